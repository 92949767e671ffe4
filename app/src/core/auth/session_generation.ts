/**
 * Counts the sessions of this device. Whatever a session started (a request, a channel attempt, an alert poll)
 * carries the generation it began in; once logout has begun, its answers and late writes are dropped instead of
 * landing in the wiped stores, and nothing new starts until the wipe is over.
 */
export class SessionGeneration {
  private value = 0;
  private ending = false;
  private controller = new AbortController();

  get current(): number {
    return this.value;
  }

  /** True while the work that began at `generation` may still write: same session, no logout under way. */
  isCurrent(generation: number): boolean {
    return generation === this.value && !this.ending;
  }

  /** Aborted when the session it was read in ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Logout begins: in-flight requests are aborted and everything of the session so far goes stale. */
  beginEnd(): void {
    this.value += 1;
    this.ending = true;
    this.controller.abort(new Error('session ended'));
    this.controller = new AbortController();
  }

  /** The wipe is over: the next session may start. */
  finishEnd(): void {
    if (!this.ending) return;
    this.value += 1;
    this.ending = false;
  }
}

/** The device's one session counter. */
export const sessionGeneration = new SessionGeneration();

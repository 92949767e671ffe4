/** An observable counter: listeners hear every new value. */
export class TickCounter {
  private count = 0;
  private readonly listeners = new Set<(value: number) => void>();

  get value(): number {
    return this.count;
  }

  increment(): void {
    this.count += 1;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this value.
    for (const listener of [...this.listeners]) listener(this.count);
  }

  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

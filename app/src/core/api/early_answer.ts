import { sessionGeneration, type SessionGeneration } from '../auth/session_generation';
import { EARLY_ANSWER_LIFETIME_MS, requestEarly, type EarlyRequest } from './early_request';
import type { HttpAnswer } from './http_client';

export { EARLY_ANSWER_LIFETIME_MS };

interface Early {
  session: number;
  askedAt: number;
  answer: Promise<HttpAnswer<unknown> | undefined>;
}

/**
 * Answers asked for at start-up, before the HTTP library has loaded: the first screen's data leaves with the
 * first scripts instead of after the first render. The first plain `get` of the same path takes the answer; one
 * that failed, was refused, is older than `EARLY_ANSWER_LIFETIME_MS` or was asked in another session is not
 * taken, and that `get` asks the server itself (which reports a failure as every request does).
 */
export class EarlyAnswers {
  private readonly asked = new Map<string, Early>();

  constructor(
    private readonly session: SessionGeneration = sessionGeneration,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Asks for `baseUrl + path` as soon as `token` is read, unless it is already asked for. It counts as asked at
   * once: a `get` made while the token is still being read takes this answer instead of asking again.
   */
  ask(baseUrl: string, path: string, token: Promise<string | undefined>): void {
    if (this.asked.has(path)) return;
    const answer = requestEarly(this.fetcher, baseUrl + path, token);
    this.asked.set(path, { session: this.session.current, askedAt: this.now(), answer });
  }

  /**
   * Takes over a request the shell asked before this module ran (same clock, same rules): it counts as asked
   * in the session current now, the first one of the page.
   */
  adopt(request: EarlyRequest): void {
    if (this.asked.has(request.path)) return;
    this.asked.set(request.path, {
      session: this.session.current,
      askedAt: request.askedAt,
      answer: request.answer,
    });
  }

  /**
   * The early answer of `path`, once; undefined when there is none to take, or when `signal` (the taker's own
   * limit) ends before it arrives: the taker's request then meets its ended signal as it would have anyway.
   */
  async take(path: string, signal?: AbortSignal): Promise<HttpAnswer<unknown> | undefined> {
    const early = this.asked.get(path);
    if (!early) return undefined;
    this.asked.delete(path);
    if (this.now() - early.askedAt > EARLY_ANSWER_LIFETIME_MS || signal?.aborted) return undefined;
    let stop = () => {};
    const ended = new Promise<undefined>((resolve) => {
      const onAbort = () => resolve(undefined);
      signal?.addEventListener('abort', onAbort, { once: true });
      stop = () => signal?.removeEventListener('abort', onAbort);
    });
    try {
      const answer = await Promise.race([early.answer, ended]);
      return this.session.isCurrent(early.session) ? answer : undefined;
    } finally {
      stop();
    }
  }
}

export const earlyAnswers = new EarlyAnswers();

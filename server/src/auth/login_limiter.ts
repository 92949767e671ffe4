import type { LoginAttemptStore } from './login_attempt_store.js';

/** One counted attempt: where it was counted, so a success can give it back. */
export interface LoginAttempt {
  readonly accountKey: string;
  readonly accountAttemptId: number;
  readonly addressAttemptId: number;
}

/**
 * Counts login attempts per account and per address in a sliding window, in the database, so several instances
 * hold one limit. An attempt is counted when it starts, before the slow password check, so however many guesses
 * arrive at once, at most the limit of them are ever checked; a successful sign-in gives its attempt back, so
 * people who sign in correctly (many of them behind one plant gateway) are never held back.
 */
export class LoginLimiter {
  private lastPrune = 0;

  constructor(
    private readonly store: LoginAttemptStore,
    /** Tells this limiter's attempts from another's (sign-in, registration) in the shared table. */
    private readonly name: string,
    private readonly limits: { perAccount: number; perAddress: number; windowMs: number },
    private readonly now: () => Date,
  ) {}

  /** Counts an attempt and returns it, or undefined (nothing counted) when the account or address is at its limit. */
  async begin(email: string, address: string): Promise<LoginAttempt | undefined> {
    const account = `${this.name}:a:${email.toLowerCase()}`;
    const ip = `${this.name}:ip:${address}`;
    const at = this.now().getTime();
    const since = at - this.limits.windowMs;
    if (at - this.lastPrune > 60_000) {
      this.lastPrune = at;
      await this.store.forgetBefore(since);
    }
    const ids = await this.store.countUnlessFull(
      [account, ip],
      [this.limits.perAccount, this.limits.perAddress],
      since,
      at,
    );
    return ids ? { accountKey: account, accountAttemptId: ids[0]!, addressAttemptId: ids[1]! } : undefined;
  }

  /** The password was never checked (the server was too busy to): the attempt does not count. */
  async withdrawn(attempt: LoginAttempt): Promise<void> {
    await this.store.forgetAttempt(attempt.accountAttemptId);
    await this.store.forgetAttempt(attempt.addressAttemptId);
  }

  /** The password was right: the attempt is given back, and the account's earlier failures are forgiven. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    await this.store.forgetKey(attempt.accountKey);
    await this.store.forgetAttempt(attempt.addressAttemptId);
  }
}

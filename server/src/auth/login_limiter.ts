/** One counted attempt: where it was counted and when, so a success can give it back. */
export interface LoginAttempt {
  readonly keys: readonly string[];
  readonly at: number;
}

/**
 * Counts login attempts per account and per address in a sliding window. An attempt is counted when it starts,
 * before the slow password check, so however many guesses arrive at once, at most the limit of them are ever
 * checked; a successful sign-in gives its attempt back, so people who sign in correctly (many of them behind one
 * plant gateway) are never held back.
 */
export class LoginLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limits: { perAccount: number; perAddress: number; windowMs: number },
    private readonly now: () => Date,
  ) {}

  /** Counts an attempt and returns it, or undefined (nothing counted) when the account or address is at its limit. */
  begin(email: string, address: string): LoginAttempt | undefined {
    const account = `a:${email.toLowerCase()}`;
    const ip = `ip:${address}`;
    const at = this.now().getTime();
    const accountList = this.recent(account, at);
    const ipList = this.recent(ip, at);
    if (accountList.length >= this.limits.perAccount || ipList.length >= this.limits.perAddress)
      return undefined;
    accountList.push(at);
    ipList.push(at);
    this.attempts.set(account, accountList);
    this.attempts.set(ip, ipList);
    if (this.attempts.size > 50_000) this.prune(at);
    return { keys: [account, ip], at };
  }

  /** The password was right: the attempt is given back, and the account's earlier failures are forgiven. */
  succeeded(attempt: LoginAttempt): void {
    const [account, ip] = attempt.keys;
    if (account) this.attempts.delete(account);
    const list = ip ? this.attempts.get(ip) : undefined;
    const index = list?.indexOf(attempt.at) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  private recent(key: string, at: number): number[] {
    const since = at - this.limits.windowMs;
    return (this.attempts.get(key) ?? []).filter((time) => time > since);
  }

  private prune(at: number): void {
    for (const key of [...this.attempts.keys()]) {
      if (this.recent(key, at).length === 0) this.attempts.delete(key);
    }
  }
}

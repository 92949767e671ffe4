/**
 * Counts failed logins per account and per address in a sliding window. Only failures count, so people who
 * sign in correctly (many of them behind one plant gateway) are never held back.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: { perAccount: number; perAddress: number; windowMs: number },
    private readonly now: () => Date,
  ) {}

  isBlocked(email: string, address: string): boolean {
    return (
      this.count(`a:${email.toLowerCase()}`) >= this.limits.perAccount ||
      this.count(`ip:${address}`) >= this.limits.perAddress
    );
  }

  recordFailure(email: string, address: string): void {
    const at = this.now().getTime();
    for (const key of [`a:${email.toLowerCase()}`, `ip:${address}`]) {
      const list = this.recent(key);
      list.push(at);
      this.failures.set(key, list);
    }
    if (this.failures.size > 50_000) this.prune();
  }

  recordSuccess(email: string): void {
    this.failures.delete(`a:${email.toLowerCase()}`);
  }

  private count(key: string): number {
    return this.recent(key).length;
  }

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.limits.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.count(key) === 0) this.failures.delete(key);
    }
  }
}

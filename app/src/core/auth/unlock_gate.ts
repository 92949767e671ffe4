/**
 * The biometric lock of this start: once the first screen is `/unlock`, every navigation leads there (back,
 * forward, deep links included) until the user is confirmed, signs in with the password or signs out. Held in
 * memory only: every start decides afresh.
 */
export class UnlockGate {
  private static shared: UnlockGate | undefined;
  private pending = false;

  static get instance(): UnlockGate {
    UnlockGate.shared ??= new UnlockGate();
    return UnlockGate.shared;
  }

  get isPending(): boolean {
    return this.pending;
  }

  require(): void {
    this.pending = true;
  }

  release(): void {
    this.pending = false;
  }
}

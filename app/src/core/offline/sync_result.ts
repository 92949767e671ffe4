/** Outcome of one replay of the offline queue. */
export class SyncResult {
  constructor(
    /** Rows sent successfully and deleted in this run. */
    readonly synced: number,
    /** Rows refused in this run (now marked `failed`). */
    readonly failed: number,
    /** Rows of any status left after the run. */
    readonly remaining: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new SyncResult(0, 0, 0);
}

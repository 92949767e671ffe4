/** Outcome of one replay of the offline queue. */
export class SyncResult {
  constructor(
    /** Rows sent successfully and deleted in this run. */
    readonly synced: number,
    /** Rows refused in this run (now marked `failed`). */
    readonly failed: number,
    /** Rows of any status left after the run. */
    readonly remaining: number,
    /** Why the run stopped before the end of the queue, when the server could not be reached or stayed silent. */
    readonly stopped?: 'unreachable' | 'silent',
  ) {
    Object.freeze(this);
  }

  static readonly empty = new SyncResult(0, 0, 0);
}

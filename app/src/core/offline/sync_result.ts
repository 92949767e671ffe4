/** Outcome of one replay of the offline queue. */
export class SyncResult {
  constructor(
    /** Rows sent successfully and deleted in this run. */
    readonly synced: number,
    /** Rows refused in this run (now marked `failed`). */
    readonly failed: number,
    /** Rows of any status left after the run. */
    readonly remaining: number,
    /**
     * Why the run stopped before the end of the queue: the server could not be reached, stayed silent, or still
     * runs the first attempt of the row it stopped at.
     */
    readonly stopped?: 'unreachable' | 'silent' | 'running',
  ) {
    Object.freeze(this);
  }

  static readonly empty = new SyncResult(0, 0, 0);
}

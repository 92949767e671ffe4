/** The key of the journal's list: one cached list per status (absent means every status). */
export class DeviationsFilter {
  constructor(readonly status?: string) {
    Object.freeze(this);
  }

  equals(other: DeviationsFilter): boolean {
    return this.status === other.status;
  }

  /** The part of a query key that identifies this filter; equal filters give equal keys. */
  get key(): { status: string | null } {
    return { status: this.status ?? null };
  }
}

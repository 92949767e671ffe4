/**
 * How long a control stays closed after its action settles, so the second tap of a double tap does not land on
 * the button drawn in place of the one first tapped.
 */
export const AFTER_ACTION_GUARD_MS = 700;

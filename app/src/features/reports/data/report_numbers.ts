/** Text forms of report figures, shared by the screen and both export files. */

/**
 * Figures that are real numbers (tonnes). JSON does not tell 12 from 12.0, so a whole tonnage is written with
 * one decimal, as a real number is; counts and percentages stay integers.
 */
export function isRealFigure(key: string): boolean {
  return key.endsWith('_tons');
}

/**
 * The default text form of a value: an integer without decimals (4), a real number with at least one decimal
 * (48.2, 12.0). Undefined for an absent or null value; the caller says how that is shown.
 */
export function defaultForm(value: unknown, real = false): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    if (real && Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
    return String(value);
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A real number rounded to `digits` decimals with a point (12.50 for 2, 12.5 for 1). */
export function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** A sum made on the device, without binary tails (12.300000000000001 → 12.3). */
export function round3(value: number): number {
  return Number.isFinite(value) ? Number(value.toFixed(3)) : value;
}

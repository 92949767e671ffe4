/*
 * Pins the text and rounding rules of the report figures with tables of inputs and expected
 * results, so a change of format fails here before it reaches the screen or an export.
 */
import { describe, expect, it } from 'vitest';
import { defaultForm, fixed, round3 } from './report_numbers';

describe('report number forms', () => {
  it.each<[unknown, boolean, string | undefined]>([
    [4, false, '4'],
    [48.2, true, '48.2'],
    [12, true, '12.0'],
    [0, true, '0.0'],
    [66.5, false, '66.5'],
    [-3, true, '-3.0'],
    ['L1', false, 'L1'],
    [null, true, undefined],
    [undefined, false, undefined],
  ])('defaultForm(%j, real %s) = %j', (value, real, text) => {
    expect(defaultForm(value, real)).toBe(text);
  });

  // 1.005 is stored in binary slightly below its written value, so it gives 1.00; 0.125 is stored
  // exactly, and its tie goes up to 0.13.
  it.each<[number, number, string]>([
    [12.5, 2, '12.50'],
    [12.5, 1, '12.5'],
    [1.005, 2, '1.00'],
    [0.125, 2, '0.13'],
    [8, 2, '8.00'],
  ])('fixed(%d, %i) = %s', (value, digits, text) => {
    expect(fixed(value, digits)).toBe(text);
  });

  it('rounds sums made on the device to three decimals', () => {
    expect(round3(12.1 + 0.2)).toBe(12.3);
    expect(round3(0.1 + 0.2)).toBe(0.3);
    expect(round3(2.0004 + 0.0001)).toBe(2.001);
  });
});

/*
 * Checks the pan and zoom arithmetic on a 400x600 viewer, where scale 2 leaves 200 px of
 * horizontal and 300 px of vertical travel either way from the centre.
 */
import { describe, expect, it } from 'vitest';
import { clampView, FIT, zoomAt } from './pan_zoom';

describe('photo viewer pan and zoom', () => {
  it.each([
    [
      { scale: 4, x: 0, y: 0 },
      { scale: 2.5, x: 0, y: 0 },
    ],
    [
      { scale: 0.5, x: 30, y: 30 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 500, y: -500 },
      { scale: 2, x: 200, y: -300 },
    ],
  ])('clamps %j to %j on a 400x600 viewer', (view, expected) => {
    expect(clampView(view, 400, 600)).toEqual(expected);
  });

  it('keeps the point under the fingers in place while zooming, and stops at 2.5', () => {
    // x becomes 100 - (100 - 0) * 2 = -100, inside the 200 px limit, so clamping does not alter
    // it.
    const zoomed = zoomAt(FIT, 2, 100, 0, 400, 600);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 0 });
    expect(zoomAt(zoomed, 10, 0, 0, 400, 600).scale).toBe(2.5);
    expect(zoomAt(zoomed, 0.1, 0, 0, 400, 600)).toEqual(FIT);
  });
});

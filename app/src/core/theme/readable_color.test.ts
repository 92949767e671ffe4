/*
 * Checks the colour helpers on opaque ARGB integers: a meaning colour is laid over white as a pale
 * tint, and that tint becomes the background against which the same colour is darkened into a text
 * colour.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn, tintOver } from './readable_color';

describe('readable colours', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 1);
  });

  it.each([
    ['status orange on its 12 % tint', 0xfff57f17, 0.12],
    ['status red on its 12 % tint', 0xffe53935, 0.12],
    ['pending grey on its 10 % tint', 0xff78909c, 0.1],
  ])('darkens %s to at least 4.5:1, keeping the hue', (_name, color, opacity) => {
    const background = tintOver(color, opacity);
    // The bare colour has to fail first; otherwise readableOn would return it unchanged and the
    // checks below would prove nothing.
    expect(contrastRatio(color, background)).toBeLessThan(4.5);
    const text = readableOn(color, background);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    // Same hue: the channels keep their order.
    const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    const order = (c: number) =>
      rgb(c)
        .map((v, i) => [v, i])
        .sort((a, b) => b[0]! - a[0]!)
        .map((p) => p[1]);
    expect(order(text)).toEqual(order(color));
  });

  it('leaves a colour that already reads well as it is', () => {
    expect(readableOn(0xff2e7d32, 0xffffffff)).toBe(0xff2e7d32);
  });

  it('lays a tint over white', () => {
    // Black at half opacity gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel, which rounds up to 128
    // (0x80).
    expect(tintOver(0xff000000, 0.5)).toBe(0xff808080);
  });
});

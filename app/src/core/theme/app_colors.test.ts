/*
 * Pins the status and hazard colour tables, fallbacks included, and judges the derived text
 * colours by measured contrast instead of fixed shades. The text colour search runs over every
 * status and hazard colour plus one grey, on white, the page and the colour's own tints of both.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';

describe('AppColors', () => {
  // The last row names a member inherited from Object.prototype: a plain index would find a
  // function, so it must fall back like an unknown code.
  it.each([
    ['pending', 'Ожидает', 0xff78909c],
    ['in_progress', 'В работе', 0xff3d5afe],
    ['done', 'Завершено', 0xff2e7d32],
    ['paused', 'Приостановлено', 0xfff57f17],
    ['delayed', 'Задержка', 0xffe53935],
    ['archived', 'archived', 0xff78909c],
    ['', '', 0xff78909c],
    ['toString', 'toString', 0xff78909c],
  ])('status %j is labelled %j in %s', (code, label, color) => {
    expect(AppColors.statusLabel(code)).toBe(label);
    expect(AppColors.statusColor(code)).toBe(color);
  });

  it.each([
    [1, 0xffb71c1c],
    [2, 0xffe64a19],
    [3, 0xfff57c00],
    [4, 0xff00838f],
    [5, 0xff2e7d32],
    [0, 0xff6b7280],
    [7, 0xff6b7280],
    [-1, 0xff6b7280],
  ])('hazard class %d is %s', (hazardClass, color) => {
    expect(AppColors.hazardColor(hazardClass)).toBe(color);
  });

  it('renders ARGB as CSS, with an optional opacity', () => {
    expect(AppColors.css(0xfff57f17)).toBe('rgba(245, 127, 23, 1)');
    expect(AppColors.css(0xfff57f17, 0.15)).toBe('rgba(245, 127, 23, 0.15)');
  });

  describe('textColor', () => {
    const signals = [
      ...['pending', 'in_progress', 'done', 'paused', 'delayed'].map((c) => AppColors.statusColor(c)),
      ...[1, 2, 3, 4, 5].map((c) => AppColors.hazardColor(c)),
      0xff9ca3af,
    ];
    // Mixes 15 % of the colour into the base; blue 23 on white gives 3.45 + 216.75, rounded to
    // 220. The final unsigned shift is needed because bitwise OR yields a negative number once the
    // top bit is set.
    const tint = (argb: number, base: number) => {
      const mix = (shift: number) =>
        Math.round(((argb >>> shift) & 0xff) * 0.15 + ((base >>> shift) & 0xff) * 0.85);
      return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
    };

    it.each(signals.map((c) => [c.toString(16), c]))(
      'words in %s read at 4.5:1 on white, the page and its tints',
      (_, c) => {
        const text = AppColors.textColor(c);
        for (const ground of [0xffffffff, 0xfff4f5f8, tint(c, 0xffffffff), tint(c, 0xfff4f5f8)]) {
          expect(AppColors.contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
        }
      },
    );

    it.each([
      ['the amber of a pause, 2.3:1 on its tint', 0xfff57f17, 2.3],
      ['the grey of an idle tab, 2.5:1 on white', 0xff9ca3af, 2.5],
    ])('darkens %s', (_, c, before) => {
      // Both rows are measured on white, where the amber scores higher than on its tint, hence the
      // slack of 0.5.
      expect(AppColors.contrast(c, 0xffffffff)).toBeLessThan(before + 0.5);
      expect(AppColors.textColor(c)).not.toBe(c);
    });

    it('keeps a colour that already reads', () => {
      expect(AppColors.textColor(0xff1a1d2e)).toBe(0xff1a1d2e);
    });
  });
});

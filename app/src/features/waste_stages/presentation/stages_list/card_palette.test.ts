/*
 * Holds the class-name functions and the generated style sheet text to each other. The first three
 * tables pin the class names, including the fallbacks for values outside the known set. The last
 * test then builds selectors from those same functions and looks each one up in the rules, so a
 * class that a card can receive but no rule names fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../../core/theme/app_colors';
import { cardPaletteRules, fillClass, hazardClass, statusClass } from './card_palette';

/**
 * One string with one rule per line, so the lookup below can split on line breaks.
 */
const rules = cardPaletteRules();
/** The declarations of the rule whose selector ends with `selector`. */
const declarationsOf = (selector: string) =>
  rules
    .split('\n')
    .find((rule) => rule.split(' {')[0]!.endsWith(selector))
    ?.replace(/^[^{]*\{\s*|\s*\}$/g, '');

describe('card palette', () => {
  it.each([
    ['in_progress', 'kst-status-in_progress'],
    ['delayed', 'kst-status-delayed'],
    ['archived', 'kst-status-pending'],
    ['', 'kst-status-pending'],
    ['x y{}', 'kst-status-pending'],
  ])('draws status %j with %s', (status, expected) => {
    expect(statusClass(status)).toBe(expected);
  });

  // The list lookup does not find NaN or numbers outside the list, so they share the "other"
  // class.
  it.each([
    [1, 'kst-hazard-1'],
    [5, 'kst-hazard-5'],
    [0, 'kst-hazard-other'],
    [6, 'kst-hazard-other'],
    [Number.NaN, 'kst-hazard-other'],
  ])('draws hazard class %d with %s', (hazard, expected) => {
    expect(hazardClass(hazard)).toBe(expected);
  });

  // The share is clamped before rounding: 2/3 gives 67, 1.5 gives 100 and -0.2 gives 0. NaN would
  // pass through the clamp unchanged, so it is turned into 0 separately.
  it.each([
    [0, 'kst-fill-0'],
    [1 / 3, 'kst-fill-33'],
    [2 / 3, 'kst-fill-67'],
    [1, 'kst-fill-100'],
    [1.5, 'kst-fill-100'],
    [-0.2, 'kst-fill-0'],
    [Number.NaN, 'kst-fill-0'],
  ])('fills %d of the bar with %s', (fraction, expected) => {
    expect(fillClass(fraction)).toBe(expected);
  });

  it('has a rule for every class a card can be given, in the colours of the theme', () => {
    for (const status of [...AppColors.statusCodes, 'unknown']) {
      const color = AppColors.statusColor(status);
      const card = `.kst-batch-card.${statusClass(status)}`;
      expect(declarationsOf(card)).toContain(AppColors.css(color));
      expect(declarationsOf(`${card} .kst-status-badge`)).toBe(
        `color: ${AppColors.css(AppColors.textColor(color))}; background: ${AppColors.css(color, 0.12)};`,
      );
      expect(declarationsOf(`${card} .kst-batch-progress::before`)).toContain(AppColors.css(color));
    }
    // 0 and 9 both get the "other" class, whose rule is built from the theme's colour for 0, so
    // the colour for 9 has to be the same.
    for (const hazard of [...AppColors.hazardClasses, 0, 9]) {
      expect(declarationsOf(`.kst-badge.${hazardClass(hazard)}`)).toContain(
        AppColors.css(AppColors.textColor(AppColors.hazardColor(hazard))),
      );
    }
    // Rounding matters even for whole per cents: 0.29 * 100 is slightly below 29 in floating
    // point, and cutting off the fraction would give 28.
    for (let i = 0; i <= 100; i++) {
      expect(declarationsOf(`.${fillClass(i / 100)}::before`)).toBe(`background-size: ${i}% 100%;`);
    }
  });
});

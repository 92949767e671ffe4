import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';

describe('AppColors', () => {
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
});

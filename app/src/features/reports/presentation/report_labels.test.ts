/*
 * Runs periodNote over a table of answers: a dated period, a period without its start, all-time
 * figures, demo figures, and the cases that give no note.
 */
import { describe, expect, it } from 'vitest';
import { periodNote } from './report_labels';

describe('periodNote', () => {
  it.each([
    [
      'figures of the period',
      { _source: 'reporting', _period: 'week', period_start: '2026-12-26T09:00:00.000Z' },
      'Партии, принятые с 26.12.2026',
    ],
    [
      'a period without its start',
      { _source: 'reporting', _period: 'month' },
      'Партии, принятые за выбранный период',
    ],
    [
      'a server that ignores the period',
      { _source: 'reporting', _period: 'all' },
      'Показатели за всё время: сервер не выбирает данные по периоду',
    ],
    [
      'the planning fallback',
      { _source: 'planning', _period: 'all' },
      'Показатели за всё время: сервер не выбирает данные по периоду',
    ],
    ['demo figures', { _source: 'demo', _period: 'all' }, 'Демо-данные: показатели за всё время'],
    ['a server out of reach', { _source: 'unreachable', _period: 'all' }, undefined],
    ['no figures at all', { _source: 'none', _period: 'all' }, undefined],
    ['figures asked for without a period', { _source: 'reporting' }, undefined],
  ])('%s', (_case, figures, text) => {
    // Optional chaining lets the rows expecting undefined share this check with the rest. The
    // first row's 09:00 UTC start still reads 26.12.2026 in local time at offsets from -9 to +14
    // hours.
    expect(periodNote(figures)?.text).toBe(text);
  });
});

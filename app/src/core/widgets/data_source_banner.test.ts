/*
 * Pins the order of the banner's rules by calling the pure view function with a source and a set
 * of flags, without rendering the component or asking its services. Only the text is compared, not
 * the colour or icon.
 */
import { describe, expect, it } from 'vitest';
import { dataSourceBannerView } from './data_source_banner';

/**
 * `set` is spread last, so a row names just the flags it turns on and the others stay false.
 */
const flags = (set: Partial<Record<'demo' | 'reporting' | 'wasteTypes', boolean>> = {}) => ({
  demo: false,
  reporting: false,
  wasteTypes: false,
  ...set,
});

describe('dataSourceBannerView', () => {
  it.each([
    ['reporting', flags({ demo: true, reporting: true }), 'Демо-режим: данные с устройства'],
    ['none', flags({ reporting: true }), 'Данные модуля reporting (сервер)'],
    ['reporting', flags(), 'Данные модуля reporting (сервер)'],
    // The reporting flag outranks the planning source (the balances may have answered when the dashboard did not).
    ['planning', flags({ reporting: true }), 'Данные модуля reporting (сервер)'],
    ['planning', flags({ wasteTypes: true }), 'Данные planning (резерв, пока reporting недоступен)'],
    ['none', flags({ wasteTypes: true }), 'Справочник core/waste-types с сервера'],
    ['none', flags(), undefined],
    [
      'unreachable',
      flags({ reporting: true }),
      'Сервер недоступен: показатели не загружены. Потяните вниз, чтобы повторить',
    ],
  ])('source %s with %j: %s', (source, set, text) => {
    // The `?.` lets the row that expects no banner compare undefined with undefined.
    expect(dataSourceBannerView(source, set)?.text).toBe(text);
  });
});

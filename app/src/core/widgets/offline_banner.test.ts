/*
 * Pins the order of the strip's conditions and, by comparing whole objects, the colour and
 * tappable flag as well as the text.
 */
import { describe, expect, it } from 'vitest';
import { bannerView } from './offline_banner';

describe('bannerView', () => {
  // Being offline beats the synced notice, as the third row shows; the synced line is tappable
  // only while rows remain queued.
  it.each([
    [true, 0, false, { text: 'Нет подключения. Работаете офлайн', color: 0xffe53935, tappable: true }],
    [true, 3, false, { text: 'Офлайн · в очереди: 3', color: 0xffe53935, tappable: true }],
    [true, 2, true, { text: 'Офлайн · в очереди: 2', color: 0xffe53935, tappable: true }],
    [false, 2, true, { text: 'Данные синхронизированы', color: 0xff2e7d32, tappable: true }],
    [false, 0, true, { text: 'Данные синхронизированы', color: 0xff2e7d32, tappable: false }],
    [false, 1, false, { text: 'Ожидает отправки: 1', color: 0xfff57f17, tappable: true }],
    [false, 0, false, undefined],
  ])('offline %s, %i queued, synced %s', (offline, count, synced, expected) => {
    expect(bannerView(offline, count, synced)).toEqual(expected);
  });
});

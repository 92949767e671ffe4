/*
 * Pins down the journal's time format, the buttons offered for each status and the wording of the
 * success message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { journalActions, journalTime, statusChangedMessage } from './deviations_journal_rules';

describe('journalTime', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // Moscow is three hours ahead of UTC, so 06:07Z reads 09:07 there, while a text without a zone
  // counts as local and keeps its 06:07.
  it.each([
    ['Europe/Moscow', '2024-03-05T06:07:00Z', '05.03.2024 09:07'],
    ['UTC', '2024-03-05T06:07:00Z', '05.03.2024 06:07'],
    ['Europe/Moscow', '2024-03-05 06:07', '05.03.2024 06:07'],
    ['Europe/Moscow', 'вчера', 'вчера'],
    ['Europe/Moscow', '', ''],
  ])('in %s, %j reads %j', (tz, input, expected) => {
    process.env.TZ = tz;
    expect(journalTime(input)).toBe(expected);
  });
});

describe('journalActions', () => {
  // An unknown status such as `escalated` gets the same two buttons as `new`.
  it.each([
    ['new', ['На проверке', 'Закрыть']],
    ['reviewed', ['Закрыть']],
    ['closed', ['На проверке']],
    ['escalated', ['На проверке', 'Закрыть']],
  ])('a %s deviation offers %j', (status, labels) => {
    expect(journalActions(status).map((a) => a.label)).toEqual(labels);
  });

  // A status without a text of its own comes back unchanged.
  it('names the new status by its chip text', () => {
    expect(statusChangedMessage('reviewed')).toBe('Статус: На проверке');
    expect(statusChangedMessage('closed')).toBe('Статус: Закрыты');
    expect(statusChangedMessage('odd')).toBe('Статус: odd');
  });
});

/*
 * Pins down the three text helpers of the deviation widgets: local time, photo addresses and the
 * count line. Only the time cases depend on the process time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviationCountLine, fmtDevTime, photoFullUrl } from './deviation_format';

describe('fmtDevTime', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // The rows cross day and year borders: 03:07Z in New York is 22:07 the day before, and 20:30Z on
  // 31 December in Vladivostok is already 06:30 on 1 January. A text without an offset is read as
  // local time, so 10:00 stays 10:00.
  it.each([
    ['Europe/Moscow', '2024-03-05T06:07:00Z', '5 марта 2024, 09:07'],
    ['UTC', '2024-03-05T06:07:00Z', '5 марта 2024, 06:07'],
    ['America/New_York', '2024-03-05T03:07:00Z', '4 марта 2024, 22:07'],
    ['Asia/Vladivostok', '2024-12-31T20:30:00+00:00', '1 января 2025, 06:30'],
    ['Europe/Moscow', '2024-05-01T10:00:00', '1 мая 2024, 10:00'],
    ['Europe/Moscow', '2024-08-15T23:59:00.123456+03:00', '15 августа 2024, 23:59'],
  ])('in %s, %s reads %s', (tz, input, expected) => {
    // Set before the call, because formatting uses the zone in force at that moment.
    process.env.TZ = tz;
    expect(fmtDevTime(input)).toBe(expected);
  });

  // The empty text returns before parsing; the other two fail the validity check, the last for its
  // month 13.
  it.each(['', 'вчера', '2024-13-45T00:00:00Z'])('returns the unparsable text %j unchanged', (input) => {
    expect(fmtDevTime(input)).toBe(input);
  });
});

describe('photoFullUrl', () => {
  it.each([
    ['/uploads/deviations/a.jpg', 'http://plant.local:8080/uploads/deviations/a.jpg'],
    ['uploads/a.jpg', 'http://plant.local:8080/uploads/a.jpg'],
    ['https://cdn.plant.ru/a.jpg', 'https://cdn.plant.ru/a.jpg'],
    ['http://10.0.0.5/a.jpg', 'http://10.0.0.5/a.jpg'],
  ])('%s → %s', (path, expected) => {
    // The base URL is passed in, so the result does not hang on the API client's setting.
    expect(photoFullUrl(path, 'http://plant.local:8080')).toBe(expected);
  });
});

describe('deviationCountLine', () => {
  it.each([
    [0, '0 отклонений'],
    [1, '1 отклонение'],
    [2, '2 отклонения'],
    [3, '3 отклонения'],
    [4, '4 отклонения'],
    [5, '5 отклонений'],
    [11, '11 отклонений'],
    [21, '21 отклонений'],
    [22, '22 отклонений'],
  ])('%i → %s', (count, expected) => {
    expect(deviationCountLine(count)).toBe(expected);
  });
});

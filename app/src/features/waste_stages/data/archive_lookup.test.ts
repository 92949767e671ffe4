/*
 * Checks both halves of the archive lookup: whether a search text is worth sending, and whether it
 * names a given batch.
 */
import { describe, expect, it } from 'vitest';
import { archiveLookupText, lookupNames } from './archive_lookup';

const batch = { code: 'L1-H00042', fkkoCode: '4 06 110 01 31 3', qrToken: 'kst-Abc123' };

describe('archive lookups', () => {
  // The FKKO code matches by prefix: 406110 starts 40611001313, while 11001 occurs only inside it.
  it.each([
    ['the whole code', 'L1-H00042', true],
    ['a part of the code in other letter case', 'h0004', true],
    ['the QR token', 'kst-Abc123', true],
    ['the QR token in other letter case', 'kst-abc123', false],
    ['the FKKO code without spaces', '40611001313', true],
    ['the FKKO code as printed', '4 06 110', true],
    ['the middle of the FKKO code', '110 01', false],
    ['two digits of the FKKO code', '40', false],
    ['another code', 'L2-H00042', false],
  ])('%s: %s', (_, text, named) => {
    expect(lookupNames(text, batch)).toBe(named);
  });

  // The second text has two characters once trimmed and the last is one past the limit of 100, so
  // neither is sent.
  it.each([
    ['', undefined],
    ['  ab ', undefined],
    [' L1-', 'L1-'],
    ['x'.repeat(101), undefined],
  ])('asks the archive for %j as %j', (search, text) => {
    expect(archiveLookupText(search)).toBe(text);
  });
});

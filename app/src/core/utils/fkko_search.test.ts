/*
 * Covers lookup of FKKO entries typed by hand. fkkoMatchesQuery decides whether one entry fits a
 * query, by code or by words in any order, and fkkoQuerySuggestions turns a query into the
 * spellings of a code worth trying. Spaces in codes and letter case must not matter, while hyphens
 * and the letter ё do.
 */
import { describe, expect, it } from 'vitest';
import { fkkoMatchesQuery, fkkoQuerySuggestions, normalizeFkkoSearch } from './fkko_search';

/**
 * The same code in both spellings, so that spaces can be missing from the entry as well as from
 * the query.
 */
const LAMPS = { fkkoCode: '4 71 101 01 52 1', name: 'Лампы ртутные, люминесцентные' };
const SPACELESS = { fkkoCode: '47110101521', name: 'Лампы ртутные' };

describe('fkkoMatchesQuery', () => {
  // '0101' is found across a group boundary: it covers the end of '101' and the following '01'
  // once the spaces are gone.
  it.each([
    ['the code as written', LAMPS, '4 71 101 01 52 1', true],
    ['the code without spaces', LAMPS, '47110101521', true],
    ['a partial code without spaces', LAMPS, '4711', true],
    ['a grouped prefix against a spaceless code', SPACELESS, '4 71 101', true],
    ['spaces in odd places', LAMPS, ' 47 1 10 ', true],
    ['a middle part of the code', LAMPS, '0101', true],
    ['other digits', LAMPS, '4712', false],
    ['a hyphen is compared as written', LAMPS, '4-71', false],
    ['a word in capitals', LAMPS, 'ЛАМПЫ', true],
    ['two words run together', LAMPS, 'лампыртутные', true],
    ['two words with their space', LAMPS, 'лампы ртутные', true],
    ['words in another order', LAMPS, 'ртутные лампы', true],
    ['words cut short', LAMPS, 'люмин ламп', true],
    ['a word and a code', LAMPS, 'лампы 4 71', true],
    ['a word that is not there', LAMPS, 'ртутные натриевые', false],
    ['part of a word', LAMPS, 'люминесц', true],
    ['spaces only', LAMPS, '   ', true],
    ['empty', LAMPS, '', true],
  ])('%s', (_case, entry, query, expected) => {
    expect(fkkoMatchesQuery(entry.fkkoCode, entry.name, query)).toBe(expected);
  });

  it('reads the internal code and the description too', () => {
    // The fourth and fifth arguments are the internal code and the description. Both may be
    // omitted, and then 'резина' finds nothing, since the name alone lacks it.
    expect(fkkoMatchesQuery('9 21 110 01 50 4', 'Шины', 'W-08', 'W-08', '')).toBe(true);
    expect(fkkoMatchesQuery('9 21 110 01 50 4', 'Шины', 'резина', '', 'Шины и резина')).toBe(true);
    expect(fkkoMatchesQuery('9 21 110 01 50 4', 'Шины', 'резина')).toBe(false);
  });

  it('tells ё from е: only letter case is folded', () => {
    expect(fkkoMatchesQuery('', 'Отходы пленки', 'плёнки')).toBe(false);
    expect(fkkoMatchesQuery('', 'Отходы плёнки', 'ПЛЁНКИ')).toBe(true);
    expect(normalizeFkkoSearch(' Ёж\tЕль\n')).toBe('ёжель');
  });
});

describe('fkkoQuerySuggestions', () => {
  // Fewer than three digits give no suggestions, even beside a word. toEqual also pins the order:
  // a whole code of eleven digits comes grouped first, a shorter one with its plain digits first.
  // With twelve digits the first eleven are offered as a code, and the full run is kept last.
  it.each([
    ['47', []],
    ['лампы', []],
    ['лампы 47', []],
    ['471', ['471']],
    // Six digits are not grouped yet, seven are; ten are grouped as far as they go, eleven are a whole code.
    ['471101', ['471101']],
    ['4711010', ['4711010', '4 71 101 0']],
    ['4711010152', ['4711010152', '4 71 101 01 52']],
    ['471101015', ['471101015', '4 71 101 01 5']],
    ['4 71 101 01 52 1', ['4 71 101 01 52 1', '47110101521']],
    ['47110101521', ['4 71 101 01 52 1', '47110101521']],
    ['471101015210', ['4 71 101 01 52 1', '47110101521', '471101015210']],
    ['лампы 471', ['471', 'лампы471']],
    ['Код 4-71-101-01', ['47110101', '4 71 101 01', 'код4-71-101-01']],
  ])('%j → %j', (query, expected) => {
    const got = fkkoQuerySuggestions(query);
    expect(got).toEqual(expected);
    expect(got.length).toBeLessThanOrEqual(4);
  });
});

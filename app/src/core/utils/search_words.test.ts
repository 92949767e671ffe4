/*
 * Tests both halves of the word search: cutting a query into words, and finding those words in a
 * key built from a record's fields.
 */
import { describe, expect, it } from 'vitest';
import { matchesEveryWord, searchKey, searchWords } from './search_words';

describe('searchWords', () => {
  // Only digit-only neighbours are joined, so 'l1' keeps '001' apart while '2 3' becomes '23'. The
  // NUL character separates words because the key uses it between fields.
  it.each([
    ['', []],
    ['  \t ', []],
    ['Ртутные  Лампы', ['ртутные', 'лампы']],
    ['4 05 182 01 60 5', ['40518201605']],
    ['лампы 4 71 101', ['лампы', '471101']],
    ['l1 001', ['l1', '001']],
    ['001 l1 2 3', ['001', 'l1', '23']],
    ['a\u0000b', ['a', 'b']],
  ])('%j → %j', (query, words) => {
    expect(searchWords(query)).toEqual(words);
  });
});

describe('matchesEveryWord', () => {
  const lamps = searchKey([
    '4 71 101 01 52 1',
    'Лампы ртутные, ртутно-кварцевые, люминесцентные',
    'Линия L2',
  ]);
  // The query '1 2' becomes the single word '12', which neither the code nor 'линияl2' contains. A
  // blank query has no words and therefore matches.
  it.each([
    ['the code as written', '4 71 101 01 52 1', true],
    ['the code without spaces', '47110101521', true],
    ['a grouped prefix', '4 71 101', true],
    ['words in another order', 'ртутные лампы', true],
    ['words cut short, in capitals', 'ЛАМП РТУТН', true],
    ['words of two fields', 'l2 ртутные', true],
    ['two words run together', 'лампыртутные', true],
    ['a word that is not there', 'лампы натриевые', false],
    ['other digits', '4712', false],
    ['digits of two fields are never joined', '1 2', false],
    ['ё is not е', 'лёмпы', false],
    ['blank', '  ', true],
  ])('%s', (_case, query, expected) => {
    expect(matchesEveryWord(lamps, searchWords(query))).toBe(expected);
  });
});

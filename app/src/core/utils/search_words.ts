/**
 * The search rule shared by the batch list and the FKKO catalogue: every word of the query must be found, in any
 * order, and a code matches whether it is written with spaces or without.
 *
 * A record's searched text is lower-cased with its white space removed (`searchKey`), so "4 05 182 01 60 5" and
 * "40518201605" are one text. The query is cut into words at white space, and neighbouring words made of digits
 * only are joined again (`searchWords`): "4 05 182" stays one code, while "l1 001" is two words. Only letter case
 * is folded (ё and е differ).
 */

const DIGITS = /^\d+$/u;

/** Between the fields of a record's search key: no query word holds it, so no word spans two fields. */
const FIELD_BREAK = '\u0000';

/** A record's searched fields in the form they are compared in: lower-cased, without white space. */
export function searchKey(fields: readonly string[]): string {
  return fields.map((field) => field.toLowerCase().replace(/\s+/gu, '')).join(FIELD_BREAK);
}

/** The words of a query, lower-cased; digit-only neighbours joined into one code. Empty for a blank query. */
export function searchWords(query: string): string[] {
  const words: string[] = [];
  let joinable = false;
  for (const word of query.toLowerCase().replaceAll(FIELD_BREAK, ' ').split(/\s+/u)) {
    if (word === '') continue;
    const digits = DIGITS.test(word);
    if (digits && joinable) words[words.length - 1] += word;
    else words.push(word);
    joinable = digits;
  }
  return words;
}

/** Whether every word is part of one field of the key. */
export function matchesEveryWord(key: string, words: readonly string[]): boolean {
  return words.every((word) => key.includes(word));
}

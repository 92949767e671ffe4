import { matchesEveryWord, searchKey, searchWords } from './search_words';

/**
 * Search rules of the FKKO catalogue: letter case never matters, every word of the query must be part of a code
 * or word of the entry (in any order), and a code matches written with spaces or without.
 */

/** Lower-cases the text and removes every white-space character (the spaceless form offered as a hint). */
export function normalizeFkkoSearch(text: string): string {
  return text.toLowerCase().replace(/\s/gu, '');
}

/** The key an entry is searched by: its code, name, internal code and description. */
export function fkkoSearchKey(fkkoCode: string, name: string, code = '', description = ''): string {
  return searchKey([fkkoCode, name, code, description]);
}

/** True when every word of the query is part of the code, name, internal code or description. */
export function fkkoMatchesQuery(
  fkkoCode: string,
  name: string,
  query: string,
  code = '',
  description = '',
): boolean {
  return matchesEveryWord(fkkoSearchKey(fkkoCode, name, code, description), searchWords(query));
}

const GROUP_STARTS = [0, 1, 3, 6, 8, 10] as const;

/** Digits written in the catalogue's groups of 1, 2, 3, 2, 2 and 1; groups past the end are left out. */
function formatFkkoCodePartial(digits: string): string {
  const groups: string[] = [];
  GROUP_STARTS.forEach((start, i) => {
    if (digits.length > start) groups.push(digits.slice(start, GROUP_STARTS[i + 1] ?? 11));
  });
  return groups.join(' ');
}

/** Eleven digits (padded with zeros on the right) in the catalogue's groups. */
function formatFkkoCode(digits: string): string {
  return formatFkkoCodePartial(digits.padEnd(11, '0').slice(0, 11));
}

/** The other ways to write a query that holds at least 3 digits, offered when a search finds nothing. */
export function fkkoQuerySuggestions(query: string): string[] {
  const digits = query.replace(/[^0-9]/gu, '');
  if (digits.length < 3) return [];
  const found: string[] = [];
  const add = (text: string) => {
    if (text !== '' && !found.includes(text)) found.push(text);
  };
  if (digits.length < 11) {
    add(digits);
    if (digits.length >= 7) add(formatFkkoCodePartial(digits));
  } else {
    add(formatFkkoCode(digits));
    add(digits.slice(0, 11));
  }
  add(normalizeFkkoSearch(query));
  return found.slice(0, 4);
}

import { matchesEveryWord, searchKey, searchWords } from './search_words';

/**
 * Narrowing of the batch list by search text, status, department, hazard class and reception period.
 * Pure: the input list is never changed and the result keeps its order.
 */

/** The part of a monitoring batch the filter reads (structurally satisfied by `MonitoringBatchModel`). */
export interface FilterableBatch {
  readonly batch: {
    readonly code: string;
    readonly name: string;
    readonly fkkoCode?: string | undefined;
    readonly hazardClass: number;
    readonly receivedAt: string;
    readonly sourceDepartment?: string | undefined;
  };
  readonly overallStatus: string;
}

export type BatchPeriod = 'all' | 'today' | 'week';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO-8601 date or date-time. Without a zone designator the time is local; with "Z" or an offset
 * it is that instant. Anything else (including the loose formats `Date.parse` would guess at) gives undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    // new Date(y, m, d) rolls 31.02 over into March: reject dates that do not exist.
    if (date.getDate() !== day) return undefined;
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return undefined;
    date = new Date(utc - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Whether the text parses and falls on the same local calendar date as `now`. */
export function isReceivedToday(receivedAt: string, now: Date = new Date()): boolean {
  const at = parseIsoDateTime(receivedAt);
  return (
    at !== undefined &&
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate()
  );
}

/**
 * Each list's search keys (`searchKey`), made once: a keystroke searches thousands of batches, and preparing
 * their fields on every keystroke was most of the filter's time. Kept per list (the same list is searched on
 * every keystroke), with the batch each key was made from, so a batch replaced in the list is read again.
 */
const searchTexts = new WeakMap<
  readonly FilterableBatch[],
  { of: FilterableBatch['batch'][]; texts: string[] }
>();

/** What the search looks in: the code, the name, the FKKO code and the department. */
function searchedFields(batch: FilterableBatch['batch']): string[] {
  const { code, name, fkkoCode, sourceDepartment } = batch;
  return [code, name, fkkoCode ?? '', sourceDepartment ?? ''];
}

function searchTextOf(batch: FilterableBatch['batch']): string {
  return searchKey(searchedFields(batch));
}

function searchTextsOf(batches: readonly FilterableBatch[]): readonly string[] {
  let cached = searchTexts.get(batches);
  if (cached === undefined || cached.of.length !== batches.length) {
    cached = { of: batches.map((b) => b.batch), texts: batches.map((b) => searchTextOf(b.batch)) };
    searchTexts.set(batches, cached);
    return cached.texts;
  }
  const { of, texts } = cached;
  for (let i = 0; i < batches.length; i++) {
    const batch = batches[i]!.batch;
    if (of[i] !== batch) {
      of[i] = batch;
      texts[i] = searchTextOf(batch);
    }
  }
  return texts;
}

/** Builds a list's search texts ahead of its first search, so that keystroke does not pay for them. */
export function prepareSearch(batches: readonly FilterableBatch[]): void {
  searchTextsOf(batches);
}

function withinWeek(receivedAt: string, now: Date): boolean {
  const at = parseIsoDateTime(receivedAt);
  // An unparsable time keeps the batch here (unlike `today`, which drops it).
  return at === undefined || at.getTime() >= now.getTime() - WEEK_MS;
}

export function filterBatches<T extends FilterableBatch>(
  department: string | undefined,
  hazardClass: number | undefined,
  status: string | undefined,
  period: string,
  search: string,
  batches: readonly T[],
  now: Date = new Date(),
): T[] {
  let out: T[];
  const words = searchWords(search);
  if (words.length === 0) {
    out = [...batches];
  } else {
    const texts = searchTextsOf(batches);
    out = batches.filter((_, i) => matchesEveryWord(texts[i]!, words));
  }
  if (status !== undefined) out = out.filter((b) => b.overallStatus === status);
  if (department !== undefined && department !== '') {
    out = out.filter((b) => b.batch.sourceDepartment === department);
  }
  if (hazardClass !== undefined) out = out.filter((b) => b.batch.hazardClass === hazardClass);
  if (period === 'today') out = out.filter((b) => isReceivedToday(b.batch.receivedAt, now));
  else if (period === 'week') out = out.filter((b) => withinWeek(b.batch.receivedAt, now));
  return out;
}

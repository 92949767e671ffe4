/**
 * Queries of the application's routes. Every value stays the text the link carried: the router's default
 * parser would turn `?fkko=40518201605` or `?department=123` into numbers, which the typed queries then drop.
 */
export function parseTextSearch(searchStr: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(searchStr));
}

/** The inverse of `parseTextSearch`: absent values are left out, every other value is written as text. */
export function stringifyTextSearch(search: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(search)) {
    if (value !== undefined && value !== null) params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface AccessDeniedSearch {
  feature: string;
}
export interface StagesSearch {
  department?: string;
  fkko?: string;
}
export interface StageDetailSearch {
  action?: string;
}
export interface FkkoSearch {
  q?: string;
}

/** The typed queries of the routes that take one; a missing or empty value is absent. */
export const routeSearch = {
  accessDenied: (search: Record<string, unknown>): AccessDeniedSearch => ({
    feature: optionalText(search.feature) ?? 'unknown',
  }),
  stages: (search: Record<string, unknown>): StagesSearch => ({
    department: optionalText(search.department),
    fkko: optionalText(search.fkko),
  }),
  stageDetail: (search: Record<string, unknown>): StageDetailSearch => ({
    action: optionalText(search.action),
  }),
  fkko: (search: Record<string, unknown>): FkkoSearch => ({ q: optionalText(search.q) }),
};

/** The batch id of `/stages/:id`: an integer, 0 when the text is not a number. */
export function parseBatchId(text: string | undefined): number {
  const digits = text?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(digits)) return 0;
  const id = Number.parseInt(digits, 10);
  return Number.isSafeInteger(id) ? id : 0;
}

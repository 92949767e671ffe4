/**
 * What the batch archive is asked for, and which batches a lookup names. The server keeps the list to the
 * current batches and finds older ones by this same rule; the app applies it again to the answer, so a server
 * that ignores the lookup (and sends its whole list) gives the same result.
 */

/** The part of a batch a lookup reads (structurally satisfied by `BatchModel`). */
export interface LookedUpBatch {
  readonly code: string;
  readonly fkkoCode?: string | undefined;
  readonly qrToken?: string | undefined;
}

/** How long typing must pause before the archive is asked: one request per lookup, not per keystroke. */
export const ARCHIVE_PAUSE_MS = 400;

/** The server reads at most this much of a lookup. */
const MAX_LOOKUP = 100;

/** A search text worth asking the archive for: three characters or more (fewer name half the history). */
export function archiveLookupText(search: string): string | undefined {
  const text = search.trim();
  return text.length >= 3 && text.length <= MAX_LOOKUP ? text : undefined;
}

/**
 * Whether a lookup names a batch: its code contains the text (letter case aside), its QR token is the text, or
 * its FKKO code starts with the text's digits (spaces aside, three digits or more).
 */
export function lookupNames(text: string, batch: LookedUpBatch): boolean {
  const lookup = text.trim();
  if (lookup === '') return false;
  if (batch.code.toLowerCase().includes(lookup.toLowerCase())) return true;
  if (batch.qrToken !== undefined && batch.qrToken === lookup) return true;
  if (!/^[\d\s]+$/.test(lookup)) return false;
  const digits = lookup.replace(/\s+/g, '');
  return digits.length >= 3 && (batch.fkkoCode ?? '').replace(/\s+/g, '').startsWith(digits);
}

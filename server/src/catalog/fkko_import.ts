/*
 * Loads a catalogue file into the waste types. The file becomes loose records, by way of the CSV
 * parser or JSON.parse; each record is then checked and normalised into a candidate or a text
 * saying why it was refused. Accepted candidates are inserted or updated by their formatted code,
 * and the refused ones are counted.
 */
import { readFileSync } from 'node:fs';
import type { WasteTypeStore } from './waste_type_store.js';

export interface ImportResult {
  inserted: number;
  updated: number;
  skipped: number;
  /** The first reasons for skipped rows, for the operator's eyes. */
  problems: string[];
}

interface Candidate {
  fkko_code: string;
  name: string;
  hazard_class: number;
}

/** 11 digits, written in the catalogue's groups of 1, 2, 3, 2, 2 and 1. */
export function formatFkko(code: string): string | undefined {
  // Spaces are dropped first, so grouped and ungrouped spellings give one key: "12345678901" and
  // "1 23 456 78 90 1" both become "1 23 456 78 90 1".
  const digits = code.replace(/\s+/g, '');
  if (!/^\d{11}$/.test(digits)) return undefined;
  return [
    digits.slice(0, 1),
    digits.slice(1, 3),
    digits.slice(3, 6),
    digits.slice(6, 8),
    digits.slice(8, 10),
    digits.slice(10),
  ].join(' ');
}

/** Splits CSV text (comma or semicolon, quoted fields with doubled quotes) into rows. */
export function parseCsv(text: string): string[][] {
  // The delimiter is judged by the first line alone; a tie, including a single-column header,
  // falls to the comma.
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const delimiter = (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Must be tested before the closing quote: inside quotes "" stands for one quote character,
      // and the extra i++ skips its second half.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === delimiter) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      // CRLF counts as one line end. Line breaks inside quotes never get here, so they stay in the
      // field.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      if (row.some((f) => f.trim() !== '')) rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  // The last row has no line end to push it when the file stops without one; after a final newline
  // this row is blank and is dropped.
  row.push(field);
  if (row.some((f) => f.trim() !== '')) rows.push(row);
  return rows;
}

function fromObjects(records: unknown[]): Record<string, unknown>[] {
  return records.filter(
    (r): r is Record<string, unknown> => Boolean(r) && typeof r === 'object' && !Array.isArray(r),
  );
}

function fromCsv(text: string): Record<string, unknown>[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) return [];
  const names = header.map((h) => h.trim().toLowerCase());
  // Gives the index of the first header matching any candidate, or -1 when there is none.
  const column = (...candidates: string[]) => names.findIndex((n) => candidates.includes(n));
  const code = column('fkko_code', 'code', 'код', 'код фкко');
  const name = column('name', 'наименование', 'название');
  const hazard = column('hazard_class', 'class', 'класс', 'класс опасности');
  if (code < 0 || name < 0) throw new Error('CSV: нужны столбцы fkko_code (или code) и name');
  return rows.map((r) => ({
    fkko_code: r[code],
    name: r[name],
    hazard_class: hazard >= 0 ? r[hazard] : undefined,
  }));
}

/**
 * Returns a string for a refused record and an object for a good one; importFkko tells them apart
 * by typeof.
 */
function candidate(record: Record<string, unknown>): Candidate | string {
  const rawCode =
    typeof record.fkko_code === 'string'
      ? record.fkko_code
      : typeof record.code === 'string'
        ? record.code
        : '';
  const fkko = formatFkko(rawCode);
  if (!fkko) return `код «${rawCode}» не является кодом ФККО из 11 цифр`;
  const name = typeof record.name === 'string' ? record.name.trim() : '';
  if (!name) return `${fkko}: нет наименования`;
  // The hazard class is the code's last digit when the file does not give it.
  const given = record.hazard_class;
  // With no class given, "1 23 456 78 90 4" yields 4. A code ending in 0 or 6 to 9 then fails the
  // range check below and is skipped.
  const hazard =
    given === undefined || given === null || given === '' ? Number(fkko.slice(-1)) : Number(given);
  if (!Number.isInteger(hazard) || hazard < 1 || hazard > 5)
    return `${fkko}: класс опасности «${String(given)}» вне 1–5`;
  return { fkko_code: fkko, name: name.slice(0, 1000), hazard_class: hazard };
}

/** Loads the official catalogue from a JSON array or a CSV file into the waste types, in one transaction. */
export async function importFkko(store: WasteTypeStore, file: string): Promise<ImportResult> {
  // A leading byte order mark would make JSON.parse throw and would stick to the first CSV header
  // name.
  const text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  const records = file.toLowerCase().endsWith('.csv')
    ? fromCsv(text)
    : (() => {
        const parsed: unknown = JSON.parse(text);
        if (!Array.isArray(parsed)) throw new Error('JSON: ожидается массив записей');
        return fromObjects(parsed);
      })();
  const result: ImportResult = { inserted: 0, updated: 0, skipped: 0, problems: [] };
  await store.transaction(async () => {
    for (const record of records) {
      const c = candidate(record);
      if (typeof c === 'string') {
        result.skipped++;
        // Reasons stop at ten, while skipped keeps counting.
        if (result.problems.length < 10) result.problems.push(c);
        continue;
      }
      const existing = await store.byCode(c.fkko_code);
      if (!existing) {
        await store.insert(c);
        // A row that already matches adds to no counter, so the totals can be less than the number
        // of records.
        result.inserted++;
      } else if (existing.name !== c.name || existing.hazard_class !== c.hazard_class) {
        await store.update(c);
        result.updated++;
      }
    }
  });
  return result;
}

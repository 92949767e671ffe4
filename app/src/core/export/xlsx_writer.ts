/**
 * Writes the report's rows as an `.xlsx` workbook of one sheet. This module and the spreadsheet library are
 * loaded only when the user exports to Excel.
 */
import writeXlsxFile, { type SheetData } from 'write-excel-file/browser';

export type XlsxCell = string | number | null;

/** Texts of these rows are section headings, drawn bold. */
export interface XlsxSheet {
  readonly rows: readonly (readonly XlsxCell[])[];
  readonly headings: ReadonlySet<number>;
}

export async function renderXlsx(sheet: XlsxSheet): Promise<Uint8Array<ArrayBuffer>> {
  const data: SheetData = sheet.rows.map((row, i) =>
    row.map((value) => {
      if (value === null) return null;
      if (typeof value === 'number') return { value, type: Number };
      return sheet.headings.has(i) ? { value, type: String, fontWeight: 'bold' } : { value, type: String };
    }),
  );
  const blob = await writeXlsxFile(data, {
    sheet: 'Отчёт Kestrova',
    columns: [{ width: 34 }, { width: 16 }, { width: 18 }, { width: 16 }, { width: 14 }],
  }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

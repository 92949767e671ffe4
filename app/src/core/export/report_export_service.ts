import { format } from 'date-fns';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { BatchBalanceModel } from '../../features/reports/data/batch_balance_model';
import { FIGURE_LABELS } from '../../features/reports/data/figure_labels';
import { defaultForm, fixed, isRealFigure } from '../../features/reports/data/report_numbers';
import type { DashboardFigures, HazardRow } from '../../features/reports/data/report_repository';
import { fileShare, type FileShare, type PreparedFile, type ShareOutcome } from '../platform/file_share';
import type { XlsxCell, XlsxSheet } from './xlsx_writer';

/** 2 cm in points. */
const MARGIN = 56.69;
const PDF_BALANCES = 15;

/** A text that a spreadsheet would run as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One CSV field. A text that would break the columns (comma, quote, line break) is quoted with its quotes
 * doubled; a text that starts like a formula gets a leading apostrophe. Numbers are written as they are.
 */
export function csvField(value: string, isText: boolean): string {
  const safe = isText && FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** A dashboard or hazard value for the CSV: default form, nothing when absent. */
function csvValue(value: unknown, key: string): string {
  return csvField(defaultForm(value, isRealFigure(key)) ?? '', typeof value === 'string');
}

/** A value for a PDF row: default form, "—" when absent. */
function pdfValue(value: unknown, key: string): string {
  return defaultForm(value, isRealFigure(key)) ?? '—';
}

/** The volume line of both files: total volume, else processed volume. */
function volumeOf(dashboard: DashboardFigures): unknown {
  return dashboard.total_volume_tons ?? dashboard.total_processed_tons;
}

const stamp = () => Date.now();

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const BALANCE_HEADER = ['Код', 'Принято (т)', 'Переработано (т)', 'Вывезено (т)', 'Остаток (т)'] as const;

/** The KPI lines of the CSV and the workbook: label, value, and the key that tells a tonnage from a count. */
function kpiLines(dashboard: DashboardFigures): [label: string, value: unknown, key: string][] {
  return [
    ['Партий всего', dashboard.total_batches, 'total_batches'],
    [FIGURE_LABELS.startedBatches, dashboard.batches_processed, 'batches_processed'],
    ['Объем (т)', volumeOf(dashboard), 'total_volume_tons'],
    ['Выполнение плана (%)', dashboard.plan_completion_percent, 'plan_completion_percent'],
    ['Вывезено (т)', dashboard.total_disposed_tons, 'total_disposed_tons'],
    ['Остаток (т)', dashboard.total_remaining_tons, 'total_remaining_tons'],
  ];
}

/** A figure as a workbook cell: a number stays a number, any other value is its text, an absent one empty. */
function xlsxValue(value: unknown): XlsxCell {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Builds the report files, writes them to the temporary folder and hands them on. */
export const ReportExportService = {
  /** UTF-8 text without a byte order mark, lines joined by LF, no LF after the last. */
  buildCsv(
    balances: readonly BatchBalanceModel[],
    byHazard: readonly HazardRow[],
    dashboard: DashboardFigures,
    now: Date = new Date(),
  ): string {
    const lines = [
      'Отчет Kestrova',
      // The device's local time, without a zone.
      `Сформирован: ${format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS")}`,
      '',
      '[KPI]',
      'Показатель,Значение',
      ...kpiLines(dashboard).map(([label, value, key]) => `${label},${csvValue(value, key)}`),
      '',
      '[По классам опасности]',
      'Класс,Объем (т)',
      ...byHazard.map(
        (row) => `${csvValue(row.hazard_class, 'hazard_class')},${csvValue(row.volume_tons, 'volume_tons')}`,
      ),
      '',
      '[Сводка партий]',
      BALANCE_HEADER.join(','),
      ...balances.map((b) =>
        [
          csvField(b.batchCode, true),
          fixed(b.receivedTons, 2),
          fixed(b.processedTons, 2),
          fixed(b.disposedTons, 2),
          fixed(b.remainingTons, 2),
        ].join(','),
      ),
    ];
    return lines.join('\n');
  },

  /**
   * The workbook of the CSV's sections, row for row: figures as numbers (tonnages unrounded as the server gave
   * them, balances as numbers shown with two decimals by the sheet), texts as texts, Cyrillic as it is.
   */
  buildXlsx(
    balances: readonly BatchBalanceModel[],
    byHazard: readonly HazardRow[],
    dashboard: DashboardFigures,
    now: Date = new Date(),
  ): XlsxSheet {
    const rows: XlsxCell[][] = [
      ['Отчёт Kestrova'],
      [`Сформирован: ${format(now, 'dd.MM.yyyy HH:mm')}`],
      [],
      ['[KPI]'],
      ['Показатель', 'Значение'],
      ...kpiLines(dashboard).map(([label, value]): XlsxCell[] => [label, xlsxValue(value)]),
      [],
      ['[По классам опасности]'],
      ['Класс', 'Объем (т)'],
      ...byHazard.map((row): XlsxCell[] => [xlsxValue(row.hazard_class), xlsxValue(row.volume_tons)]),
      [],
      ['[Сводка партий]'],
      [...BALANCE_HEADER],
      ...balances.map((b): XlsxCell[] => [
        b.batchCode,
        b.receivedTons,
        b.processedTons,
        b.disposedTons,
        b.remainingTons,
      ]),
    ];
    const headings = new Set<number>();
    rows.forEach((row, i) => {
      if (typeof row[0] === 'string' && /^\[.+\]$|^Отчёт /.test(row[0])) headings.add(i);
    });
    return { rows, headings };
  },

  async writeXlsx(sheet: XlsxSheet, files: FileShare = fileShare()): Promise<string> {
    const { renderXlsx } = await import('./xlsx_writer');
    return files.writeTemp(`kestrova_${stamp()}.xlsx`, await renderXlsx(sheet), XLSX_TYPE);
  },

  async writeCsv(text: string, files: FileShare = fileShare()): Promise<string> {
    return files.writeTemp(`kestrova_${stamp()}.csv`, new TextEncoder().encode(text), 'text/csv');
  },

  /** A4 portrait, 2 cm margins, the first 15 balances. */
  async buildPdf(
    balances: readonly BatchBalanceModel[],
    byHazard: readonly HazardRow[],
    dashboard: DashboardFigures,
    now: Date = new Date(),
  ): Promise<TDocumentDefinitions> {
    const row = ReportExportService.pdfRow;
    const content: Content[] = [
      { text: 'Отчёт Kestrova', bold: true, fontSize: 20 },
      { text: `Дата: ${format(now, 'dd.MM.yyyy HH:mm')}`, fontSize: 10, margin: [0, 0, 0, 16] },
      { text: 'KPI', bold: true, margin: [0, 0, 0, 6] },
      row('Партий всего', pdfValue(dashboard.total_batches, 'total_batches')),
      row(FIGURE_LABELS.startedBatches, pdfValue(dashboard.batches_processed, 'batches_processed')),
      row('Объём (т)', pdfValue(volumeOf(dashboard), 'total_volume_tons')),
      row('Выполнение плана (%)', pdfValue(dashboard.plan_completion_percent, 'plan_completion_percent')),
      { text: 'По классам опасности', bold: true, margin: [0, 14, 0, 6] },
      ...byHazard.map((h) => {
        const volume = defaultForm(h.volume_tons, true);
        return row(`Класс ${defaultForm(h.hazard_class) ?? ''}`, volume === undefined ? '—' : `${volume} т`);
      }),
    ];
    if (balances.length > 0) {
      const first = balances.slice(0, PDF_BALANCES);
      content.push(
        { text: `Сводка партий (первые ${first.length})`, bold: true, margin: [0, 14, 0, 6] },
        ...first.map((b): Content => ({
          text: `${b.batchCode}: принято ${fixed(b.receivedTons, 1)} т, остаток ${fixed(b.remainingTons, 1)} т`,
          fontSize: 9,
        })),
      );
    }
    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      info: { title: 'Отчёт Kestrova' },
      content,
    };
  },

  /** One line of two 10-point texts: the label fills the width, the value stands at the right end. */
  pdfRow(label: string, value: string): Content {
    return {
      columns: [
        { text: label, width: '*' },
        { text: value, width: 'auto', alignment: 'right' },
      ],
      fontSize: 10,
      margin: [0, 0, 0, 4],
    };
  },

  async writePdf(document: TDocumentDefinitions, files: FileShare = fileShare()): Promise<string> {
    const { renderPdf } = await import('./pdf_writer');
    return files.writeTemp(`kestrova_${stamp()}.pdf`, await renderPdf(document), 'application/pdf');
  },

  /** The written file, read back for the share sheet (whose call needs a fresh tap: see `PreparedFile`). */
  prepareShare(path: string, files: FileShare = fileShare()): Promise<PreparedFile> {
    return files.prepare(path);
  },

  /** Hands the file on at once; for callers still inside the user's tap. */
  async shareFile(path: string, text: string, files: FileShare = fileShare()): Promise<ShareOutcome> {
    return (await files.prepare(path)).share(text);
  },
} as const;

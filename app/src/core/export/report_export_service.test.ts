// Local time far from UTC, so a stamp taken from UTC fields would show.
process.env.TZ = 'Asia/Vladivostok';

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BatchBalanceModel } from '../../features/reports/data/batch_balance_model';
import { FakeFileShare } from '../platform/file_share';
import { csvField, ReportExportService } from './report_export_service';

/**
 * The month argument counts from zero, so 4 is May. One-digit day parts and 42 ms show the zero
 * padding: the CSV stamp reads 2026-05-28T07:05:09.042.
 */
const at = new Date(2026, 4, 28, 7, 5, 9, 42);
/**
 * The total volume of 12 must win over the processed 99. The null tonnage gives an empty CSV field
 * and a null workbook cell. No builder reads `_source`, so it must not show up in the output.
 */
const dashboard = {
  total_batches: 40,
  batches_processed: 19,
  total_processed_tons: 99,
  total_volume_tons: 12,
  plan_completion_percent: 66.5,
  total_disposed_tons: null,
  total_remaining_tons: 29.7,
  _source: 'reporting',
};
/**
 * The builders read only the class and the volume, so `batch_count` has no effect. The last row
 * has no volume at all, which must end like a null one.
 */
const byHazard = [
  { hazard_class: 1, volume_tons: 5 },
  { hazard_class: 3, volume_tons: 6.5, batch_count: 2 },
  { hazard_class: 4 },
];
/**
 * The codes take different paths through `csvField`: unchanged, quoted with doubled quotes,
 * apostrophe and then quotes, apostrophe alone ('-12 for the fourth), and quoted around a line
 * break. The third needs both steps because the formula itself contains quotes.
 */
const balances = [
  new BatchBalanceModel('L1-001', 12.5, 8, 3, 1.5),
  new BatchBalanceModel('Партия "А", цех 2', 10, 0, 0, 10),
  new BatchBalanceModel('=HYPERLINK("http://x")', 1, 0, 0, 1),
  new BatchBalanceModel('-12', 0.1, 0, 0, 0.1),
  new BatchBalanceModel('две\nстроки', 2, 1, 0, 2),
];

describe('ReportExportService.buildCsv', () => {
  it('writes the fixed layout byte for byte, quoting what would shift columns and disarming formulas', () => {
    // Read without an encoding, the fixture stays raw bytes. Its path is resolved from this
    // module, so the working directory does not matter.
    const expected = readFileSync(new URL('./report_export.fixture.csv', import.meta.url));
    const csv = ReportExportService.buildCsv(balances, byHazard, dashboard, at);
    // Comparing bytes makes a byte order mark, CRLF line ends or an extra LF at the end of the
    // fixture fail the test.
    expect(Buffer.from(new TextEncoder().encode(csv)).equals(expected)).toBe(true);
    expect(csv).toBe(expected.toString('utf8'));
  });

  it('ends KPI lines with the comma when the figures hold only their source, and keeps the empty sections', () => {
    const csv = ReportExportService.buildCsv([], [], { _source: 'none' }, at);
    const lines = csv.split('\n');
    // Title, stamp, blank line, section name and column header take indices 0 to 4, so the six KPI
    // lines are 5 to 10.
    expect(lines.slice(5, 11)).toEqual([
      'Партий всего,',
      'Партий в работе и завершено,',
      'Объем (т),',
      'Выполнение плана (%),',
      'Вывезено (т),',
      'Остаток (т),',
    ]);
    expect(lines.slice(-2)).toEqual([
      '[Сводка партий]',
      'Код,Принято (т),Переработано (т),Вывезено (т),Остаток (т)',
    ]);
  });

  it('lists every balance', () => {
    // Twenty is more than the 15 balances the PDF stops at, so the same limit applied to the CSV
    // would fail here.
    const twenty = Array.from({ length: 20 }, (_, i) => new BatchBalanceModel(`B-${i}`, 1, 0, 0, 1));
    const lines = ReportExportService.buildCsv(twenty, [], {}, at).split('\n');
    expect(lines.filter((l) => l.startsWith('B-'))).toHaveLength(20);
  });

  it('writes negative figures as numbers; only a text that starts like a formula gets the apostrophe', () => {
    // The percentage is deliberately a string while the other figures are numbers: `csvValue`
    // decides by the value's type, not by its key, whether the apostrophe rule applies.
    const csv = ReportExportService.buildCsv(
      [new BatchBalanceModel('L1-009', 1, 2, 0, -1)],
      [{ hazard_class: 3, volume_tons: -2 }],
      { total_batches: -4, total_remaining_tons: -1.5, plan_completion_percent: '-5' },
      at,
    );
    const lines = csv.split('\n');
    expect(lines[5]).toBe('Партий всего,-4');
    expect(lines[8]).toBe("Выполнение плана (%),'-5");
    expect(lines[10]).toBe('Остаток (т),-1.5');
    // Six KPI lines end at index 10; a blank line, the section name and the column header follow,
    // so the first hazard row is 14.
    expect(lines[14]).toBe('3,-2.0');
    // Balance tonnages go through `fixed` and never through `csvField`, so a negative remainder
    // keeps its bare minus sign.
    expect(lines.at(-1)).toBe('L1-009,1.00,2.00,0.00,-1.00');
  });

  it.each([
    ['plain', true, 'plain'],
    ['a,b', true, '"a,b"'],
    ['say "hi"', true, '"say ""hi"""'],
    ['cr\rlf', true, '"cr\rlf"'],
    ['+7', true, "'+7"],
    ['@SUM(A1)', true, "'@SUM(A1)"],
    ['\tx', true, "'\tx"],
    ['-5', false, '-5'],
  ])('csvField(%j, text %s) = %j', (value, isText, field) => {
    expect(csvField(value, isText)).toBe(field);
  });
});

// The volume line of both files: the total volume, else the processed one (a zero is a figure, not absent).
describe.each<[string, Record<string, unknown>, string]>([
  ['both', { total_volume_tons: 12, total_processed_tons: 99 }, '12.0'],
  ['only the processed volume', { total_processed_tons: 7.25 }, '7.25'],
  ['a null total volume', { total_volume_tons: null, total_processed_tons: 5 }, '5.0'],
  ['a zero total volume', { total_volume_tons: 0, total_processed_tons: 5 }, '0.0'],
])('the volume line with %s', (_case, figures, volume) => {
  it(`reads ${volume} in the CSV`, () => {
    expect(ReportExportService.buildCsv([], [], figures, at).split('\n')[7]).toBe(`Объем (т),${volume}`);
  });

  it(`reads ${volume} in the PDF`, async () => {
    // Title, date and the KPI heading come first, so the rows start at index 3 and the volume, the
    // third row, is at 5.
    const content = (await ReportExportService.buildPdf([], [], figures, at)).content as unknown[];
    // The PDF label is spelled with «ё» and the CSV label with «е»; the two are separate literals.
    expect(content[5]).toEqual(ReportExportService.pdfRow('Объём (т)', volume));
  });
});

describe('ReportExportService.buildPdf', () => {
  // Serialising the whole definition lets one search reach text nested in columns too.
  const texts = (doc: unknown) => JSON.stringify(doc);

  it('is A4 portrait with 2 cm margins, the local date and the KPI rows with "—" for absent values', async () => {
    const doc = await ReportExportService.buildPdf(
      [],
      byHazard,
      { total_batches: 4, total_volume_tons: 48.2 },
      at,
    );
    expect(doc.pageSize).toBe('A4');
    expect(doc.pageOrientation).toBe('portrait');
    // 2 cm / 2.54 × 72 points = 56.69.
    expect(doc.pageMargins).toEqual([56.69, 56.69, 56.69, 56.69]);
    const content = doc.content as unknown[];
    expect(content[0]).toEqual({ text: 'Отчёт Kestrova', bold: true, fontSize: 20 });
    // A partial match, because the date node also carries a margin.
    expect(content[1]).toMatchObject({ text: 'Дата: 28.05.2026 07:05', fontSize: 10 });
    expect(content[3]).toEqual(ReportExportService.pdfRow('Партий всего', '4'));
    expect(content[4]).toEqual(ReportExportService.pdfRow('Партий в работе и завершено', '—'));
    expect(content[5]).toEqual(ReportExportService.pdfRow('Объём (т)', '48.2'));
    // The unit is added only to a volume that is present; an absent one is the bare dash.
    expect(content.slice(-3)).toEqual([
      ReportExportService.pdfRow('Класс 1', '5.0 т'),
      ReportExportService.pdfRow('Класс 3', '6.5 т'),
      ReportExportService.pdfRow('Класс 4', '—'),
    ]);
    // No balances: the document ends after the hazard rows.
    expect(texts(doc)).not.toContain('Сводка партий');
  });

  // The heading states how many balances are listed, not how many were passed in: 20 give 15.
  it.each([
    [3, 'Сводка партий (первые 3)', 3],
    [20, 'Сводка партий (первые 15)', 15],
  ])('with %i balances the heading reads %j and lists %i lines', async (count, heading, listed) => {
    const list = Array.from({ length: count }, (_, i) => new BatchBalanceModel(`B-${i}`, 12.5, 0, 0, 1.5));
    const content = (await ReportExportService.buildPdf(list, [], {}, at)).content as { text?: string }[];
    const start = content.findIndex((c) => c.text === heading);
    // A missing heading gives -1, and the slice below would then start at 0 and take the whole
    // document.
    expect(start).toBeGreaterThan(0);
    const lines = content.slice(start + 1);
    expect(lines).toHaveLength(listed);
    expect(lines[0]).toEqual({ text: 'B-0: принято 12.5 т, остаток 1.5 т', fontSize: 9 });
  });
});

describe('ReportExportService files', () => {
  it('writes the CSV as UTF-8 without a byte order mark under kestrova_<ms>.csv', async () => {
    const files = new FakeFileShare();
    const path = await ReportExportService.writeCsv('Отчет', files);
    // Thirteen digits are the length of a present-day millisecond timestamp.
    expect(path).toMatch(/^tmp\/kestrova_\d{13}\.csv$/);
    const stored = files.files.get(path)!;
    expect(stored.type).toBe('text/csv');
    // D0 9E is the UTF-8 form of the Cyrillic «О» that starts the text; a byte order mark would
    // put EF BB BF first.
    expect([...stored.bytes.slice(0, 2)]).toEqual([0xd0, 0x9e]);
  });

  it('renders a real PDF of A4 pages', async () => {
    const files = new FakeFileShare();
    const doc = await ReportExportService.buildPdf([new BatchBalanceModel('L1-001', 1, 0, 0, 1)], [], {}, at);
    const path = await ReportExportService.writePdf(doc, files);
    expect(path).toMatch(/^tmp\/kestrova_\d{13}\.pdf$/);
    const bytes = files.files.get(path)!.bytes;
    expect(Buffer.from(bytes.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    // Latin-1 maps each byte to one character, so the binary parts cannot disturb the search. A4
    // is 595.28 by 841.89 points.
    expect(Buffer.from(bytes).toString('latin1')).toContain('/MediaBox [0 0 595.28 841.89]');
  }, 20_000);
});

describe('ReportExportService.buildXlsx', () => {
  it('holds the rows of the CSV, figures as numbers and texts as they are', () => {
    const { rows, headings } = ReportExportService.buildXlsx(balances, byHazard, dashboard, at);
    const csv = ReportExportService.buildCsv(balances, byHazard, dashboard, at).split('\n');
    // Row for row the same sections; the balance codes of the CSV are quoted, the workbook's are not.
    expect(rows).toHaveLength(csv.length - 1); // the CSV's code «две\nстроки» spans two lines
    // Separator rows are empty arrays with no first cell, and hazard rows start with a number;
    // both must be passed over before `startsWith`.
    expect(rows.map((r) => r[0] ?? '').filter((t) => typeof t === 'string' && t.startsWith('['))).toEqual([
      '[KPI]',
      '[По классам опасности]',
      '[Сводка партий]',
    ]);
    expect(rows.slice(5, 11)).toEqual([
      ['Партий всего', 40],
      ['Партий в работе и завершено', 19],
      ['Объем (т)', 12],
      ['Выполнение плана (%)', 66.5],
      ['Вывезено (т)', null],
      ['Остаток (т)', 29.7],
    ]);
    // Same offsets as in the CSV. The missing volume of class 4 arrives as undefined and becomes a
    // null cell.
    expect(rows.slice(14, 17)).toEqual([
      [1, 5],
      [3, 6.5],
      [4, null],
    ]);
    expect(rows.slice(-5)).toEqual([
      ['L1-001', 12.5, 8, 3, 1.5],
      ['Партия "А", цех 2', 10, 0, 0, 10],
      // A text cell is never a formula in a workbook: written as it is, nothing to disarm.
      ['=HYPERLINK("http://x")', 1, 0, 0, 1],
      ['-12', 0.1, 0, 0, 0.1],
      ['две\nстроки', 2, 1, 0, 2],
    ]);
    // The workbook's stamp stops at the minute, unlike the CSV's, which goes down to milliseconds.
    expect(rows[1]).toEqual(['Сформирован: 28.05.2026 07:05']);
    // `headings` holds row indices added from top to bottom, and a Set keeps that order. The title
    // row counts as a heading, column headers do not.
    expect([...headings].map((i) => rows[i]![0])).toEqual([
      'Отчёт Kestrova',
      '[KPI]',
      '[По классам опасности]',
      '[Сводка партий]',
    ]);
  });
});

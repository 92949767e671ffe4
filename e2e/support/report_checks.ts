/*
 * Reads the plant's figures from two sides, the API as JSON and the reports screen with its
 * exported files, so that a test can hold one against the other. `openReports` must come before
 * `card` and `exportFile`, which act on the screen it leaves open. The bytes of a CSV export,
 * decoded to text, go through `parseCsv`, and `section` then cuts one titled table out of the
 * rows.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Download, Page } from '@playwright/test';
import { loginAs } from './login';
import { apiToken, type SeededAccount } from './plant_api';
import { tabs } from './navigation';
import { expect } from './private_server';

export type Figures = Record<string, unknown>;
export interface Balance {
  batch_code: string;
  received_tons: number;
  processed_tons: number;
  disposed_tons: number;
  remaining_tons: number;
}
export interface HazardRow {
  hazard_class: number;
  volume_tons: number;
}

export async function serverRead<T>(
  request: APIRequestContext,
  account: SeededAccount,
  path: string,
): Promise<T> {
  const token = await apiToken(request, account);
  const res = await request.get(path, { headers: { Authorization: `Bearer ${token}` } });
  // The body doubles as the failure message, so a refused read shows what the server answered.
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()) as T;
}

/** The figure as the screen and the CSV write it: tonnages always with a decimal. */
export const tonsText = (value: unknown) =>
  Number.isInteger(value) ? (value as number).toFixed(1) : String(value);
/**
 * Only null and undefined become empty; 0 stays "0" and false stays "false".
 */
export const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export async function openReports(page: Page, account: SeededAccount): Promise<void> {
  await loginAs(page, account);
  await tabs(page).filter({ hasText: 'Аналитика' }).click();
  await expect(page).toHaveURL(/\/reports$/);
  await expect(page.getByTestId('reports-dashboard')).toBeVisible();
}

export const card = (page: Page, key: string) => page.getByTestId(`kpi-${key}`).getByTestId('kpi-value');

export async function exportFile(
  page: Page,
  kind: 'CSV' | 'PDF' | 'Excel',
): Promise<{ download: Download; bytes: Buffer }> {
  await page.getByRole('button', { name: 'Экспорт отчёта' }).click();
  // The wait starts before the click and is awaited after it, or a quick download could fire its
  // event unheard.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: `Экспорт ${kind}` }).click();
  const download = await downloaded;
  await expect(page.locator('ion-toast').filter({ hasText: `${kind} экспортирован` })).toBeVisible();
  return { download, bytes: readFileSync(await download.path()) };
}

/** RFC 4180: quoted fields may hold commas, doubled quotes and line breaks. */
export function parseCsv(csv: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < csv.length; i++) {
    const c = csv[i]!;
    if (quoted) {
      // The doubled quote is tested before the closing one: `"a ""b""",c` gives `a "b"` and `c`.
      if (c === '"' && csv[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',' || c === '\n') {
      row.push(field);
      field = '';
      if (c === '\n') {
        rows.push(row);
        row = [];
      }
    } else field += c;
  }
  // Closes the last line even without a line break; after a final one this adds a row `['']`.
  row.push(field);
  rows.push(row);
  return rows;
}

/** The rows of one `[section]` of the CSV, after its column line, up to the empty line. */
export function section(rows: string[][], title: string): string[][] {
  const start = rows.findIndex((r) => r[0] === title);
  // Fails for a missing title (-1) and also for one in the very first row (0).
  expect(start, title).toBeGreaterThan(0);
  const body = rows.slice(start + 2);
  // An empty line parses to `['']`, while a line holding only a comma gives two cells and does not
  // end the section.
  const end = body.findIndex((r) => r.length === 1 && r[0] === '');
  return end < 0 ? body : body.slice(0, end);
}

/*
 * Compares the reports screen and its exported files with figures read straight from the reporting
 * endpoints under the same account. The expected values come from the running server at test time
 * and pass through the same formatting helpers for cards and files. Where an error, a slow answer
 * or a very long list is needed, a route replaces the server's answer, and browser functions are
 * replaced before the page loads. Batches can be added while the tests run, so a read and the
 * assertion that uses it belong close together.
 */
import { execFileSync } from 'node:child_process';
import ExcelJS from 'exceljs';
import type { WebSocket } from '@playwright/test';
import { SEED_PASSWORD } from '../support/global_setup';
import { pullToRefresh, tabs } from '../support/navigation';
import { controlVisibility, setVisible } from '../support/page_visibility';
import { authHeader, createBatch, uniqueTag } from '../support/plant_api';
import { expect, test } from '../support/private_server';
import {
  card,
  exportFile,
  openReports,
  parseCsv,
  section,
  serverRead,
  text,
  tonsText,
  type Balance,
  type Figures,
  type HazardRow,
} from '../support/report_checks';

test.describe('reports from the reporting module', () => {
  test('manager: the cards, lines, balances and chart show the endpoint figures; CSV and PDF carry them', async ({
    page,
    request,
  }) => {
    const account = 'manager@plant.test';
    // The three reads use the month because the screen opens on that period; the test does not
    // touch the period selector.
    const figures = await serverRead<Figures>(request, account, '/api/v1/reporting/dashboard?period=month');
    const balances = await serverRead<Balance[]>(
      request,
      account,
      '/api/v1/reporting/summary/balances?period=month',
    );
    const hazard = await serverRead<HazardRow[]>(
      request,
      account,
      '/api/v1/reporting/summary/by-hazard?period=month',
    );
    await openReports(page, account);

    await expect(page.getByText('Аналитика предприятия')).toBeVisible();
    await expect(page.getByTestId('data-source-banner')).toHaveText('Данные модуля reporting (сервер)');
    await expect(card(page, 'total')).toHaveText(text(figures.total_batches));
    await expect(card(page, 'processed')).toHaveText(text(figures.batches_processed));
    await expect(page.getByTestId('kpi-processed')).toContainText('Партий в работе и завершено');
    await expect(page.getByTestId('kpi-volume')).toContainText('Переработано (т)');
    await expect(card(page, 'volume')).toHaveText(tonsText(figures.total_processed_tons));
    await expect(card(page, 'oee')).toHaveText(`${text(figures.oee_percent)}%`);
    await expect(card(page, 'disposed')).toHaveText(tonsText(figures.total_disposed_tons));
    await expect(card(page, 'remaining')).toHaveText(tonsText(figures.total_remaining_tons));
    // Name and load are separate elements whose texts join without a space, so line L1 at 40 is
    // matched as "Линия L140%".
    for (const [line, load] of Object.entries(figures.line_utilization as Record<string, number>))
      await expect(page.getByTestId('line-utilization')).toContainText(`Линия ${line}${load}%`);
    await expect(page.getByRole('button', { name: 'Справочник ФККО' })).toBeVisible();

    const rows = page.getByTestId('balance-table').locator('tbody tr');
    await expect(rows).toHaveCount(balances.length);
    // The table keeps the endpoint's order, so its first row is balances[0]. At least one balance
    // must exist: with an empty list the access to batch_code throws.
    await expect(rows.first().locator('th')).toHaveText(balances[0]!.batch_code);
    await expect(rows.first().locator('td').first()).toHaveText(`${balances[0]!.received_tons.toFixed(1)} т`);
    const bars = page.getByTestId('hazard-chart').locator('.recharts-bar-rectangle path');
    await expect(bars).toHaveCount(hazard.length);
    // Class 1 in the class colour (0xFFB71C1C).
    await expect(bars.first()).toHaveAttribute('fill', 'rgba(183, 28, 28, 1)');

    const csv = await exportFile(page, 'CSV');
    expect(csv.download.suggestedFilename()).toMatch(/^kestrova_\d{13}\.csv$/);
    // These three bytes are the UTF-8 byte order mark. The file has to begin with its text
    // directly, or the mark would become part of the first cell.
    expect([...csv.bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const csvText = csv.bytes.toString('utf8');
    // Lines are separated by a bare line feed and the last one has none after it, so splitting the
    // text leaves no empty row at the end.
    expect(csvText).not.toContain('\r');
    expect(csvText.endsWith('\n')).toBe(false);
    const parsed = parseCsv(csvText);
    expect(parsed[0]).toEqual(['Отчет Kestrova']);
    // The section is compared whole, so a missing, extra or moved row fails. The volume row
    // carries total_volume_tons, whereas the manager's volume card above shows
    // total_processed_tons; the two are different figures.
    expect(section(parsed, '[KPI]')).toEqual([
      ['Партий всего', text(figures.total_batches)],
      ['Партий в работе и завершено', text(figures.batches_processed)],
      ['Объем (т)', tonsText(figures.total_volume_tons)],
      ['Выполнение плана (%)', text(figures.plan_completion_percent)],
      ['Вывезено (т)', tonsText(figures.total_disposed_tons)],
      ['Остаток (т)', tonsText(figures.total_remaining_tons)],
    ]);
    expect(section(parsed, '[По классам опасности]')).toEqual(
      hazard.map((h) => [String(h.hazard_class), tonsText(h.volume_tons)]),
    );
    // The tonnages are written with two decimals whatever their value, so 5 is expected as "5.00"
    // and 10.25 as "10.25".
    expect(section(parsed, '[Сводка партий]')).toEqual(
      balances.map((b) => [
        b.batch_code,
        ...[b.received_tons, b.processed_tons, b.disposed_tons, b.remaining_tons].map((n) => n.toFixed(2)),
      ]),
    );

    const pdf = await exportFile(page, 'PDF');
    expect(pdf.download.suggestedFilename()).toMatch(/^kestrova_\d{13}\.pdf$/);
    // A PDF file starts with this signature, so an error page saved under a .pdf name would fail
    // here.
    expect(pdf.bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    const pdfPath = await pdf.download.path();
    // With -layout the tool keeps text that stands side by side on one line, which the label and
    // count pattern below relies on. The dash sends the text to standard output. Both pdftotext
    // and pdfinfo have to be installed where the tests run.
    const pdfText = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
    expect(pdfText).toContain('Отчёт Kestrova');
    // A batch count is named as a count, never among the tonnages as «Переработано».
    expect(pdfText).toMatch(new RegExp(`Партий в работе и завершено\\s+${text(figures.batches_processed)}`));
    expect(pdfText).not.toContain('Переработано');
    // The heading names the number of batches really listed: 8 balances give 8, while 40 give 15.
    expect(pdfText).toContain(`Сводка партий (первые ${Math.min(15, balances.length)})`);
    expect(pdfText).toContain(
      `${balances[0]!.batch_code}: принято ${balances[0]!.received_tons.toFixed(1)} т`,
    );
    // Index 15 is the sixteenth balance, the first one past the limit. With fifteen or fewer there
    // is no such entry, and the check looks for a NUL character instead of being handed undefined.
    expect(pdfText).not.toContain(balances[15]?.batch_code ?? '\u0000');
    // A4 is 210 × 297 mm, and at 72 points to 25.4 mm that makes 595.28 × 841.89 points.
    expect(execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' })).toMatch(
      /Page size:\s+595\.28 x 841\.89 pts \(A4\)/,
    );
  });

  test('site master: the site view with its KPIs, no balance table, and a PDF export', async ({
    page,
    request,
  }) => {
    const account = 'master@plant.test';
    const figures = await serverRead<Figures>(request, account, '/api/v1/reporting/dashboard?period=month');
    await openReports(page, account);

    await expect(page.getByText('Аналитика участка')).toBeVisible();
    await expect(page.getByText('KPI и показатели по вашему участку')).toBeVisible();
    await expect(card(page, 'total')).toHaveText(text(figures.total_batches));
    await expect(page.getByTestId('kpi-volume')).toContainText('Объём (т)');
    // The site master's volume card shows total_volume_tons, unlike the manager's, which shows the
    // processed tons. The label asserted above differs accordingly.
    await expect(card(page, 'volume')).toHaveText(tonsText(figures.total_volume_tons));
    await expect(page.getByTestId('kpi-oee')).toContainText('OEE участка');
    await expect(card(page, 'cycle')).toHaveText(text(figures.avg_cycle_hours));
    await expect(card(page, 'deviations')).toHaveText(text(figures.total_deviations));
    await expect(page.getByTestId('kpi-deviations')).toContainText('Записей об отклонениях');
    await expect(card(page, 'on_time')).toHaveText(`${text(figures.on_time_percent)}%`);
    await expect(page.getByTestId('kpi-on_time')).toContainText('Завершено в срок');
    // The chart is awaited first, so the two zero counts that follow are taken on a screen that is
    // already drawn.
    await expect(page.getByTestId('hazard-chart')).toBeVisible();
    await expect(page.getByTestId('balance-table')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Справочник ФККО' })).toHaveCount(0);

    // The period moves the highlight and the figures to the week's.
    const week = await serverRead<Figures>(request, account, '/api/v1/reporting/dashboard?period=week');
    // The click also puts the focus on this radio, which the key presses below need: page.keyboard
    // sends its keys to whatever element has the focus.
    await page.getByRole('radio', { name: '7 дней' }).click();
    await expect(page.getByRole('radio', { name: '7 дней' })).toHaveAttribute('aria-checked', 'true');
    await expect(card(page, 'total')).toHaveText(text(week.total_batches));
    // From the keyboard: the arrows step (and wrap), End jumps; the chosen period holds the focus.
    for (const [key, period] of [
      ['ArrowRight', '30 дней'],
      ['End', 'Квартал'],
      ['ArrowRight', '7 дней'],
      ['ArrowLeft', 'Квартал'],
    ] as const) {
      // Each press starts from where the last one ended: 7 days, 30 days, quarter, round to 7
      // days, and back round to quarter. Changing one entry of the list therefore changes what the
      // later ones should expect.
      await page.keyboard.press(key);
      const radio = page.getByRole('radio', { name: period });
      await expect(radio).toHaveAttribute('aria-checked', 'true');
      await expect(radio).toBeFocused();
    }
    // One checked radio in the whole group shows that moving the choice also cleared the previous
    // one.
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);

    const pdf = await exportFile(page, 'PDF');
    expect(pdf.bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    expect(execFileSync('pdftotext', [await pdf.download.path(), '-'], { encoding: 'utf8' })).toContain(
      'Отчёт Kestrova',
    );
  });

  test('the share sheet opens from a fresh tap once the file is ready, and closing it is no error', async ({
    page,
  }) => {
    // Chromium here has no share sheet: a stand-in that records the call and is closed by the user.
    await page.addInitScript(() => {
      // The window property and the share function below hold the same array, so what is pushed
      // during a call can be read later through page.evaluate.
      const calls: { names: string[]; text?: string; activeTap: boolean }[] = [];
      Object.assign(window, { shareCalls: calls });
      Object.defineProperty(navigator, 'canShare', {
        // Answers true once the data holds at least one file; a missing files list counts as zero
        // and gives false.
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          // The activation state is recorded at the moment of the call. Browsers let
          // navigator.share run only shortly after a user gesture, so false here would mean that a
          // real sheet would have been refused.
          calls.push({
            names: (data.files ?? []).map((f) => `${f.name} ${f.type}`),
            text: data.text,
            activeTap: navigator.userActivation.isActive,
          });
          // The Web Share API rejects with AbortError when the person dismisses the sheet. The app
          // has to tell this apart from a real failure, which is why no toast is expected at the
          // end.
          throw new DOMException('Share canceled', 'AbortError');
        },
      });
    });
    await openReports(page, 'manager@plant.test');
    await page.getByRole('button', { name: 'Экспорт отчёта' }).click();
    await page.getByRole('button', { name: 'Экспорт PDF' }).click();
    const ready = page.locator('ion-alert').filter({ hasText: 'Файл готов' });
    await expect(ready).toContainText(/kestrova_\d{13}\.pdf/);
    // This second tap comes after the file has been made. It supplies the fresh activation that
    // the stub records as activeTap, however long the export took.
    await ready.getByRole('button', { name: 'Поделиться' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls))
      .toEqual([
        {
          names: [expect.stringMatching(/^kestrova_\d{13}\.pdf application\/pdf$/)],
          text: 'Отчёт Kestrova (PDF)',
          activeTap: true,
        },
      ]);
    // The enabled button is awaited before the toasts are counted, so the zero is not taken while
    // the export is still busy.
    await expect(page.getByRole('button', { name: 'Экспорт отчёта' })).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('demo figures do not survive leaving demo mode', async ({ page, request }) => {
    // The server's figures are read up front and compared at the very end, once the demo session
    // has been left.
    const figures = await serverRead<Figures>(
      request,
      'manager@plant.test',
      '/api/v1/reporting/dashboard?period=month',
    );
    await page.goto('/login');
    await page.getByRole('button', { name: 'Демо-режим (без сервера)' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await tabs(page).filter({ hasText: 'Аналитика' }).click();
    // The demo count comes from the device, not from the server, so it is a literal here. Seeing
    // it first proves that demo figures really were in the app's memory before the sign-out.
    await expect(card(page, 'total')).toHaveText('4');
    await expect(page.getByTestId('data-source-banner')).toHaveText('Демо-режим: данные с устройства');

    // Out of demo mode and in as a real user, without a page load that would empty the app's memory.
    await tabs(page).filter({ hasText: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.locator('.sign-out-alert').getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The form is filled in where the sign-out left it. A page.goto at this point would load the
    // app anew and clear the very memory that the test is about.
    await page.getByLabel('Email').fill('manager@plant.test');
    await page.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await tabs(page).filter({ hasText: 'Аналитика' }).click();
    await expect(card(page, 'total')).toHaveText(text(figures.total_batches));
    await expect(page.getByTestId('data-source-banner')).toHaveText('Данные модуля reporting (сервер)');
  });

  test('a balance answer of the wrong kind: the error card with its retry, and the export says why it failed', async ({
    page,
  }) => {
    // Other workers' changes refresh the figures through the live channel: the balances stay broken until the
    // retry is tapped, so no such refresh can mend them (and take the error card away) before the tap.
    await page.addInitScript(() => {
      // The last argument, true, registers the listener for the capture phase. It therefore runs
      // before click handlers on the button itself, and the flag is already set when the retry's
      // request reaches the route.
      document.addEventListener(
        'click',
        (event) => {
          // An event target need not be an Element, and closest exists only on elements; anything
          // else is treated as no match.
          const target = event.target instanceof Element ? event.target : null;
          if (target?.closest('[role="alert"]') && target.textContent?.includes('Повторить'))
            (window as { retryTapped?: boolean }).retryTapped = true;
        },
        true,
      );
    });
    let broken = true;
    await page.route('**/api/v1/reporting/summary/balances*', async (route) => {
      // The switch goes one way: after the tap has been seen once, broken stays false and the page
      // is not asked again. If the page cannot be evaluated at that moment, the catch counts it as
      // not tapped and the answer stays broken.
      if (broken) broken = (await page.evaluate('window.retryTapped').catch(() => false)) !== true;
      // The broken answer is a successful response holding an object where a list is expected, so
      // it is the check of its shape that fails and not the request. Once mended, fallback hands
      // the request on as if this route were absent.
      return broken ? route.fulfill({ json: { rows: [] } }) : route.fallback();
    });
    await openReports(page, 'manager@plant.test');
    const errorCard = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить данные' });
    await expect(errorCard).toContainText('Некорректный ответ сервера: ожидался список балансов партий');

    // The export has to run before the retry is tapped, because the tap mends the balances and the
    // failure could no longer be shown.
    await page.getByRole('button', { name: 'Экспорт отчёта' }).click();
    await page.getByRole('button', { name: 'Экспорт CSV' }).click();
    const failure = page.locator('ion-toast.reports-toast--error');
    await expect(failure).toContainText(
      'Ошибка экспорта: Некорректный ответ сервера: ожидался список балансов партий',
    );
    await expect(page.getByRole('button', { name: 'Экспорт отчёта' })).toBeEnabled();

    await errorCard.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('balance-table')).toBeVisible();
    // Success has to remove the error card as well as bring the table; both on screen together
    // would contradict each other.
    await expect(errorCard).toHaveCount(0);
  });

  test('pull to refresh asks for all three figures again and ends though the balances then fail', async ({
    page,
  }) => {
    await openReports(page, 'manager@plant.test');
    await expect(page.getByTestId('balance-table')).toBeVisible();
    // Recording starts after the table has appeared, so the requests of the first load are not
    // taken for those of the refresh.
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/v1/reporting/')) asked.push(path);
    });
    // The unusable answer arrives 1.2 s late, so the refresh has to sit through a slow failure and
    // not just an immediate one.
    await page.route('**/api/v1/reporting/summary/balances*', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.fulfill({ json: { rows: [] } });
    });

    await pullToRefresh(page, page.getByTestId('reports-body'));
    // The app-wide refresh may ask again meanwhile: what counts is that each figure was asked for.
    expect([...new Set(asked)].sort()).toEqual([
      '/api/v1/reporting/dashboard',
      '/api/v1/reporting/summary/balances',
      '/api/v1/reporting/summary/by-hazard',
    ]);
    await expect(page.getByRole('alert').filter({ hasText: 'Не удалось загрузить данные' })).toBeVisible();
    // The table was visible before the pull. Its absence now shows that old balances are not left
    // standing beside the error.
    await expect(page.getByTestId('balance-table')).toHaveCount(0);
  });

  test('a change in the plant shows on the open reports screen within 2 s over the live channel', async ({
    page,
    request,
  }) => {
    const account = 'manager@plant.test';
    // The listener has to be in place before the screen opens, since Playwright does not report
    // sockets that were opened earlier.
    const sockets: WebSocket[] = [];
    page.on('websocket', (ws) => sockets.push(ws));
    await controlVisibility(page);
    await openReports(page, account);
    await expect
      .poll(() => sockets.filter((ws) => ws.url().includes('/api/v1/ws/') && !ws.isClosed()).length)
      .toBe(1);
    // Back from the background with the channel open: the timed refresh is 30 s away, so only the channel can
    // bring the change within 2 s.
    await setVisible(page, false);
    await setVisible(page, true);
    // Gives requests started by the return to the foreground time to finish. One still under way
    // could bring in the new batch, and the channel would get the credit.
    await page.waitForTimeout(1_000);
    const before = await serverRead<Figures>(request, account, '/api/v1/reporting/dashboard?period=month');
    // The card must show the baseline before the batch is created. If it reads 12 here, it has to
    // read 13 within the two seconds below.
    await expect(card(page, 'total')).toHaveText(text(before.total_batches));

    await createBatch(request, `Партия отчёта ${uniqueTag()}`);
    await expect(card(page, 'total')).toHaveText(text(Number(before.total_batches) + 1), { timeout: 2_000 });
  });
});

test.describe('the Excel export', () => {
  test('an .xlsx of the CSV sections, figures as numbers and Cyrillic intact, read back by another reader', async ({
    page,
    request,
  }) => {
    const account = 'manager@plant.test';
    // Script requests are collected from before the screen opens, so a library loaded together
    // with the screen would show up in the first check.
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openReports(page, account);
    // The CSV is exported first and its rows become the expected content of the workbook.
    const csvRows = parseCsv((await exportFile(page, 'CSV')).bytes.toString('utf8'));
    // The spreadsheet library comes with the first Excel export, not with the screen.
    expect(scripts.filter((s) => s.includes('xlsx_writer'))).toEqual([]);

    const xlsx = await exportFile(page, 'Excel');
    expect(xlsx.download.suggestedFilename()).toMatch(/^kestrova_\d{13}\.xlsx$/);
    expect(scripts.filter((s) => s.includes('xlsx_writer'))).toHaveLength(1);
    // An .xlsx file is a zip archive, and those begin with the letters PK.
    expect(xlsx.bytes.subarray(0, 2).toString('latin1')).toBe('PK');

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((w) => w.name)).toEqual(['Отчёт Kestrova']);
    const sheet = book.worksheets[0]!;
    const rows: (string | number | null)[][] = [];
    // Without includeEmpty the reader skips blank rows and cells. The gaps between sections would
    // vanish, and cells after a blank one would move to a lower index.
    sheet.eachRow({ includeEmpty: true }, (row) => {
      const cells: (string | number | null)[] = [];
      row.eachCell({ includeEmpty: true }, (cell) => {
        const value = cell.value;
        // A date, formula or other cell type is turned into null. Further down null matches an
        // empty CSV field and nothing else, so such a cell cannot pass for a text or a figure.
        cells.push(typeof value === 'number' || typeof value === 'string' ? value : null);
      });
      // An empty row reads as the CSV's empty line, which ends a section.
      rows.push(cells.length === 0 ? [''] : cells);
    });
    // The helper is typed for rows of strings. The casts let it cut the sheet's rows into sections
    // while the numbers in them stay numbers.
    const sectionOf = (title: string) => section(rows as string[][], title) as (string | number | null)[][];
    expect(rows[0]).toEqual(['Отчёт Kestrova']);
    // Each section of the CSV, cell for cell: texts as texts, every figure a number cell.
    for (const title of ['[KPI]', '[По классам опасности]', '[Сводка партий]']) {
      const fromCsv = section(csvRows, title);
      const fromXlsx = sectionOf(title);
      expect(fromXlsx.length, title).toBe(fromCsv.length);
      fromCsv.forEach((line, i) => {
        line.forEach((text, j) => {
          const cell = fromXlsx[i]![j];
          // A CSV text counts as a figure when it is not empty and converts to a number: "10.25"
          // must be a number cell, a label must be text. The empty text is excluded separately
          // because Number('') is 0. The first column of the batch summary holds codes, which stay
          // text even when they are all digits.
          if (text !== '' && !Number.isNaN(Number(text)) && !(title === '[Сводка партий]' && j === 0)) {
            expect(typeof cell, `${title} ${line[0]}`).toBe('number');
            // Two digits allow a difference below 0.005. The CSV text is rounded while the cell
            // may hold more decimals, so 10.254 against "10.25" passes.
            expect(cell).toBeCloseTo(Number(text), 2);
          } else expect(cell ?? '', `${title} ${line[0]}`).toBe(text);
        });
      });
    }
    const figures = await serverRead<Figures>(request, account, '/api/v1/reporting/dashboard?period=month');
    const kpi = sectionOf('[KPI]');
    // Index 1 is the second KPI row. The comparison is exact and distinguishes 12 from "12", so it
    // checks the type together with the value.
    expect(kpi[1]).toEqual(['Партий в работе и завершено', figures.batches_processed]);

    // A year of batches: a sheet far over the 160 kB that the zip library would hand to a blob: Worker, which
    // the page's policy refuses (the guard fails the test on any violation).
    await page.route('**/api/v1/reporting/summary/balances*', (route) =>
      route.fulfill({
        json: Array.from({ length: 4000 }, (_, i) => ({
          batch_id: i + 1,
          batch_code: `Г-${i + 1}`,
          received_tons: 10.25,
          processed_tons: 5,
          disposed_tons: 0,
          remaining_tons: 10.25,
        })),
      }),
    );
    // The reload makes the screen ask for the balances again, this time through the route. The
    // last code is then awaited in the table, so the export starts with the long list loaded.
    await page.reload();
    await expect(page.getByTestId('balance-table')).toContainText('Г-4000');
    const big = new ExcelJS.Workbook();
    await big.xlsx.load((await exportFile(page, 'Excel')).bytes as unknown as ArrayBuffer);
    // The batch summary is the last section, so the sheet's last row has to be the last generated
    // batch. A shortened list or a figure stored as text would show here.
    const last = big.worksheets[0]!.lastRow!;
    expect([last.getCell(1).value, last.getCell(2).value]).toEqual(['Г-4000', 10.25]);
  });
});

test.describe('the reporting period', () => {
  const DAY = 86_400_000;
  // The time zone is fixed so that the expected day does not depend on the machine running the
  // test: 22:30 UTC already belongs to the next day in Moscow, which is at UTC+3.
  const dayOf = (ms: number) => new Date(ms).toLocaleDateString('ru-RU', { timeZone: 'Europe/Moscow' });

  test('each segment asks for its period and the figures follow it; a server that ignores it is named', async ({
    page,
    request,
  }) => {
    const account = 'manager@plant.test';
    // Asks the server anew at each call, so the counts before and after the new batch can be
    // compared.
    const read = (period: string) =>
      serverRead<Figures>(request, account, `/api/v1/reporting/dashboard?period=${period}`);
    // Counted before and after, since the seeded batches age across the window's edge while the run goes on.
    const [weekBefore, monthBefore] = [await read('week'), await read('month')];
    // A batch received ten days ago: within 30 days and the quarter, not within 7 days.
    const res = await request.post('/api/v1/monitoring/batches', {
      headers: { ...(await authHeader(request)), 'X-Client-Event-Time': String(Date.now() - 10 * DAY) },
      data: { name: 'Партия периода', hazard_class: 5, volume_tons: 77, line_code: 'L2' },
    });
    // The response body is passed as the assertion's message, so a refused batch shows the
    // server's reason in the report.
    expect(res.status(), await res.text()).toBe(201);
    const week = await read('week');
    const month = await read('month');
    // With 3 batches in the week and 8 in the month beforehand, 3 and 9 are expected now. A week
    // of 4 would mean that the batch was counted by the time of the call and not by the time in
    // its header.
    expect(Number(week.total_batches)).toBe(Number(weekBefore.total_batches));
    expect(Number(month.total_batches)).toBe(Number(monthBefore.total_batches) + 1);

    // Collects the query strings of all reporting requests, the balances and hazard classes
    // included. It starts before the screen opens, so the month it asks for by default is recorded
    // too.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/reporting/')) asked.push(new URL(r.url()).search);
    });
    await openReports(page, account);
    const note = page.getByTestId('period-note');
    await expect(card(page, 'total')).toHaveText(text(month.total_batches));
    await expect(note).toHaveText(`Партии, принятые с ${dayOf(Date.parse(String(month.period_start)))}`);

    await page.getByRole('radio', { name: '7 дней' }).click();
    await expect(card(page, 'total')).toHaveText(text(week.total_batches));
    await expect(card(page, 'volume')).toHaveText(tonsText(week.total_processed_tons));
    await expect(note).toHaveText(`Партии, принятые с ${dayOf(Date.parse(String(week.period_start)))}`);
    // A server that answers without a period: the figures are named as all time.
    await page.route('**/api/v1/reporting/dashboard?*', async (route) => {
      // The real answer is fetched and loses just its two period fields. The figures stay genuine
      // and can still be compared with the server's own for the quarter.
      const answer = (await (await route.fetch()).json()) as Figures;
      delete answer.period;
      delete answer.period_start;
      await route.fulfill({ json: answer });
    });
    await page.getByRole('radio', { name: 'Квартал' }).click();
    await expect(card(page, 'total')).toHaveText(text((await read('quarter')).total_batches));
    // Sets ignore repeated requests, which a background refresh may add. A reporting request
    // without a period, or with a fourth one, would still fail.
    expect(new Set(asked)).toEqual(new Set(['?period=month', '?period=week', '?period=quarter']));
    await expect(note).toHaveText('Показатели за всё время: сервер не выбирает данные по периоду');
  });
});

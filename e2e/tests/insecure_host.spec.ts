import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium_path';
import { expect, test } from '../support/csp_guard';
import { createBatch, readBatch } from '../support/plant_api';
import { tabs } from '../support/navigation';
import { signIn, stageCard } from '../support/stage_detail_fixtures';

// A phone on the plant's Wi-Fi opening the server by a host name over plain HTTP: the name resolves to the test
// server, and the page is not a secure context (no OPFS, no Web Crypto, no service worker, no randomUUID).
const HOST = 'plant.test';
const plainHttp = new URL(process.env.KESTROVA_E2E_URL ?? 'http://127.0.0.1');
plainHttp.hostname = HOST;

test.use({
  baseURL: plainHttp.origin,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

test('over plain HTTP on a host name the app says it keeps nothing, and writes still reach the server', async ({
  page,
  playwright,
}) => {
  // The test's own calls go to the server by its address; only the browser uses the host name.
  const request = await playwright.request.newContext({ baseURL: process.env.KESTROVA_E2E_URL });
  const created = await createBatch(request, 'Партия теста http');
  const first = created.stages[0]!;

  await page.goto('/login');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const notice = page.getByRole('alert').filter({ hasText: 'Небезопасное подключение' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('не сохраняется после перезагрузки');
  await expect(notice).toContainText('https://');

  await signIn(page, 'operator@plant.test');
  await expect(notice).toBeVisible();
  // Inside the app only: a page load here starts signed out, which is what the notice warns about.
  await tabs(page).filter({ hasText: 'Партии' }).click();
  await page.getByLabel('Поиск партий').fill(created.batch.code);
  await page.getByTestId('batch-card').filter({ hasText: 'Партия теста http' }).click();
  await stageCard(page, first.stage_id).getByRole('button', { name: 'Начать' }).click();
  await expect(page.getByText('Этап начат')).toBeVisible();
  await expect
    .poll(async () => (await readBatch(request, created.batch.id)).stages[0]!.status)
    .toBe('in_progress');
  await expect(page.getByText(/randomUUID/)).toHaveCount(0);
  // Lasting: the notice is still there on the page the user works on.
  await expect(notice).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/login/);
  await request.dispose();
});

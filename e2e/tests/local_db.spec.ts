import { chromium, expect, test, type Page } from '../support/csp_guard';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loginAs } from '../support/login';
import { listsStored } from '../support/navigation';

const OTHER_TAB = 'Kestrova уже открыта в другой вкладке';
const MEMORY_ONLY = 'данные не сохраняются на этом устройстве';

/** Resolves once this page's database worker holds the one-tab lock. */
async function ownsDatabase(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'kestrova-db')),
    )
    .toBe(true);
}

/** The cards' texts without the running time, which moves on with the clock between two reads. */
const cardTexts = (page: Page) =>
  page.getByTestId('batch-card').evaluateAll((cards) =>
    cards.map((card) => {
      const copy = card.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('.kst-batch-elapsed').forEach((el) => el.remove());
      return copy.textContent ?? '';
    }),
  );

test('batches listed online are shown from the device database after a reload without the server', async ({
  page,
}) => {
  await loginAs(page, 'operator@plant.test');
  await page.goto('/stages');
  await expect(page.getByTestId('batch-card').first()).toBeVisible();
  // The batch list can no longer be fetched (other tests' changes would reload it): only what the device
  // database kept can be shown, now and after the reload.
  await page.route('**/api/v1/monitoring/batches', (route) => route.abort('internetdisconnected'));
  await listsStored(page);
  const online = await cardTexts(page);
  expect(online.length).toBeGreaterThan(0);
  await page.reload();
  await expect(page.getByTestId('batch-card').first()).toBeVisible();
  expect(await cardTexts(page)).toEqual(online);
  await expect(page.getByTestId('storage-status-banner')).toHaveCount(0);
});

test('a second tab says Kestrova is open elsewhere and carries on by itself when the first closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await loginAs(first, 'operator@plant.test');
  await first.goto('/stages');
  await expect(first.getByTestId('batch-card').first()).toBeVisible();
  await ownsDatabase(first);
  // What the first tab shows from here is what it stored: its later reloads fail.
  await first.route('**/api/v1/monitoring/batches', (route) => route.abort('internetdisconnected'));
  await listsStored(first);
  const listed = await cardTexts(first);

  const second = await context.newPage();
  // Only the device can answer the second tab's list: the cards it shows are those the first tab stored.
  await second.route('**/api/v1/monitoring/batches', (route) => route.abort('internetdisconnected'));
  await second.goto('/stages');
  const banner = second.getByTestId('storage-status-banner');
  await expect(banner).toContainText(OTHER_TAB);
  await expect(banner).toBeVisible();
  await expect(first.getByTestId('storage-status-banner')).toHaveCount(0);

  await first.close();
  // Start-up goes on by itself: the first screen appears and the notice goes away.
  await expect(second.getByTestId('batch-card').first()).toBeVisible({ timeout: 15_000 });
  await expect(banner).toHaveCount(0);
  await ownsDatabase(second);

  // What the first tab stored is still there: nothing was wiped while the second tab waited.
  expect(await cardTexts(second)).toEqual(listed);
});

test('without device storage the app keeps working in memory and says so for as long as it runs', async ({
  browserName,
  baseURL,
}, testInfo) => {
  test.skip(browserName !== 'chromium', 'storage quota is set through Chromium');
  // A profile on disk of its own: Chromium applies a storage quota override there (not in a throwaway context).
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-e2e-quota-'));
  const launch = testInfo.project.use.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, {
    ...launch,
    baseURL,
    locale: 'ru-RU',
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    // The origin's storage quota is gone: the device database cannot be created.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL ?? '').origin, quotaSize: 0 });

    await loginAs(page, 'operator@plant.test');
    const banner = page.getByTestId('storage-status-banner');
    await expect(banner).toContainText(MEMORY_ONLY);
    await page.goto('/stages');
    await expect(page.getByTestId('batch-card').first()).toBeVisible();
    await expect(banner).toContainText(MEMORY_ONLY);
    await expect(banner).toBeVisible();
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('demo mode lists the built-in batches without the server and says the figures are not real', async ({
  page,
  baseURL,
}) => {
  const asked: string[] = [];
  await page.route('**/api/v1/monitoring/batches', (route) => {
    asked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await page.goto('/login');
  await page.getByRole('button', { name: 'Демо-режим (без сервера)' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(
    page.getByText(`Демо-режим: данные не с сервера ${new URL(baseURL ?? '').hostname}`),
  ).toBeVisible();

  await page.goto('/stages');
  await expect(page.getByTestId('batch-card')).toHaveCount(4);
  const cards = await cardTexts(page);
  for (const name of ['Пластик смешанный', 'Макулатура', 'Лом черных металлов', 'Отходы упаковки']) {
    expect(cards.some((text) => text.includes(name))).toBe(true);
  }
  expect(asked).toEqual([]);
});

import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { loginAs } from '../support/login';
import { authHeader, createBatch, readBatch, uniqueTag, type ServerBatch } from '../support/plant_api';
import { expect, test } from '../support/private_server';
import { openWithCamera, qrVideoFile } from '../support/qr_camera';

/** An FKKO code of the shipped catalogue that no batch of the seeded plant has. */
const OLD_FKKO = '1 12 711 01 33 3';
const DAY_HOURS = 24;

/** An FKKO code of this run alone, in no catalogue: only the old batch given it carries it. */
const runFkko = (): string => {
  const d = String(Date.now()).slice(-8);
  return `9 ${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7)}1 4`;
};

const cards = (page: Page) => page.getByTestId('batch-card');
const search = (page: Page) => page.getByLabel('Поиск партий');

/**
 * A batch of the past, through the server's own API: received 20 days ago, every stage run and finished then
 * (`X-Client-Event-Time`), so the list, which holds the batches finished in the last week, leaves it out.
 */
async function oldBatch(request: APIRequestContext, code: string, fkko = OLD_FKKO): Promise<ServerBatch> {
  const at = (hoursAgo: number) => ({ 'X-Client-Event-Time': String(Date.now() - hoursAgo * 3_600_000) });
  const headers = await authHeader(request);
  const res = await request.post('/api/v1/monitoring/batches', {
    headers: { ...headers, ...at(20 * DAY_HOURS) },
    data: {
      code,
      name: `Помёт куриный ${code}`,
      fkko_code: fkko,
      hazard_class: 3,
      volume_tons: 4,
      line_code: 'L1',
    },
  });
  expect(res.status(), await res.text()).toBe(201);
  const created = (await res.json()) as ServerBatch;
  let hoursAgo = 20 * DAY_HOURS - 1;
  for (const stage of created.stages) {
    for (const status of ['in_progress', 'done']) {
      const moved = await request.patch(
        `/api/v1/monitoring/batches/${created.batch.id}/stages/${stage.stage_id}`,
        {
          headers: { ...headers, ...at(hoursAgo) },
          data: { status },
        },
      );
      expect(moved.ok(), await moved.text()).toBeTruthy();
      hoursAgo -= 1;
    }
  }
  const stored = await readBatch(request, created.batch.id);
  expect(stored.batch.status).toBe('done');
  return stored;
}

/** The batch's stage screen shows every stage finished, and each stage's history holds every event of it. */
async function expectWholeHistory(page: Page, batch: ServerBatch): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/stages/${batch.batch.id}$`));
  await expect(page.getByText(batch.batch.code).first()).toBeVisible({ timeout: 20_000 });
  const stages = page.getByTestId('timeline-stage');
  await expect(stages).toHaveCount(batch.stages.length);
  for (const stage of batch.stages) {
    const card = page.locator(`[data-testid="timeline-stage"][data-stage-id="${stage.stage_id}"]`);
    await expect(card.getByTestId('stage-status')).toHaveText('Завершено');
    await card.getByRole('button', { name: 'История этапа' }).click();
    const sheet = page.getByTestId('stage-history-sheet');
    await expect(sheet.getByRole('heading')).toHaveText(`История: ${stage.stage_name}`);
    // Every event of the stage the server holds, each on its own line.
    expect(stage.events.length).toBeGreaterThanOrEqual(2);
    for (const event of stage.events) {
      await expect(
        sheet
          .getByTestId('history-tile')
          .filter({ hasText: `${event.operator_name} · ${event.comment ?? ''}` }),
      ).toHaveCount(1);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }
}

/** The catalogue's batches chip opens the list for the code, which holds the batch; its card opens it whole. */
async function openFromChip(page: Page, chip: Locator, batch: ServerBatch): Promise<void> {
  await chip.click();
  await expect(page).toHaveURL(/\/stages\?fkko=/);
  const card = cards(page).filter({ hasText: batch.batch.code });
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await card.click();
  await expectWholeHistory(page, batch);
}

test.describe('batches of the past', () => {
  let old: ServerBatch;
  let current: ServerBatch;
  test.beforeAll(async ({ request }) => {
    const tag = uniqueTag().toUpperCase();
    old = await oldBatch(request, `ARX-${tag}`);
    current = await createBatch(request, `Текущая партия ${tag}`);
  });

  test('the list leaves them out until its search asks the archive, which opens one with its history', async ({
    page,
  }) => {
    await loginAs(page, 'master@plant.test');
    await page.goto('/stages');
    await expect(cards(page).filter({ hasText: current.batch.code })).toHaveCount(1, { timeout: 20_000 });
    await expect(cards(page).filter({ hasText: old.batch.code })).toHaveCount(0);

    // The device does not have it: the app says it searches the archive, then shows the batch.
    await page.route('**/api/v1/monitoring/batches?archive=*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await search(page).fill(old.batch.code.toLowerCase());
    const status = page.getByTestId('archive-status');
    await expect(status).toHaveText('Ищем в архиве…');
    await expect(status).toHaveText('Найдено в архиве: 1');
    const card = cards(page).filter({ hasText: old.batch.code });
    await expect(card).toHaveCount(1);
    await expectAccessible(page, 'batch list with an archive result');
    await card.click();
    await expectWholeHistory(page, old);
  });

  test('a search the list answers offers the archive and asks it only on request', async ({ page }) => {
    let asked = 0;
    await page.route('**/api/v1/monitoring/batches?archive=*', async (route) => {
      asked++;
      await route.continue();
    });
    await loginAs(page, 'master@plant.test');
    await page.goto('/stages');
    // The tag is in the old batch's code and in the current batch's name: the list has a match of its own.
    const tag = old.batch.code.slice('ARX-'.length);
    await search(page).fill(tag);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText(current.batch.code);
    const offer = page.getByRole('button', { name: 'Искать в архиве' });
    await expect(offer).toBeVisible();
    await page.waitForTimeout(800);
    expect(asked).toBe(0);
    await offer.click();
    await expect(page.getByTestId('archive-status')).toHaveText('Найдено в архиве: 1');
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(1)).toContainText(old.batch.code);
    expect(asked).toBe(1);
  });

  test('its QR label opens it', async ({ playwright, privateServer }) => {
    const cam = await openWithCamera(playwright.chromium, qrVideoFile(old.batch.qr_token), privateServer.url);
    try {
      const { page } = cam;
      await loginAs(page, 'operator@plant.test');
      await page.goto('/scan-qr');
      const sheet = page.getByTestId('qr-quick-actions');
      await expect(sheet.getByRole('heading', { name: old.batch.name })).toBeVisible({ timeout: 20_000 });
      await sheet.getByRole('button', { name: 'Открыть карточку партии', exact: true }).click();
      await expectWholeHistory(page, old);
      expect(cam.violations, 'Content-Security-Policy violations').toEqual([]);
    } finally {
      await cam.close();
    }
  });

  test('the catalogue counts it under its FKKO code and leads to it', async ({ page }) => {
    await loginAs(page, 'manager@plant.test');
    await page.goto(`/fkko?q=${encodeURIComponent(OLD_FKKO)}`);
    const chip = page.getByRole('button', { name: 'Партии с этим ФККО: 1' });
    await expect(chip).toBeVisible({ timeout: 20_000 });
    await openFromChip(page, chip, old);
  });

  test('a code only old batches carry stays in the catalogue and leads to them', async ({
    page,
    request,
  }) => {
    const fkko = runFkko();
    const only = await oldBatch(request, `ARF-${uniqueTag().toUpperCase()}`, fkko);
    await loginAs(page, 'manager@plant.test');
    await page.goto('/fkko');
    const field = page.getByLabel('Поиск в справочнике ФККО');
    // By the old batch's name: the catalogue has its code although no current batch carries it.
    await field.fill(only.batch.name);
    await expect(page.getByTestId('fkko-count')).toContainText('Найдено: 1', { timeout: 20_000 });
    await expect(page.getByTestId('fkko-card').filter({ hasText: fkko })).toHaveCount(1);
    // By its code written without spaces: counted over the whole history, and the chip leads to the batch.
    await field.fill(fkko.replace(/\s+/g, ''));
    await expect(page.getByTestId('fkko-count')).toContainText('Найдено: 1');
    const chip = page.getByRole('button', { name: 'Партии с этим ФККО: 1' });
    await expect(chip).toBeVisible();
    await expectAccessible(page, 'catalogue with a code of old batches');
    await openFromChip(page, chip, only);
  });

  test('a notification that names one opens it with its whole history', async ({ page, request }) => {
    // A deviation recorded on the old batch now: its notification names the batch.
    const stage = old.stages[0]!;
    const recorded = await request.post('/api/v1/deviations', {
      headers: await authHeader(request, 'operator@plant.test'),
      data: {
        batch_id: old.batch.id,
        progress_id: stage.id,
        deviation_type: 'equipment',
        comment: 'Запоздалая запись',
      },
    });
    expect(recorded.status(), await recorded.text()).toBe(201);
    const headers = await authHeader(request, 'master@plant.test');
    const listed = await request.get('/api/v1/planning/notifications', { headers });
    expect(listed.ok()).toBeTruthy();
    const named = (
      (await listed.json()) as { id: number; batch_id: number | null; description: string }[]
    ).find((n) => n.batch_id === old.batch.id);
    expect(named?.description).toContain(old.batch.code);
    const withEvents = await readBatch(request, old.batch.id);

    await loginAs(page, 'master@plant.test');
    await page.goto('/stages');
    await expect(cards(page).filter({ hasText: current.batch.code })).toHaveCount(1, { timeout: 20_000 });
    await expect(cards(page).filter({ hasText: old.batch.code })).toHaveCount(0);
    await page.goto('/notifications');
    const tile = page.locator(`[data-testid="notification-tile"][data-notification-id="${named!.id}"]`);
    await expect(tile).toContainText(old.batch.code, { timeout: 20_000 });
    await tile.getByRole('button').click();
    await expectWholeHistory(page, withEvents);
  });

  test('a change queued offline on one is named on the queue screen by its code', async ({
    page,
    request,
    context,
  }) => {
    const queued = await oldBatch(request, `ARQ-${uniqueTag().toUpperCase()}`);
    await loginAs(page, 'operator@plant.test');
    // Opened once online (from its label or the archive), the batch is on the device; the list never holds it.
    await page.goto(`/stages/${queued.batch.id}`);
    await expect(page.getByText(queued.batch.code).first()).toBeVisible({ timeout: 20_000 });
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
    const sheet = page.getByTestId('deviation-sheet');
    await sheet.getByTestId('deviation-comment').fill('Просыпь при выгрузке');
    await sheet.getByTestId('deviation-submit').click();
    await page.getByTestId('confirm-deviation-dialog').getByRole('button', { name: 'Зафиксировать' }).click();
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toHaveText('Офлайн · в очереди: 1');
    await banner.click();
    const card = page.getByTestId('queue-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(`${queued.batch.code} · ${queued.batch.name}`);
    await context.setOffline(false);
    await expect(page.getByText('Очередь пуста')).toBeVisible({ timeout: 20_000 });
  });
});

import { expect, test, type Page } from '@playwright/test';
import { createOwnBatch, loginAs, readOwnBatch, uniqueTag, type CreatedBatch } from '../support/login';

const banner = (page: Page) => page.getByTestId('offline-banner');
const queueCards = (page: Page) => page.getByTestId('queue-card');

/** An operator's own fresh batch, opened on its stage screen. */
async function openOwnBatch(
  page: Page,
  request: Parameters<typeof createOwnBatch>[0],
): Promise<CreatedBatch> {
  const created = await createOwnBatch(request, {
    name: `Офлайн ${uniqueTag()}`,
    hazard_class: 3,
    line_code: 'L1',
  });
  await loginAs(page, 'operator@plant.test');
  await page.goto(`/stages/${created.batch.id}`);
  await expect(page.getByTestId('timeline-stage').first()).toBeVisible({ timeout: 20_000 });
  return created;
}

/** Starts the first stage while offline, so the change waits in the queue. */
async function queueStageStart(page: Page, created: CreatedBatch): Promise<string> {
  const first = created.stages[0]!;
  await page.context().setOffline(true);
  await expect(banner(page)).toHaveText('Нет подключения. Работаете офлайн');
  await page
    .locator(`[data-testid="timeline-stage"][data-stage-id="${first.stage_id}"]`)
    .getByRole('button', { name: 'Начать' })
    .click();
  await expect(banner(page)).toHaveText('Офлайн · в очереди: 1');
  return `/api/v1/monitoring/batches/${created.batch.id}/stages/${first.stage_id}`;
}

test('offline, the cached list still shows under the red banner, which opens the empty queue', async ({
  page,
  context,
}) => {
  await loginAs(page, 'operator@plant.test');
  await page.goto('/stages');
  await expect(page.getByTestId('batch-card').first()).toBeVisible();
  const firstName = await page.locator('.kst-batch-name').first().innerText();
  await expect(banner(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Нет подключения. Работаете офлайн');
  // A fresh start without a network: the list comes from the device's cache.
  await page.reload();
  await expect(banner(page)).toHaveText('Нет подключения. Работаете офлайн');
  await expect(page.getByTestId('batch-card').first()).toContainText(firstName);

  await banner(page).click();
  await expect(page).toHaveURL(/\/offline-queue$/);
  await expect(page.getByRole('heading', { name: 'Офлайн-очередь' })).toBeVisible();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  await expect(page.getByText('Ожидают: 0 · Ошибки: 0')).toBeVisible();
  // Sending while offline returns at once and reports nothing sent.
  await page.getByRole('button', { name: 'Синхронизировать' }).click();
  await expect(page.getByText('Синхронизировано: 0, ошибок: 0')).toBeVisible();

  await context.setOffline(false);
  await expect(banner(page)).toHaveText('Данные синхронизированы');
  await expect(banner(page)).toHaveCount(0, { timeout: 6000 });
});

test('a change made offline waits in the queue and is sent when the network returns', async ({
  page,
  request,
  context,
}) => {
  const created = await openOwnBatch(page, request);
  const endpoint = await queueStageStart(page, created);

  await banner(page).click();
  await expect(page).toHaveURL(/\/offline-queue$/);
  await expect(queueCards(page)).toHaveCount(1);
  await expect(queueCards(page)).toContainText(`PATCH ${endpoint}`);
  await expect(queueCards(page)).toContainText(/\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
  await expect(queueCards(page).getByRole('button', { name: 'Повторить' })).toHaveCount(0);
  await expect(page.getByText('Ожидают: 1 · Ошибки: 0')).toBeVisible();
  expect((await readOwnBatch(request, created.batch.id)).stages[0]!.status).toBe('pending');

  await context.setOffline(false);
  await expect(banner(page)).toHaveText('Данные синхронизированы');
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  await expect
    .poll(async () => (await readOwnBatch(request, created.batch.id)).stages[0]!.status)
    .toBe('in_progress');
});

test('a change the server refuses is kept as failed and can be retried', async ({
  page,
  request,
  context,
}) => {
  const created = await openOwnBatch(page, request);
  const endpoint = await queueStageStart(page, created);
  await page.route(`**${endpoint}`, (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 409, json: { detail: 'Этап занят другой сменой' } })
      : route.fallback(),
  );
  await banner(page).click();
  await context.setOffline(false);

  await expect(page.getByText('Ожидают: 0 · Ошибки: 1')).toBeVisible();
  await expect(queueCards(page)).toContainText('Этап занят другой сменой');
  // A refused row still counts as waiting.
  await expect(banner(page)).toHaveText('Ожидает отправки: 1', { timeout: 6000 });
  expect((await readOwnBatch(request, created.batch.id)).stages[0]!.status).toBe('pending');

  await page.unroute(`**${endpoint}`);
  await queueCards(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  await expect(page.getByText('Синхронизировано: 1, ошибок: 0')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  expect((await readOwnBatch(request, created.batch.id)).stages[0]!.status).toBe('in_progress');
});

test('a refused change can be deleted without sending it', async ({ page, request, context }) => {
  const created = await openOwnBatch(page, request);
  const endpoint = await queueStageStart(page, created);
  await page.route(`**${endpoint}`, (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 422, json: { detail: 'Недопустимый переход' } })
      : route.fallback(),
  );
  await banner(page).click();
  await context.setOffline(false);
  await expect(page.getByText('Ожидают: 0 · Ошибки: 1')).toBeVisible();
  await page.unroute(`**${endpoint}`);

  await queueCards(page).getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  await expect(page.getByText('Ожидают: 0 · Ошибки: 0')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  expect((await readOwnBatch(request, created.batch.id)).stages[0]!.status).toBe('pending');
});

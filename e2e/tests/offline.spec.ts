/*
 * Drives the app with the browser's network switched off and on, and checks the banner, the cached
 * list and the queue screen at each step. The queue tests put an operator on a newly created batch
 * and start or report something while offline. They then let the server accept it or have a route
 * refuse it. The endpoint path returned by the queueing helper is what later routes and unroutes
 * match on. Server state is read through the separate request fixture, which the browser's offline
 * switch does not touch, so it can be checked while the page is cut off.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { listsStored } from '../support/navigation';
import {
  createBatch,
  readBatch,
  readDeviations,
  setStageStatus,
  uniqueTag,
  type ServerBatch,
} from '../support/plant_api';
import { makeJpeg } from '../support/stage_detail_fixtures';

/**
 * Locators are looked up again at each check, so the same helper serves while the banner changes
 * its text, disappears and comes back.
 */
const banner = (page: Page) => page.getByTestId('offline-banner');
const queueCards = (page: Page) => page.getByTestId('queue-card');

/** An operator's own fresh batch, opened on its stage screen. */
async function openOwnBatch(page: Page, request: APIRequestContext): Promise<ServerBatch> {
  const created = await createBatch(request, `Офлайн ${uniqueTag()}`);
  await loginAs(page, 'operator@plant.test');
  await page.goto(`/stages/${created.batch.id}`);
  // Callers may cut the network right after this returns, so the stages have to be drawn first or
  // there would be no button to tap.
  await expect(page.getByTestId('timeline-stage').first()).toBeVisible({ timeout: 20_000 });
  return created;
}

/** Starts the first stage while offline, so the change waits in the queue. */
async function queueStageStart(page: Page, created: ServerBatch): Promise<string> {
  const first = created.stages[0]!;
  await page.context().setOffline(true);
  // The tap waits until the app itself has noticed the loss, otherwise the change could still go
  // out as an ordinary request.
  await expect(banner(page)).toHaveText('Нет подключения. Работаете офлайн');
  await page
    .locator(`[data-testid="timeline-stage"][data-stage-id="${first.stage_id}"]`)
    .getByRole('button', { name: 'Начать' })
    .click();
  // Counts on a queue that was empty before: one tap gives exactly 1. Waiting for it also means
  // the change is queued before the caller moves on.
  await expect(banner(page)).toHaveText('Офлайн · в очереди: 1');
  // Has no host, so callers put ** in front of it to match whatever origin the app calls.
  return `/api/v1/monitoring/batches/${created.batch.id}/stages/${first.stage_id}`;
}

/** Opens the queue and brings the network back with the server refusing the queued stage change. */
async function reconnectWithChangeRefused(page: Page, endpoint: string, status: number, detail: string) {
  // Has to be in place before the network returns, since reconnecting sends the queue by itself.
  // Only the PATCH is refused; other methods on the same path fall through to their usual
  // handling.
  await page.route(`**${endpoint}`, (route) =>
    route.request().method() === 'PATCH' ? route.fulfill({ status, json: { detail } }) : route.fallback(),
  );
  // The queue screen is opened while still offline, so the refusal arrives with the row already in
  // view.
  await banner(page).click();
  await page.context().setOffline(false);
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
  // The reload below has only the device's cache to draw from, so the lists must be stored before
  // the network goes.
  await listsStored(page);

  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Нет подключения. Работаете офлайн');
  // A fresh start without a network: the list comes from the device's cache.
  await page.reload();
  await expect(banner(page)).toHaveText('Нет подключения. Работаете офлайн');
  // Another test's new batch may have reached the list (and the cache) since: the batch is there, not always first.
  await expect(page.getByTestId('batch-card').filter({ hasText: firstName }).first()).toBeVisible();

  // The banner doubles as the way into the queue, even when nothing is waiting in it.
  await banner(page).click();
  await expect(page).toHaveURL(/\/offline-queue$/);
  await expect(page.getByRole('heading', { name: 'Офлайн-очередь' })).toBeVisible();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  await expect(page.getByText('Ожидают: 0 · Ошибки: 0')).toBeVisible();
  // Nothing can be sent while offline: the button waits for the connection and says why.
  await expect(page.getByRole('button', { name: 'Синхронизировать' })).toBeDisabled();
  await expect(
    page.getByText('Нет связи: изменения будут отправлены, когда связь восстановится'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/stages$/);

  // Back online: the green line for a moment, then nothing (the queue is empty).
  await context.setOffline(false);
  // The green text is short-lived, so it is checked first and its disappearance second.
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
  // Named for a person: the action and the batch, not the request.
  await expect(queueCards(page)).toContainText('Этап в работу');
  await expect(queueCards(page)).not.toContainText(endpoint);
  // A day-first date with minutes, for example 05.03.2031 14:07.
  await expect(queueCards(page)).toContainText(/\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
  // Retrying is offered for a failed row, not for one that is merely waiting.
  await expect(queueCards(page).getByRole('button', { name: 'Повторить' })).toHaveCount(0);
  await expect(page.getByText('Ожидают: 1 · Ошибки: 0')).toBeVisible();
  // Still pending on the server, which shows that the tap was only recorded on the device.
  expect((await readBatch(request, created.batch.id)).stages[0]!.status).toBe('pending');

  // Nothing is pressed from here on: the return of the network alone sends the queue.
  await context.setOffline(false);
  await expect(banner(page)).toHaveText('Данные синхронизированы');
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  await expect
    .poll(async () => (await readBatch(request, created.batch.id)).stages[0]!.status)
    .toBe('in_progress');
});

test('a change the server refuses is kept as failed and can be retried', async ({ page, request }) => {
  const created = await openOwnBatch(page, request);
  const endpoint = await queueStageStart(page, created);
  await reconnectWithChangeRefused(page, endpoint, 409, 'Этап занят другой сменой');

  // The row has moved from one counter to the other: 1 and 0 while waiting, 0 and 1 once refused.
  await expect(page.getByText('Ожидают: 0 · Ошибки: 1')).toBeVisible();
  await expect(queueCards(page)).toContainText('Этап занят другой сменой');
  // A refused row still counts as waiting.
  await expect(banner(page)).toHaveText('Ожидает отправки: 1', { timeout: 6000 });
  // The refusal was answered inside the browser, so the real server never saw the change.
  expect((await readBatch(request, created.batch.id)).stages[0]!.status).toBe('pending');

  // Must be the same pattern string that was routed. Left in place, it would answer the retry with
  // 409 again.
  await page.unroute(`**${endpoint}`);
  await queueCards(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  await expect(page.getByText('Синхронизировано: 1, ошибок: 0')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  expect((await readBatch(request, created.batch.id)).stages[0]!.status).toBe('in_progress');
});

test('a refused change can be deleted without sending it', async ({ page, request }) => {
  const created = await openOwnBatch(page, request);
  const endpoint = await queueStageStart(page, created);
  await reconnectWithChangeRefused(page, endpoint, 422, 'Недопустимый переход');
  await expect(page.getByText('Ожидают: 0 · Ошибки: 1')).toBeVisible();
  // With the refusal lifted, a change sent by mistake would reach the server and start the stage.
  // That is what gives the final pending check its meaning.
  await page.unroute(`**${endpoint}`);

  await queueCards(page).getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  await expect(page.getByText('Ожидают: 0 · Ошибки: 0')).toBeVisible();
  // A restart reads the queue from the device again, so a row removed from the screen alone would
  // come back here.
  await page.reload();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  expect((await readBatch(request, created.batch.id)).stages[0]!.status).toBe('pending');
});

test('a deviation queued offline shows on the queue screen with its photo thumbnail until it is sent', async ({
  page,
  request,
  context,
}) => {
  const created = await createBatch(request, `Фото ${uniqueTag()}`, { hazard_class: 2, line_code: 'L2' });
  const first = created.stages[0]!;
  // Set before the page opens, so the stage is already running when the app loads it and goes
  // offline.
  await setStageStatus(request, created.batch.id, first.stage_id, 'in_progress');
  await loginAs(page, 'operator@plant.test');
  await page.goto(`/stages/${created.batch.id}`);
  await expect(page.getByTestId('timeline-stage').first()).toBeVisible({ timeout: 20_000 });
  const jpeg = await makeJpeg(page, 800, 600);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
  const sheet = page.getByTestId('deviation-sheet');
  await sheet.getByTestId('deviation-comment').fill('Разлив у пресса');
  await page.getByRole('button', { name: 'Прикрепить фото (необязательно)' }).click();
  // Starts listening before the click and is awaited after it; awaiting it here would block the
  // click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-picker-menu').getByRole('button', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles({ name: 'spill.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await sheet.getByTestId('deviation-submit').click();
  await page.getByTestId('confirm-deviation-dialog').getByRole('button', { name: 'Зафиксировать' }).click();
  await expect(banner(page)).toHaveText('Офлайн · в очереди: 1');

  await banner(page).click();
  const card = queueCards(page);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Отклонение: ');
  await expect(card).toContainText('Разлив у пресса');
  // The poll below reads false while the image loads, 0 if it cannot be decoded and 800 once it is
  // drawn, the width of the 800 by 600 picture made above.
  const thumb = card.getByTestId('queue-photo');
  await expect(thumb).toBeVisible();
  // The thumbnail is the stored photo itself, decoded (downscaled on the device, so no larger than taken).
  await expect.poll(() => thumb.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(800);

  await context.setOffline(false);
  await expect(page.getByText('Очередь пуста')).toBeVisible({ timeout: 20_000 });
  // An empty queue means sending has finished, so one read is enough. A length of exactly 1 also
  // rules out the deviation being sent twice.
  const stored = await readDeviations(request, created.batch.id);
  expect(stored).toHaveLength(1);
  expect(stored[0]!.photo_url).toBeTruthy();
});

import { expect, test, type Page, type Route } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { createBatch, readBatch, uniqueTag, type ServerBatch } from '../support/plant_api';
import { openBatch, stageCard } from '../support/stage_detail_fixtures';

const STAGE_WRITE = /\/api\/v1\/monitoring\/batches\/\d+\/stages\/\d+$/;

async function startOffline(page: Page, batch: ServerBatch): Promise<void> {
  await openBatch(page, batch.batch.id);
  await stageCard(page, batch.stages[0]!.stage_id).getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Этап начат' }).last()).toBeVisible();
}

test('signing out while the queue is being sent deletes the changes and sends none of them', async ({
  page,
  context,
  request,
}) => {
  const batches = await Promise.all(
    [1, 2, 3].map((n) => createBatch(request, `Выход во время отправки ${n} ${uniqueTag()}`)),
  );
  await loginAs(page, 'master@plant.test');
  // The plant server cannot be reached for stage changes: each start waits in the queue (a start-up's own
  // replay meets the same wall and leaves the queue as it is).
  const unreachable = (route: Route) =>
    route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.continue();
  await page.route(STAGE_WRITE, unreachable);
  for (const batch of batches) await startOffline(page, batch);
  await page.getByRole('button', { name: 'Назад' }).click();
  // Inside the app from here on: a page load is a new start, and a start replays the queue.
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.unroute(STAGE_WRITE, unreachable);
  await context.setOffline(true);

  // The first replayed request is held on its way to the server.
  const held: Route[] = [];
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'PATCH' && STAGE_WRITE.test(req.url())) sent.push(req.url());
  });
  await page.route(STAGE_WRITE, async (route) => {
    if (route.request().method() !== 'PATCH') return route.continue();
    held.push(route);
  });
  await context.setOffline(false);
  await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);

  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('3 неотправленных изменения будут удалены');
  await dialog.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Let the held request go: it was cancelled, and nothing after the wipe goes out either.
  await held[0]!.continue().catch(() => undefined);
  await page.unroute(STAGE_WRITE);
  await page.waitForTimeout(2_000);
  expect(sent).toHaveLength(1);
  for (const batch of batches)
    expect((await readBatch(request, batch.batch.id)).stages[0]!.status).toBe('pending');
});

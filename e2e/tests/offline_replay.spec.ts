import { expect, test, type APIRequestContext, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { createBatch, readBatch, setStageStatus, type ServerStage } from '../support/plant_api';
import { openBatch, stageCard } from '../support/stage_detail_fixtures';

async function stageOnServer(
  request: APIRequestContext,
  batchId: number,
  stageId: number,
): Promise<ServerStage> {
  return (await readBatch(request, batchId)).stages.find((s) => s.stage_id === stageId)!;
}

async function signInAndOpen(page: Page, batchId: number): Promise<void> {
  await loginAs(page, 'operator@plant.test');
  await openBatch(page, batchId);
}

test('a stage started offline waits in the queue across a reload and reaches the server once, dated by the tap', async ({
  page,
  context,
  request,
}) => {
  const created = await createBatch(request, 'Партия очереди start', { volume_tons: 4, line_code: 'L2' });
  const batch = { id: created.batch.id, stages: created.stages };
  const first = batch.stages[0]!;
  await signInAndOpen(page, batch.id);

  await context.setOffline(true);
  const before = Date.now();
  await stageCard(page, first.stage_id).getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Этап начат' })).toBeVisible();
  const after = Date.now();
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toHaveText(/Офлайн · в очереди: 1/);
  expect((await stageOnServer(request, batch.id, first.stage_id)).status).toBe('pending');

  // The queue lives in the device's database: a reload without network still has the change waiting.
  await page.reload();
  await expect(page.getByTestId('offline-banner')).toHaveText(/Офлайн · в очереди: 1/, { timeout: 20_000 });
  // Started up offline: the stage is drawn from the device, still waiting to be started.
  await expect(stageCard(page, first.stage_id).getByRole('button', { name: 'Начать' })).toBeVisible();

  const reconnected = Date.now();
  await context.setOffline(false);
  await expect
    .poll(async () => (await stageOnServer(request, batch.id, first.stage_id)).status, { timeout: 20_000 })
    .toBe('in_progress');
  const stored = await stageOnServer(request, batch.id, first.stage_id);
  const startedAt = Date.parse(stored.actual_start ?? '');
  expect(startedAt).toBeGreaterThanOrEqual(before);
  expect(startedAt).toBeLessThanOrEqual(after);
  expect(startedAt).toBeLessThan(reconnected);
  expect(stored.events.map((e) => e.event_type)).toEqual(['stage_started']);
  await expect(page.getByTestId('offline-banner')).not.toContainText('в очереди');
});

test('changes made offline are replayed in order, and one the server refuses is kept with its reason', async ({
  page,
  context,
  request,
}) => {
  const created = await createBatch(request, 'Партия очереди order', { volume_tons: 4, line_code: 'L2' });
  const batch = { id: created.batch.id, stages: created.stages };
  const first = batch.stages[0]!;
  await setStageStatus(request, batch.id, first.stage_id, 'in_progress');
  await signInAndOpen(page, batch.id);

  // Offline the screen keeps showing the stage as running, so both buttons stay offered.
  await context.setOffline(true);
  await stageCard(page, first.stage_id).getByRole('button', { name: 'Пауза' }).click();
  await expect(page.getByTestId('offline-banner')).toHaveText(/Офлайн · в очереди: 1/);
  await stageCard(page, first.stage_id).getByRole('button', { name: 'Завершить' }).click();
  await expect(page.getByTestId('offline-banner')).toHaveText(/Офлайн · в очереди: 2/);

  await context.setOffline(false);
  // In order, the pause goes through and the finish of a paused stage is refused; the other way round the
  // stage would end up finished.
  await expect(page.getByTestId('offline-banner')).toHaveText(/Ожидает отправки: 1/, { timeout: 20_000 });
  const stored = await stageOnServer(request, batch.id, first.stage_id);
  expect(stored.status).toBe('paused');

  await page.getByTestId('offline-banner').click();
  await expect(page).toHaveURL(/\/offline-queue/);
  const card = page.getByTestId('queue-card');
  await expect(card).toHaveCount(1);
  // The row says what it does and to what, and the refusal in the server's own words, not its raw answer.
  await expect(card).toContainText('Завершить этап');
  await expect(card).toContainText(
    `${created.batch.code} · Партия очереди order · этап «${first.stage_name}»`,
  );
  await expect(card).not.toContainText('/api/v1');
  await expect(card).toContainText('недопустим');
  await expect(card).not.toContainText('"detail"');
  await expect(card.getByRole('button', { name: 'Повторить' })).toBeVisible();
});

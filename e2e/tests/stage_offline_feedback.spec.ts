import { expect, test } from '../support/csp_guard';
import { createBatch, listOnly, readBatch, setStageStatus } from '../support/plant_api';
import { openBatch, signIn, stageCard } from '../support/stage_detail_fixtures';

test('a pause made offline is marked as waiting, readable in the queue, and the screen follows the replay', async ({
  page,
  context,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста offline pause');
  const first = created.stages[0]!;
  await setStageStatus(request, created.batch.id, first.stage_id, 'in_progress');
  await signIn(page, 'operator@plant.test');
  // The batch list is cached on the way, so the queue can name the batch offline.
  await listOnly(page, [created.batch.id]);
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/v1/monitoring/batches') && r.ok());
  await page.goto('/stages');
  await listed;
  // The service worker holds every screen once installed: the queue screen then opens offline too.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await openBatch(page, created.batch.id);

  await context.setOffline(true);
  const card = stageCard(page, first.stage_id);
  await card.getByRole('button', { name: 'Пауза' }).click();
  await expect(page.locator('ion-toast')).toContainText('отправлено, когда связь восстановится');
  await expect(card.getByTestId('stage-pending')).toContainText('Пауза');

  // The queue names the action, the batch and the stage, and cannot be synced without a network.
  await page.getByTestId('offline-banner').click();
  const row = page.getByTestId('queue-card');
  await expect(row).toContainText('Пауза');
  await expect(row).toContainText(created.batch.code);
  await expect(row).toContainText(first.stage_name);
  await expect(row).not.toContainText('/api/v1');
  await expect(page.getByRole('button', { name: 'Синхронизировать' })).toBeDisabled();
  await page.goBack();
  await expect(card.getByTestId('stage-status')).toHaveText('В работе');

  await context.setOffline(false);
  await expect
    .poll(async () => (await readBatch(request, created.batch.id)).stages[0]!.status)
    .toBe('paused');
  // The open screen reloads once the replay has sent the pause.
  await expect(card.getByTestId('stage-status')).toHaveText('Приостановлено', { timeout: 15_000 });
  await expect(card.getByTestId('stage-pending')).toHaveCount(0);
});

import { expect, test, type Page } from '../support/csp_guard';
import { createBatch, readBatch } from '../support/plant_api';
import { openBatch, signIn, stageCard } from '../support/stage_detail_fixtures';

test.use({ hasTouch: true });

/** Two taps of a gloved finger on the same spot, `gapMs` apart. */
async function doubleTap(page: Page, selector: string, gapMs = 400) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

test('a double tap on «Начать» starts the stage once and does not finish it', async ({ page, request }) => {
  const created = await createBatch(request, 'Партия теста double tap');
  const first = created.stages[0]!;
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);
  const patches: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes(`/batches/${created.batch.id}/stages/`))
      patches.push(r.postData() ?? '');
  });

  const start = stageCard(page, first.stage_id).getByRole('button', { name: 'Начать' });
  // The card may still be drawn again as the batch's answers arrive: the scroll is retried on a new button.
  await expect(() => start.scrollIntoViewIfNeeded({ timeout: 2_000 })).toPass();
  await doubleTap(
    page,
    `[data-testid="timeline-stage"][data-stage-id="${first.stage_id}"] button:has-text("Начать")`,
  );

  await expect(stageCard(page, first.stage_id).getByTestId('stage-status')).toHaveText('В работе');
  // The button drawn in place of «Начать» is held until the tap is surely over, then works as usual.
  await expect(stageCard(page, first.stage_id).getByRole('button', { name: 'Завершить' })).toBeEnabled();
  expect(patches).toEqual([JSON.stringify({ status: 'in_progress' })]);
  await expect(page.locator('ion-toast').filter({ hasText: 'Этап завершён' })).toHaveCount(0);
  expect((await readBatch(request, created.batch.id)).stages[0]!.status).toBe('in_progress');
});

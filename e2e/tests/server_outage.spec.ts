import { expect, test } from '../support/fault_proxy';
import { createBatch, readBatch } from '../support/plant_api';
import { openBatch, signIn, stageCard } from '../support/stage_detail_fixtures';

// The phone keeps its network throughout: only the plant server goes away and comes back.
test.describe('the plant server goes away while the phone stays online', () => {
  test('a change queued while the server is down is sent once it answers again, without a reload', async ({
    page,
    plant,
    faultProxy,
  }) => {
    test.setTimeout(90_000);
    const created = await createBatch(plant, 'Партия теста: сервер остановлен');
    const first = created.stages[0]!;
    await signIn(page, 'operator@plant.test');
    await page.goto('/stages');
    await openBatch(page, created.batch.id);

    await faultProxy.down();
    const card = stageCard(page, first.stage_id);
    await card.getByRole('button', { name: 'Начать' }).click();
    await expect(card.getByTestId('stage-pending')).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toContainText('Ожидает отправки: 1');
    // Long enough for the retries to have grown apart: what sends the change is the server's next answer.
    await page.waitForTimeout(20_000);
    expect((await readBatch(plant, created.batch.id)).stages[0]!.status).toBe('pending');

    await faultProxy.up();
    // Any answer of the server sends the queue: here the batch list the person goes back to.
    const back = Date.now();
    await page.goBack();
    await expect
      .poll(async () => (await readBatch(plant, created.batch.id)).stages[0]!.status, { timeout: 5_000 })
      .toBe('in_progress');
    console.log(`queued change reached the server ${Date.now() - back} ms after the list was asked for`);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 10_000 });
  });

  test('a change queued while the server is down is retried and sent once it is back, on the same screen', async ({
    page,
    plant,
    faultProxy,
  }) => {
    const created = await createBatch(plant, 'Партия теста: сервер перезапущен');
    const first = created.stages[0]!;
    await signIn(page, 'operator@plant.test');
    await openBatch(page, created.batch.id);

    await faultProxy.down();
    const card = stageCard(page, first.stage_id);
    await card.getByRole('button', { name: 'Начать' }).click();
    await expect(card.getByTestId('stage-pending')).toBeVisible();
    await page.waitForTimeout(3_000);
    await faultProxy.up();
    const back = Date.now();
    // Nobody touches the screen and nothing else asks the server: the retry sends it.
    await expect
      .poll(async () => (await readBatch(plant, created.batch.id)).stages[0]!.status, { timeout: 20_000 })
      .toBe('in_progress');
    console.log(`queued change reached the server ${Date.now() - back} ms after the server came back`);
    await expect(card.getByTestId('stage-pending')).toHaveCount(0, { timeout: 10_000 });
    await expect(card.getByTestId('stage-status')).toHaveText('В работе');
    expect(page.url()).toContain(`/stages/${created.batch.id}`);
  });
});

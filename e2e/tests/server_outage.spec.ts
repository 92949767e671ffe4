/*
 * Breaks the connection between the app and the plant server through a proxy and checks what the
 * person is told and what becomes of a change made meanwhile. The page goes through the proxy,
 * while plant still reaches the server during the outage, so the server's real state can be
 * compared with the screen. The tests that follow a queued change load the batch first, break the
 * server, start a stage, see it marked as waiting, then restore the server and poll until the
 * stage is in progress.
 */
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
    // The limit is raised because the test deliberately waits 20 s with the server down and then
    // polls for the result.
    test.setTimeout(90_000);
    const created = await createBatch(plant, 'Партия теста: сервер остановлен');
    const first = created.stages[0]!;
    await signIn(page, 'operator@plant.test');
    // The list is opened before the batch so that it lies in the history: page.goBack further down
    // returns to it.
    await page.goto('/stages');
    await openBatch(page, created.batch.id);

    await faultProxy.down();
    const card = stageCard(page, first.stage_id);
    await card.getByRole('button', { name: 'Начать' }).click();
    await expect(card.getByTestId('stage-pending')).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toContainText('Ожидает отправки: 1');
    // Long enough for the retries to have grown apart: what sends the change is the server's next answer.
    await page.waitForTimeout(20_000);
    // The stage is still untouched on the server, so the later in_progress can come only from the
    // queued change.
    expect((await readBatch(plant, created.batch.id)).stages[0]!.status).toBe('pending');

    await faultProxy.up();
    // Any answer of the server sends the queue: here the batch list the person goes back to.
    const back = Date.now();
    await page.goBack();
    // The limit of 5 s is much shorter than the outage was. A change that merely waited for its
    // next widely spaced retry would probably miss it.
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
    // The server has the change before the phone has necessarily handled the answer, so the
    // disappearance of the mark gets its own wait.
    await expect(card.getByTestId('stage-pending')).toHaveCount(0, { timeout: 10_000 });
    await expect(card.getByTestId('stage-status')).toHaveText('В работе');
    // The address is unchanged, which confirms that the stage was updated in place and not by
    // moving to another screen.
    expect(page.url()).toContain(`/stages/${created.batch.id}`);
  });

  test('a frozen server: the person reads within seconds that it does not answer and that the change is kept', async ({
    page,
    plant,
    faultProxy,
  }) => {
    test.setTimeout(90_000);
    const created = await createBatch(plant, 'Партия теста: сервер завис');
    const first = created.stages[0]!;
    await signIn(page, 'operator@plant.test');
    await openBatch(page, created.batch.id);

    // A frozen server is reported in other words than one that is down: here that it does not
    // answer, in the test below that it is unavailable.
    await faultProxy.freeze();
    const card = stageCard(page, first.stage_id);
    // Taken before the tap, so both logged durations include the click itself and share one
    // starting point.
    const tapped = Date.now();
    await card.getByRole('button', { name: 'Начать' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Сервер не отвечает: изменение сохранено и будет отправлено, когда он ответит',
      { timeout: 8_000 },
    );
    console.log(`the person was told ${Date.now() - tapped} ms after the tap`);
    // The batch is drawn again from the device's copy, the change marked as waiting, within seconds too.
    await expect(card.getByTestId('stage-pending')).toBeVisible({ timeout: 10_000 });
    console.log(`the stage showed as waiting ${Date.now() - tapped} ms after the tap`);
    await expect(page.getByTestId('offline-banner')).toContainText('Ожидает отправки: 1');
    // Read past the proxy, this shows that the change is kept on the phone and has not reached the
    // server, as the message claims.
    expect((await readBatch(plant, created.batch.id)).stages[0]!.status).toBe('pending');

    await faultProxy.up();
    await expect
      .poll(async () => (await readBatch(plant, created.batch.id)).stages[0]!.status, { timeout: 30_000 })
      .toBe('in_progress');
    await expect(card.getByTestId('stage-pending')).toHaveCount(0, { timeout: 15_000 });
    await expect(card.getByTestId('stage-status')).toHaveText('В работе');
  });

  test('with the server down, a list with no copy on the device and a sync both say the server cannot be reached', async ({
    page,
    plant,
    faultProxy,
  }) => {
    const created = await createBatch(plant, 'Партия теста: списка нет на устройстве');
    // The first list of this sign-in never arrives, so the device holds no copy of it.
    await page.route('**/api/v1/monitoring/batches', (route) => route.abort('connectionrefused'));
    // The route above has to be in place before the sign-in, because the list may be requested as
    // soon as it succeeds. It is removed straight afterwards, so the later failure comes from the
    // proxy and not from the route.
    await signIn(page, 'operator@plant.test');
    await page.unroute('**/api/v1/monitoring/batches');
    await openBatch(page, created.batch.id);

    await faultProxy.down();
    await stageCard(page, created.stages[0]!.stage_id).getByRole('button', { name: 'Начать' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Сервер недоступен: изменение сохранено и будет отправлено, когда он ответит',
    );

    await page.goto('/stages');
    await expect(page.getByRole('alert')).toContainText('Нет связи с сервером');
    // An empty-list message would tell the person that there are no batches, when in fact the list
    // could not be loaded.
    await expect(page.getByText('Нет партий', { exact: true })).toHaveCount(0);

    await page.getByTestId('offline-banner').click();
    await expect(page.getByTestId('queue-card')).toHaveCount(1);
    await page.getByRole('button', { name: 'Синхронизировать' }).click();
    // An attempt that reached nobody must not be reported as a finished sync with zero sent and
    // zero errors, as that would read like success. The card is counted again afterwards to show
    // that the change was not dropped from the queue.
    await expect(page.getByText(/^Ничего не отправлено: сервер недоступен/)).toBeVisible();
    await expect(page.getByText('Синхронизировано: 0, ошибок: 0')).toHaveCount(0);
    await expect(page.getByTestId('queue-card')).toHaveCount(1);
  });

  test('with the server down, the reports say it cannot be reached instead of dashes', async ({
    page,
    faultProxy,
  }) => {
    await signIn(page, 'master@plant.test');
    await page.goto('/reports');
    // The normal banner is seen first, so the message after the reload can be put down to the
    // outage and not to a screen that never worked.
    await expect(page.getByTestId('data-source-banner')).toContainText('Данные модуля reporting');

    await faultProxy.down();
    // The app itself still opens with the server down, and the reload makes it ask for the figures
    // again.
    await page.reload();
    await expect(page.getByTestId('data-source-banner')).toContainText(
      'Сервер недоступен: показатели не загружены',
    );
  });
});

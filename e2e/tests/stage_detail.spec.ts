/*
 * Drives the batch screen in a real browser and compares what it shows with what the server holds.
 * Except for the one with the unreadable id, each test creates a batch of its own, so tests share
 * no stages. setStageStatus brings the stages to a starting state before the screen is opened,
 * then taps go through the page and readBatch reads the outcome over the API. Toasts, dialogs and
 * cards are awaited first, because the server is then often read only once.
 */
import { expect, test } from '../support/csp_guard';
import { uniqueEmail } from '../support/login';
import { authHeader, createBatch, readBatch, setStageStatus } from '../support/plant_api';
import { openBatch, signIn, stageCard, type Account } from '../support/stage_detail_fixtures';

test.describe('who sees what on a batch', () => {
  // Expected rights, one row per account. The account is also the test's title, so a second row
  // for the same account would clash with the first.
  const cases: {
    account: Account;
    stopAndDeviation: boolean;
    readOnly: boolean;
    moves: boolean;
    /**
     * Kept apart from moves because the master may start and finish a stage but is offered no
     * pause.
     */
    pause: boolean;
    assign: boolean;
  }[] = [
    {
      account: 'operator@plant.test',
      stopAndDeviation: true,
      readOnly: false,
      moves: true,
      pause: true,
      assign: false,
    },
    {
      account: 'master@plant.test',
      stopAndDeviation: true,
      readOnly: false,
      moves: true,
      pause: false,
      assign: true,
    },
    {
      account: 'manager@plant.test',
      stopAndDeviation: false,
      readOnly: true,
      moves: false,
      pause: false,
      assign: false,
    },
    // Viewers may read but not move anything: the screen is read-only for them, as for a manager.
    {
      account: 'viewer@plant.test',
      stopAndDeviation: false,
      readOnly: true,
      moves: false,
      pause: false,
      assign: false,
    },
  ];

  for (const c of cases) {
    test(c.account, async ({ page, request }) => {
      const created = await createBatch(request, 'Партия теста roles');
      const [first, second] = created.stages;
      // One running and one pending stage are needed at once: «Завершить» and «Пауза» are looked
      // for on the first card, «Начать» and the assignment on the second.
      await setStageStatus(request, created.batch.id, first!.stage_id, 'in_progress');
      await signIn(page, c.account);
      await openBatch(page, created.batch.id);

      // count() reads the page once and does not retry, unlike toHaveCount below, so the buttons
      // must already be drawn when it runs. exact keeps a longer name that contains the words out
      // of the count.
      const count = (name: string) => page.getByRole('button', { name, exact: true }).count();
      expect(await count('Аварийная остановка')).toBe(c.stopAndDeviation ? 1 : 0);
      expect(await count('Зафиксировать отклонение')).toBe(c.stopAndDeviation ? 1 : 0);
      await expect(page.getByTestId('read-only-banner')).toHaveCount(c.readOnly ? 1 : 0);
      const running = stageCard(page, first!.stage_id);
      await expect(running.getByRole('button', { name: 'Завершить' })).toHaveCount(c.moves ? 1 : 0);
      await expect(running.getByRole('button', { name: 'Пауза' })).toHaveCount(c.pause ? 1 : 0);
      await expect(stageCard(page, second!.stage_id).getByRole('button', { name: 'Начать' })).toHaveCount(
        c.moves ? 1 : 0,
      );
      // The stage started above got its operator; the others offer the assignment.
      await expect(
        stageCard(page, second!.stage_id).getByRole('button', { name: 'Назначить оператора' }),
      ).toHaveCount(c.assign ? 1 : 0);
      // The two halves of the selector are counted together: a stage shows either its operator or
      // the assignment control. With five stages that is one operator and four controls, five in
      // all; for a role that cannot assign, neither form may appear.
      await expect(page.locator('.kst-sd-assign, [data-testid="assigned-operator"]')).toHaveCount(
        c.assign ? created.stages.length : 0,
      );
      // Everyone may read a stage's history.
      await expect(page.getByRole('button', { name: 'История этапа' })).toHaveCount(created.stages.length);
    });
  }
});

test('an operator starts and finishes a stage, and the server keeps both', async ({ page, request }) => {
  const created = await createBatch(request, 'Партия теста move');
  const first = created.stages[0]!;
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(created.batch.code);

  await stageCard(page, first.stage_id).getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Этап начат' })).toBeVisible();
  // The toast alone does not prove that the server took the start: a start queued offline shows
  // the same text while its card stays «Ожидает». Waiting for «В работе» is what lets the next
  // read be a single one.
  await expect(stageCard(page, first.stage_id).getByTestId('stage-status')).toHaveText('В работе');
  expect((await readBatch(request, created.batch.id)).stages[0]!.status).toBe('in_progress');

  await stageCard(page, first.stage_id).getByRole('button', { name: 'Завершить' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Этап завершён' })).toBeVisible();
  await expect(stageCard(page, first.stage_id).getByTestId('stage-status')).toHaveText('Завершено');
  const stored = (await readBatch(request, created.batch.id)).stages[0]!;
  expect(stored.status).toBe('done');
  await expect(stageCard(page, first.stage_id)).toContainText('Завершено: ');
});

test("a refused move shows the server's reason and leaves the timeline as it was", async ({
  page,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста refused');
  const first = created.stages[0]!;
  // An operator of the test's own, made a viewer by a manager while the batch is open on the device.
  const email = uniqueEmail('demoted');
  const manager = await authHeader(request, 'manager@plant.test');
  const made = await request.post('/api/v1/management/users', {
    headers: manager,
    data: { email, full_name: 'Смирнов Семён', role: 'operator', password: 'Passw0rd!x' },
  });
  expect(made.status(), await made.text()).toBe(201);
  const userId = ((await made.json()) as { id: number }).id;
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill('Passw0rd!x');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/home/, { timeout: 20_000 });
  await openBatch(page, created.batch.id);
  // The order matters: a viewer is offered no «Начать», so the role changes only after the
  // operator's buttons are drawn. The tap then goes out from a screen that still shows the old
  // role's buttons, and the server has to refuse it.
  const demoted = await request.patch(`/api/v1/management/users/${userId}`, {
    headers: manager,
    data: { role: 'viewer' },
  });
  expect(demoted.ok(), await demoted.text()).toBeTruthy();

  await stageCard(page, first.stage_id).getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('ion-toast')).toContainText('Ошибка: Недостаточно прав для этого действия');
  await expect(stageCard(page, first.stage_id).getByTestId('stage-status')).toHaveText('Ожидает');
  expect((await readBatch(request, created.batch.id)).stages[0]!.status).toBe('pending');
});

test('the start action of the route starts the first pending stage exactly once', async ({
  page,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста start');
  const [first, second] = created.stages;
  // With the first stage done, the first pending one is the second, so picking by position instead
  // of status would fail here.
  await setStageStatus(request, created.batch.id, first!.stage_id, 'in_progress');
  await setStageStatus(request, created.batch.id, first!.stage_id, 'done');
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id, '?action=start');
  await expect(page.locator('ion-toast').filter({ hasText: 'Этап начат' })).toBeVisible();
  await expect(stageCard(page, second!.stage_id).getByTestId('stage-status')).toHaveText('В работе');

  // Reloading the screen's data (retry, pull, any later load) never starts another stage.
  await page.getByRole('button', { name: 'Завершить' }).click();
  // Finishing the second stage makes the third the first pending one, so an action run again on
  // reload would start it and show up in the statuses below.
  await expect(stageCard(page, second!.stage_id).getByTestId('stage-status')).toHaveText('Завершено');
  const after = await readBatch(request, created.batch.id);
  expect(after.stages.map((s) => s.status)).toEqual([
    'done',
    'done',
    ...after.stages.slice(2).map(() => 'pending'),
  ]);
  // The statuses cannot show a stage started twice, as both starts end in the same state; the
  // count of its events can.
  const starts = after.stages[1]!.events.filter((e) => e.event_type === 'stage_started');
  expect(starts).toHaveLength(1);
});

test('an unreadable batch id titles the screen "Партия #0" and offers a retry', async ({ page }) => {
  await signIn(page, 'operator@plant.test');
  await page.goto('/stages/abc');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Партия #0');
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible({ timeout: 20_000 });
});

test('an emergency stop needs its confirmation, records the event and raises a device notification', async ({
  page,
  context,
  request,
}) => {
  // Granted before the page loads: without the permission the browser shows no notification, and
  // the list read at the end would be empty.
  await context.grantPermissions(['notifications']);
  const created = await createBatch(request, 'Партия теста stop');
  const [first, second] = created.stages;
  await setStageStatus(request, created.batch.id, first!.stage_id, 'in_progress');
  await setStageStatus(request, created.batch.id, first!.stage_id, 'done');
  // The second stage ends up paused while later ones are pending, so the stop has to choose a
  // paused stage over a pending one.
  await setStageStatus(request, created.batch.id, second!.stage_id, 'in_progress');
  await setStageStatus(request, created.batch.id, second!.stage_id, 'paused');
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);

  // Reads the batch anew on each call and gathers the stops of all its stages, each with its stage
  // id, so a stop recorded on the wrong stage is seen too.
  const stopEvents = async () =>
    (await readBatch(request, created.batch.id)).stages.flatMap((s) =>
      s.events.filter((e) => e.event_type === 'emergency_stop').map((e) => ({ stage: s.stage_id, ...e })),
    );

  await page.getByRole('button', { name: 'Аварийная остановка' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Аварийная остановка?');
  await expect(dialog).toContainText(`на этапе «${second!.stage_name}»`);
  // The buttons read as written, not in capitals.
  expect(
    await dialog
      .locator('.alert-button')
      .evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText.trim())),
  ).toEqual(['Отмена', 'Остановить']);
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
  // Tapping outside the dialog declines too.
  await page.getByRole('button', { name: 'Аварийная остановка' }).click();
  await expect(page.locator('ion-alert').getByRole('button', { name: 'Остановить' })).toBeVisible();
  // A click goes to the element's centre by default, and there the dialog box covers the backdrop;
  // a point 8 px from the corner is clear of it.
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 8, y: 8 } });
  await expect(page.locator('ion-alert')).toBeHidden();
  expect(await stopEvents()).toEqual([]);

  await page.getByRole('button', { name: 'Аварийная остановка' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Остановить' }).click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Аварийная остановка зафиксирована' }),
  ).toBeVisible();
  const events = await stopEvents();
  expect(events).toHaveLength(1);
  expect(events[0]).toMatchObject({ stage: second!.stage_id, comment: 'Аварийная остановка партии' });

  // Runs inside the page, where the service worker registration lives. Notification objects cannot
  // be passed out to the test as they are, so their fields are copied into plain objects.
  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data,
    }));
  });
  expect(shown).toContainEqual({
    title: 'Аварийная остановка',
    body: `Партия ${created.batch.code} · этап «${second!.stage_name}»`,
    data: expect.objectContaining({ channel: 'kestrova_alerts', payload: 'emergency_stop' }),
  });
});

test('with nothing running an emergency stop goes to the next pending stage, and a finished batch has none', async ({
  page,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста stop pending');
  const [first, second] = created.stages;
  await setStageStatus(request, created.batch.id, first!.stage_id, 'in_progress');
  await setStageStatus(request, created.batch.id, first!.stage_id, 'done');
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);

  await page.getByRole('button', { name: 'Аварийная остановка' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(`на этапе «${second!.stage_name}»`);
  await dialog.getByRole('button', { name: 'Остановить' }).click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Аварийная остановка зафиксирована' }),
  ).toBeVisible();
  const after = await readBatch(request, created.batch.id);
  // One stage id per recorded stop: comparing the list with a single id checks the number of stops
  // and their place together.
  const stops = after.stages.flatMap((s) =>
    s.events.filter((e) => e.event_type === 'emergency_stop').map(() => s.stage_id),
  );
  expect(stops).toEqual([second!.stage_id]);

  // Every stage done: nothing to stop, nothing recorded, and the screen says why.
  const finished = await createBatch(request, 'Партия теста stop done');
  for (const stage of finished.stages) {
    await setStageStatus(request, finished.batch.id, stage.stage_id, 'in_progress');
    await setStageStatus(request, finished.batch.id, stage.stage_id, 'done');
  }
  await openBatch(page, finished.batch.id);
  await page.getByRole('button', { name: 'Аварийная остановка' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'останавливать нечего' })).toBeVisible();
  await expect(page.locator('ion-alert').getByRole('button', { name: 'Остановить' })).toBeHidden();
  const done = await readBatch(request, finished.batch.id);
  expect(done.stages.flatMap((s) => s.events.filter((e) => e.event_type === 'emergency_stop'))).toEqual([]);
});

test("a site master's assignment shows at once and reaches the server", async ({ page, request }) => {
  const created = await createBatch(request, 'Партия теста assign');
  const first = created.stages[0]!;
  await signIn(page, 'master@plant.test');
  await openBatch(page, created.batch.id);

  const card = stageCard(page, first.stage_id);
  await card.getByRole('button', { name: 'Назначить оператора' }).click();
  const sheet = page.getByTestId('assign-sheet');
  const field = sheet.getByLabel('ФИО оператора');
  await expect(field).toBeFocused();
  // The spaces at both ends must be gone in the stored name. The card check alone would not show
  // that, because toContainText looks for a substring; the toBe on the server's value does.
  await field.fill('   Сидоров Семён Семёнович  ');
  await sheet.getByRole('button', { name: 'Назначить' }).click();
  await expect(card.getByTestId('assigned-operator')).toContainText('Сидоров Семён Семёнович');

  // The card may show the name before the request has been answered, so the server is polled
  // rather than read once.
  await expect
    .poll(async () => (await readBatch(request, created.batch.id)).stages[0]!.operator_name)
    .toBe('Сидоров Семён Семёнович');

  // Reopening offers the name assigned last.
  await card.getByRole('button', { name: 'Изменить' }).click();
  await expect(page.getByTestId('assign-sheet').getByLabel('ФИО оператора')).toHaveValue(
    'Сидоров Семён Семёнович',
  );
});

test('the history sheet lists a stage newest first', async ({ page, request }) => {
  const created = await createBatch(request, 'Партия теста history');
  const first = created.stages[0]!;
  await setStageStatus(request, created.batch.id, first.stage_id, 'in_progress');
  await setStageStatus(request, created.batch.id, first.stage_id, 'paused');
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);

  await stageCard(page, first.stage_id).getByRole('button', { name: 'История этапа' }).click();
  const sheet = page.getByTestId('stage-history-sheet');
  await expect(sheet.getByRole('heading')).toHaveText(`История: ${first.stage_name}`);
  const tiles = sheet.getByTestId('history-tile');
  // The current status closes the list although the rest runs from new to old. Waiting for this
  // tile also ensures that the times read below, once and without retry, are drawn.
  await expect(tiles.last()).toContainText('Текущий статус');
  await expect(tiles.last()).toContainText('Приостановлено');

  const times = await tiles.locator('.kst-hist-time').allTextContents();
  const dated = times
    .filter((t) => t !== '—')
    .map((t) => {
      // A text of the form dd.mm.yyyy hh:mm splits into five numbers. Date counts months from
      // zero, so month 03 is passed as 2.
      const [d, m, y, hh, mm] = t.split(/[.: ]/).map(Number) as [number, number, number, number, number];
      return new Date(y, m - 1, d, hh, mm).getTime();
    });
  // Without this minimum, an empty or single-entry list would count as sorted.
  expect(dated.length).toBeGreaterThanOrEqual(3);
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  // Entries of the same minute are equal numbers and pass in either order.
  expect([...dated].sort((a, b) => b - a)).toEqual(dated);
  await expect(tiles.first()).not.toContainText('Плановое начало');
});

test('offline, a start is queued and reported, the cached timeline stays pending until the queue is replayed', async ({
  page,
  context,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста queue');
  const first = created.stages[0]!;
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);

  // Cuts off the page only: the request fixture has its own connection, so readBatch below still
  // reaches the server.
  await context.setOffline(true);
  await stageCard(page, first.stage_id).getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Этап начат' })).toBeVisible();
  await expect(stageCard(page, first.stage_id).getByTestId('stage-status')).toHaveText('Ожидает');
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  expect((await readBatch(request, created.batch.id)).stages[0]!.status).toBe('pending');

  await context.setOffline(false);
  // Nothing is tapped after the connection returns; the queue has to replay by itself within 20
  // seconds.
  await expect
    .poll(async () => (await readBatch(request, created.batch.id)).stages[0]!.status, { timeout: 20_000 })
    .toBe('in_progress');
});

/*
 * Checks what sign-out does with changes that have not reached the server. Each test queues one
 * stage start, ends up on the profile screen and answers the sign-out dialog in a different way:
 * leave anyway, send first, or cancel after a failed attempt to send. The stage's status on the
 * server then tells whether the change was sent. The queueing helper returns the function that
 * lifts its block, and only the test that expects the sending to succeed calls it.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { createBatch, readBatch, type ServerBatch } from '../support/plant_api';

/** The first stage's status on the server. */
async function firstStageStatus(request: APIRequestContext, batch: ServerBatch): Promise<string> {
  return (await readBatch(request, batch.batch.id)).stages[0]!.status;
}

/**
 * Starts the first stage while its requests cannot reach the plant server, so the change waits in the offline
 * queue. They stay cut off (the app sends its queue as soon as the server answers anything else) until the
 * returned function lets them through.
 */
async function queueStageStart(page: Page, batch: ServerBatch): Promise<() => Promise<void>> {
  await page.goto(`/stages/${batch.batch.id}`);
  const start = page.getByRole('button', { name: 'Начать' }).first();
  await expect(start).toBeVisible();
  const stagePath = `**/api/v1/monitoring/batches/${batch.batch.id}/stages/**`;
  // Aborting looks like a lost connection rather than an answer, so the change is kept as waiting
  // instead of refused. Reads continue, so the screens still load.
  await page.route(stagePath, (route) =>
    route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.continue(),
  );
  await start.click();
  // The app reports the start although the request failed. Waiting for the message keeps the test
  // from leaving the screen before the tap has been handled.
  await expect(page.getByText('Этап начат')).toBeVisible();
  // Inside the app from here on: a page load is a new start, and a start replays the queue.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  return () => page.unroute(stagePath);
}

/**
 * Matches whichever alert is open, so the same locator serves for the first question and for the
 * one asked again after sending.
 */
const signOutDialog = (page: Page) => page.locator('ion-alert');

test.describe('sign-out with changes waiting in the offline queue', () => {
  test('warns with their number; signing out anyway deletes them unsent', async ({ page, request }) => {
    const batch = await createBatch(request, 'Проверка выхода без отправки');
    await loginAs(page, 'master@plant.test');
    await queueStageStart(page, batch);

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await expect(signOutDialog(page)).toContainText(
      'Вы будете перенаправлены на экран входа. 1 неотправленное изменение будет удалено с устройства без отправки на сервер.',
    );
    await signOutDialog(page).getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await firstStageStatus(request, batch)).toBe('pending');
  });

  test('"Сначала отправить" sends them, then asks again without the warning', async ({ page, request }) => {
    const batch = await createBatch(request, 'Проверка выхода с отправкой');
    await loginAs(page, 'master@plant.test');
    const reconnect = await queueStageStart(page, batch);

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await expect(signOutDialog(page)).toContainText('1 неотправленное изменение будет удалено');
    // Lifted only after the warning has been seen and before sending is pressed; otherwise the
    // change could go out early or the attempt would fail again.
    await reconnect();
    await signOutDialog(page).getByRole('button', { name: 'Сначала отправить' }).click();

    // Both dialogs contain this sentence. The two checks that follow, no mention of unsent changes
    // and no send button, tell the second from the first.
    await expect(signOutDialog(page)).toContainText('Вы будете перенаправлены на экран входа.');
    await expect(signOutDialog(page)).not.toContainText('неотправлен');
    await expect(signOutDialog(page).getByRole('button', { name: 'Сначала отправить' })).toHaveCount(0);
    // Needs no polling, since the dialog without the warning appears once the queue has been sent.
    expect(await firstStageStatus(request, batch)).toBe('in_progress');

    await signOutDialog(page).getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('while still offline, sending first keeps the changes and warns again', async ({
    page,
    context,
    request,
  }) => {
    const batch = await createBatch(request, 'Проверка выхода офлайн');
    await loginAs(page, 'master@plant.test');
    await queueStageStart(page, batch);
    // The returned function is not used here, so the stage requests stay blocked and the whole
    // browser is offline as well.
    await context.setOffline(true);

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await signOutDialog(page).getByRole('button', { name: 'Сначала отправить' }).click();
    await expect(signOutDialog(page)).toContainText('1 неотправленное изменение будет удалено');
    // Cancelling must close the dialog and leave the user signed in on the profile screen.
    await signOutDialog(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(signOutDialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
    expect(await firstStageStatus(request, batch)).toBe('pending');
  });
});

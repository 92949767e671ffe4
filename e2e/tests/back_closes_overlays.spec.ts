/*
 * Drives Back through the app's overlays, checking that each press dismisses only what lies on top
 * and that a half-written deviation outlives its sheet. The batch tests create their data through
 * the server's API, sign in and reach the batch by tapping its card, which leaves the list one
 * history step below it. They then open something, go back and compare the address, and read the
 * server to see whether a stop or a deviation was recorded. The remaining tests create no data and
 * start from the screens shown after sign-in.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { tabs } from '../support/navigation';
import { createBatch, readBatch, readDeviations, setStageStatus, uniqueTag } from '../support/plant_api';
import { attachPhoto, makeJpeg, signIn, stageCard, storedPhotos } from '../support/stage_detail_fixtures';

// Back is the phone's back button or gesture: the browser's history back (a popstate in the page).

/** A batch opened from the list with a tap, so Back has a screen of the app to return to. */
async function batchFromList(page: Page, name: string, batchId: number): Promise<void> {
  await page.goto('/stages');
  await page.getByLabel('Поиск партий').fill(name);
  await page.getByTestId('batch-card').filter({ hasText: name }).first().click();
  // The closing `$` keeps ids apart: for batch 12 the pattern accepts `/stages/12` but not
  // `/stages/123`.
  await expect(page).toHaveURL(new RegExp(`/stages/${batchId}$`));
  // The address can change before the stages are drawn, so callers get the page only once a stage
  // is on it.
  await expect(page.getByTestId('timeline-stage').first()).toBeVisible();
}

test('Back closes the open overlay of a batch first, and only then leaves the screen', async ({
  page,
  request,
}) => {
  const name = `Партия теста: назад ${uniqueTag()}`;
  const created = await createBatch(request, name);
  const first = created.stages[0]!;
  // Done before the batch is opened, so the screen loads with this stage already running and
  // depends on no later refresh.
  await setStageStatus(request, created.batch.id, first.stage_id, 'in_progress');
  await signIn(page, 'master@plant.test');
  await batchFromList(page, name, created.batch.id);
  const url = page.url();

  // `open` is a function so that each click waits for its turn in the loop. `shown` can be built
  // now because a locator looks for its element only when it is checked.
  const overlays: { name: string; open: () => Promise<void>; shown: ReturnType<Page['locator']> }[] = [
    {
      name: 'emergency stop',
      open: () => page.getByRole('button', { name: 'Аварийная остановка' }).click(),
      shown: page.locator('ion-alert.kst-emergency-alert'),
    },
    {
      name: 'stage history',
      open: () => stageCard(page, first.stage_id).getByRole('button', { name: 'История этапа' }).click(),
      shown: page.locator('ion-modal').filter({ hasText: 'История' }),
    },
    {
      name: 'operator assignment',
      // Uses the second stage, still in the state it was created in, so the batch must have at
      // least two stages.
      open: () =>
        stageCard(page, created.stages[1]!.stage_id)
          .getByRole('button', { name: 'Назначить оператора' })
          .click(),
      shown: page.getByTestId('assign-sheet'),
    },
  ];
  for (const overlay of overlays) {
    await overlay.open();
    await expect(overlay.shown, overlay.name).toBeVisible();
    // Pressed only after the overlay is visible; an earlier Back could act on the screen beneath
    // it.
    await page.goBack();
    await expect(overlay.shown, overlay.name).toBeHidden();
    // An overlay also disappears when its whole screen is left, so being hidden proves little
    // without the same address and a visible stage.
    expect(page.url(), overlay.name).toBe(url);
    await expect(page.getByTestId('timeline-stage').first()).toBeVisible();
  }
  // Nothing was confirmed by closing: no stop reached the server.
  const events = (await readBatch(request, created.batch.id)).stages[0]!.events.map((e) => e.event_type);
  expect(events).not.toContain('emergency_stop');

  // With nothing open, Back leaves the screen as before.
  await page.goBack();
  // One press is enough only if the three overlays left no history entries behind; a leftover one
  // would keep the batch on screen here.
  await expect(page).toHaveURL(/\/stages$/);
});

test('a deviation being written survives Back and a reload as a draft until it is discarded', async ({
  page,
  request,
}) => {
  const name = `Партия теста: черновик отклонения ${uniqueTag()}`;
  const created = await createBatch(request, name);
  const first = created.stages[0]!;
  await setStageStatus(request, created.batch.id, first.stage_id, 'in_progress');
  await signIn(page, 'operator@plant.test');
  await batchFromList(page, name, created.batch.id);
  const url = page.url();
  const jpeg = await makeJpeg(page);
  const sheet = page.getByTestId('deviation-sheet');
  // Waits for the title, so the steps that follow never touch a sheet that is still opening.
  const openSheet = async () => {
    await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
    await expect(sheet).toContainText('Фиксация отклонения');
  };

  await openSheet();
  await sheet.getByTestId('deviation-type').selectOption('equipment');
  await sheet.getByTestId('deviation-comment').fill('Течь масла из редуктора');
  await attachPhoto(page, 'Выбрать из галереи', jpeg);

  // Back over the confirmation closes the confirmation only.
  await sheet.getByTestId('deviation-submit').click();
  const confirmation = page.getByTestId('confirm-deviation-dialog');
  await expect(confirmation).toBeVisible();
  // Two layers are open now, the sheet and its confirmation, and each of the next two Backs must
  // remove exactly one.
  await page.goBack();
  await expect(confirmation).toBeHidden();
  await expect(sheet.getByTestId('deviation-comment')).toHaveValue('Течь масла из редуктора');
  expect(page.url()).toBe(url);

  // Back closes the sheet and keeps what was written.
  await page.goBack();
  await expect(sheet).toBeHidden();
  expect(page.url()).toBe(url);
  expect(await storedPhotos(page)).toHaveLength(1);

  // A reload too.
  await page.reload();
  await expect(page.getByTestId('timeline-stage').first()).toBeVisible();
  await openSheet();
  await expect(sheet.getByTestId('deviation-comment')).toHaveValue('Течь масла из редуктора');
  await expect(sheet.getByTestId('deviation-type')).toHaveValue('equipment');
  // The reload emptied the page's memory, so the restored fields and this picture must come from
  // what was stored outside it.
  await expect(page.getByTestId('deviation-preview').locator('img')).toBeVisible();

  // «Отмена» throws it away, photo and all; nothing reached the server.
  await sheet.getByRole('button', { name: 'Отмена' }).click();
  await expect(sheet).toBeHidden();
  // Polled because the sheet may be hidden before the photo file is removed; a single read could
  // still find it.
  await expect.poll(() => storedPhotos(page)).toEqual([]);
  await openSheet();
  await expect(sheet.getByTestId('deviation-comment')).toHaveValue('');
  await expect(page.getByTestId('deviation-preview')).toHaveCount(0);
  expect(await readDeviations(request, created.batch.id)).toEqual([]);
});

test('a draft that is sent is gone: the next deviation starts empty', async ({ page, request }) => {
  const name = `Партия теста: черновик отправлен ${uniqueTag()}`;
  const created = await createBatch(request, name);
  const first = created.stages[0]!;
  await setStageStatus(request, created.batch.id, first.stage_id, 'in_progress');
  await signIn(page, 'operator@plant.test');
  await batchFromList(page, name, created.batch.id);
  const sheet = page.getByTestId('deviation-sheet');
  await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
  await sheet.getByTestId('deviation-comment').fill('Недовес партии');
  await page.goBack();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
  // The text sent below is the restored draft, not the original typing, so this covers submitting
  // after a reopen.
  await expect(sheet.getByTestId('deviation-comment')).toHaveValue('Недовес партии');
  await sheet.getByTestId('deviation-submit').click();
  // Scoped to the dialog because names match by substring: «Зафиксировать» would also find the
  // «Зафиксировать отклонение» button of the screen.
  await page.getByTestId('confirm-deviation-dialog').getByRole('button', { name: 'Зафиксировать' }).click();
  await expect(sheet).toBeHidden();
  // Exactly one record is expected, so a draft sent twice would fail once both had arrived.
  await expect.poll(async () => (await readDeviations(request, created.batch.id)).length).toBe(1);
  await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
  await expect(sheet.getByTestId('deviation-comment')).toHaveValue('');
});

test('Back closes the photo viewer of the journal and the sign-out question of the profile', async ({
  page,
}) => {
  await signIn(page, 'manager@plant.test');
  await page
    .getByRole('button', { name: /С задержкой/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/deviations$/);
  // The journal must already hold a deviation with a photo, since this test records none.
  const photo = page.getByRole('button', { name: 'Открыть фото отклонения' }).first();
  await photo.click();
  await expect(page.getByTestId('photo-viewer-image')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('photo-viewer-image')).toBeHidden();
  await expect(page).toHaveURL(/\/deviations$/);

  // A single Back reaches the home screen, which shows that the closed viewer left no extra step
  // in the history.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await tabs(page).last().click();
  await expect(page).toHaveURL(/\/profile$/);
  // The substring match also accepts a longer label such as «Выйти из аккаунта», and the question
  // is not open yet to offer a button of its own.
  await page.getByRole('button', { name: 'Выйти' }).first().click();
  const question = page.locator('ion-alert.sign-out-alert');
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/\/profile$/);
  // Still signed in.
  await page.reload();
  // A session that had ended would be sent to the login screen on loading, so staying here shows
  // that Back did not count as a yes.
  await expect(page).toHaveURL(/\/profile$/);
});

test('Back on the first tab screen says how to leave the app instead of leaving it', async ({ page }) => {
  await signIn(page, 'operator@plant.test');
  await tabs(page).last().click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.goBack();
  await expect(page.locator('ion-toast')).toContainText('Чтобы выйти из приложения, нажмите «Назад» ещё раз');
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('button', { name: 'Выйти' }).first()).toBeVisible();
  // A second Back at once leaves.
  await page.goBack();
  // Any address but the profile passes, because where the browser lands depends on what its
  // history held before the app.
  await expect(page).not.toHaveURL(/\/profile$/);
});

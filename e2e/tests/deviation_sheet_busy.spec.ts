/*
 * Checks the time between confirming a deviation and learning how its upload ended. A route
 * handler holds the POST open while the test tries to close the sheet, then fails it as a lost
 * connection, which sends the record to the queue. A sync by hand finally shows that the photo
 * kept on the device still reaches the server.
 */
import { expect, test } from '../support/csp_guard';
import { createBatch, readDeviations, setStageStatus } from '../support/plant_api';
import { makeJpeg, openBatch, signIn, storedPhotos } from '../support/stage_detail_fixtures';

test('the sheet cannot be closed while its deviation is handed over, and the queued photo survives', async ({
  page,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста held upload');
  const first = created.stages[0]!;
  await setStageStatus(request, created.batch.id, first.stage_id, 'in_progress');
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);
  const jpeg = await makeJpeg(page, 800, 600);

  // The upload is held until the test lets it fail for lack of a connection: the repository then queues it.
  let release: () => void = () => undefined;
  // The Promise callback runs at once, so release is already the real resolver when the route
  // handler first waits on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/deviations', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await held;
    await route.abort('internetdisconnected');
  });

  await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
  const sheet = page.getByTestId('deviation-sheet');
  await sheet.getByTestId('deviation-comment').fill('Сорвало крышку бункера');
  await page.getByRole('button', { name: 'Прикрепить фото (необязательно)' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-picker-menu').getByRole('button', { name: 'Сфотографировать' }).click();
  await (await chooser).setFiles({ name: 'defect.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByTestId('deviation-preview').locator('img')).toBeVisible();
  await sheet.getByTestId('deviation-submit').click();
  await page.getByTestId('confirm-deviation-dialog').getByRole('button', { name: 'Зафиксировать' }).click();

  // Mid-upload every way of closing is refused: «Отмена» is disabled, Escape does nothing.
  const cancel = sheet.getByRole('button', { name: 'Отмена' });
  // force skips the check that the button is enabled, so a click is really attempted. An error
  // from the click is swallowed, because the sheet's state below is what counts.
  await cancel.click({ force: true, timeout: 2_000 }).catch(() => undefined);
  await page.keyboard.press('Escape');
  // A closing sheet may take a moment to go; checked at once, it could still look open.
  await page.waitForTimeout(500);
  await expect(sheet).toBeVisible();
  await expect(cancel).toBeDisabled();

  release();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('offline-banner')).toContainText('Ожидает отправки: 1');
  expect(await storedPhotos(page)).toHaveLength(1);

  // Sent from the queue, the deviation arrives with its photo.
  await page.unroute('**/api/v1/deviations');
  // The handler had to be removed before this sync, since it would have aborted the queued POST as
  // well.
  await page.getByTestId('offline-banner').click();
  await page.getByRole('button', { name: 'Синхронизировать' }).click();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  const [stored] = await readDeviations(request, created.batch.id);
  expect(stored).toMatchObject({ comment: 'Сорвало крышку бункера' });
  expect(stored!.photo_url).toBeTruthy();
});

/*
 * Drives the recording of a deviation from the browser and checks the outcome both on screen and
 * through direct API reads. Both tests create a batch, set its stage statuses over the API, then
 * sign in and open it, so the page loads a state already prepared. The first walks the online
 * path: refused input, a removed photo, a declined and an accepted confirmation, then the stored
 * record and the screens that show it. The second cuts the network before the form is opened, so
 * the record passes through the device's queue.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { createBatch, readDeviations, setStageStatus } from '../support/plant_api';
import {
  attachPhoto,
  makeJpeg,
  openBatch,
  signIn,
  stageCard,
  storedPhotos,
} from '../support/stage_detail_fixtures';

/**
 * Accepts the dialog that follows the sheet's submit button. The button is looked up inside the
 * dialog because names match by substring, and the page also has a button named «Зафиксировать
 * отклонение».
 */
async function confirm(page: Page) {
  const dialog = page.getByTestId('confirm-deviation-dialog');
  await expect(dialog).toContainText('Подтвердите действие');
  await dialog.getByRole('button', { name: 'Зафиксировать' }).click();
}

test('a deviation with a photo reaches the server with its photo and is shown with it', async ({
  page,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста dev');
  const [first, second] = created.stages;
  // The first stage is finished and the second left in progress, so the deviation has to be tied
  // to a stage that is not first in the list; the stage_id check below relies on this.
  await setStageStatus(request, created.batch.id, first!.stage_id, 'in_progress');
  await setStageStatus(request, created.batch.id, first!.stage_id, 'done');
  await setStageStatus(request, created.batch.id, second!.stage_id, 'in_progress');
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);
  const jpeg = await makeJpeg(page, 4000, 3000);

  await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
  const sheet = page.getByTestId('deviation-sheet');
  await expect(sheet).toContainText('Фиксация отклонения');

  // An empty description is refused before anything else happens.
  await sheet.getByTestId('deviation-comment').fill('   ');
  await sheet.getByTestId('deviation-submit').click();
  // Said in the sheet itself, above its buttons, which stay free to tap.
  const notice = sheet.getByTestId('deviation-notice');
  await expect(notice).toHaveText('Введите описание отклонения');
  const noticeBox = (await notice.boundingBox())!;
  for (const button of [
    sheet.getByRole('button', { name: 'Отмена' }),
    sheet.getByTestId('deviation-submit'),
  ]) {
    const box = (await button.boundingBox())!;
    // y grows downwards, so the notice's lower edge, y plus height, may at most touch the button's
    // top edge.
    expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(box.y);
    // Asks the browser which element would receive a tap at the button's centre. closest climbs
    // from an inner label to its button and gives null when something outside a button lies on
    // top, so equal texts mean the button is not covered.
    const topmost = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toBe(await button.textContent());
  }
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await sheet.getByTestId('deviation-type').selectOption('equipment');
  // The outer spaces matter: the field must still hold them after the declined confirmation, while
  // the stored comment is expected without them.
  await sheet.getByTestId('deviation-comment').fill('  Заклинило шнек дробилки  ');
  await attachPhoto(page, 'Выбрать из галереи', jpeg);
  // A photo removed again is not kept on the device.
  await page.getByRole('button', { name: 'Убрать фото' }).click();
  await expect(page.getByTestId('deviation-preview')).toBeHidden();
  // Removal from device storage may finish after the preview has gone, hence the polling. Starting
  // again from an empty list also gives meaning to the count of one after the next attachment.
  await expect.poll(() => storedPhotos(page)).toEqual([]);
  await attachPhoto(page, 'Выбрать из галереи', jpeg);
  expect(await storedPhotos(page)).toHaveLength(1);

  // Declining the confirmation keeps everything entered.
  await sheet.getByTestId('deviation-submit').click();
  await page.getByTestId('confirm-deviation-dialog').getByRole('button', { name: 'Отмена' }).click();
  await expect(sheet.getByTestId('deviation-comment')).toHaveValue('  Заклинило шнек дробилки  ');
  await expect(sheet.getByTestId('deviation-type')).toHaveValue('equipment');
  await expect(page.getByTestId('deviation-preview')).toBeVisible();
  expect(await readDeviations(request, created.batch.id)).toEqual([]);

  // A double tap submits once: the button is held from the first tap until the confirmation is answered.
  await sheet.getByTestId('deviation-submit').dblclick();
  await confirm(page);
  await expect(page.getByTestId('deviation-sheet')).toBeHidden();
  await expect(page.getByTestId('confirm-deviation-dialog')).toBeHidden();

  const stored = await readDeviations(request, created.batch.id);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    stage_id: second!.stage_id,
    comment: 'Заклинило шнек дробилки',
    deviation_type: 'equipment',
  });
  expect(stored[0]!.photo_url).toBeTruthy();

  // The photo was downscaled on the device before it was sent.
  const photo = await request.get(stored[0]!.photo_url!);
  expect(photo.ok()).toBeTruthy();
  // The image is decoded in the page, where createImageBitmap exists. The bytes travel as a plain
  // number array, because arguments of evaluate are serialized, and become a Uint8Array again on
  // the other side.
  const size = await page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    },
    [...(await photo.body())],
  );
  // 4000 by 3000 scaled by 0.36 gives 1440 by 1080: the longer side shrinks to 1440 and the 4:3
  // shape is kept.
  expect(size).toEqual([1440, 1080]);

  const chip = stageCard(page, second!.stage_id).getByTestId('deviation-chip');
  await expect(chip).toHaveText('Отклонение');
  await chip.click();
  const detail = page.getByTestId('deviation-detail-sheet');
  await expect(detail.getByTestId('deviation-count')).toHaveText('1 отклонение');
  const card = detail.getByTestId('deviation-card');
  await expect(card).toContainText('EQUIPMENT');
  await expect(card).toContainText('Заклинило шнек дробилки');
  const img = card.getByTestId('deviation-photo');
  await expect(img).toBeVisible();
  // The expression is false until loading ends, then the width, or 0 for a broken image, so
  // polling for 1440 covers both waiting and size.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1440);

  await img.click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toContainText('Фото отклонения');
  await expect
    .poll(() => viewer.getByTestId('photo-viewer-image').evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBe(1440);
});

test('a deviation made offline is queued with its photo and arrives once when the network returns', async ({
  page,
  context,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста offline');
  const first = created.stages[0]!;
  await setStageStatus(request, created.batch.id, first.stage_id, 'in_progress');
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);
  const jpeg = await makeJpeg(page, 800, 600);

  // This cuts off the browser context alone; the separate request fixture can still read the
  // server while the page is offline.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
  const sheet = page.getByTestId('deviation-sheet');
  await sheet.getByTestId('deviation-comment').fill('Протечка на площадке');
  await attachPhoto(page, 'Сфотографировать', jpeg);
  await sheet.getByTestId('deviation-submit').click();
  await confirm(page);
  // Queued counts as handed over: the sheet closes.
  await expect(page.getByTestId('deviation-sheet')).toBeHidden();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  // No record on the server yet shows that the sheet closed on queueing, not on delivery.
  expect(await readDeviations(request, created.batch.id)).toEqual([]);

  await context.setOffline(false);
  await expect
    .poll(async () => (await readDeviations(request, created.batch.id)).length, { timeout: 20_000 })
    .toBe(1);
  const [stored] = await readDeviations(request, created.batch.id);
  expect(stored).toMatchObject({ stage_id: first.stage_id, comment: 'Протечка на площадке' });
  expect(stored!.photo_url).toBeTruthy();
  // The sent deviation left the queue, so a later replay has nothing to send again.
  const banner = page.getByTestId('offline-banner');
  await expect(banner).not.toContainText(/очереди|Ожидает отправки/);
  await context.setOffline(true);
  // toHaveText compares the whole text, so a count of waiting entries added to the message would
  // fail here.
  await expect(banner).toHaveText('Нет подключения. Работаете офлайн');
  await banner.click();
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  // Back online the queue is replayed again: still nothing to send, nothing sent twice.
  await context.setOffline(false);
  await expect(banner).toHaveText('Данные синхронизированы');
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  // Read after the banner reports the sync as done; earlier, a second record could still be on its
  // way.
  expect(await readDeviations(request, created.batch.id)).toHaveLength(1);
});

/*
 * Browser tests of the /scan-qr screen, run with a camera that shows a chosen QR video or refuses
 * access. Each test hands its body to withCamera, which opens the browser, runs the body, checks
 * the collected violations and closes the browser. A body signs in before it opens the scanner,
 * then reads the outcome from the quick-actions sheet or from a toast. Expected data comes from
 * seeded batches, from one created through the API, or from demo data. cameraTracks tells how many
 * camera tracks the page has opened and how many still run.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { cameraTracks, openWithCamera, qrVideoFile, type CameraPage } from '../support/qr_camera';
import { apiToken, createBatch, readBatch, setStageStatus } from '../support/plant_api';

/**
 * Expected for an unknown scanned label as well as for typed input that matches no batch.
 */
const NOT_FOUND = 'Партия по QR-коду не найдена';
/**
 * Matched as exact button names. The tile test below repeats these labels as literals, so a change
 * of wording has to be made in both places.
 */
const TILES = ['Открыть карточку партии', 'Начать этап', 'Зафиксировать отклонение', 'Аварийная остановка'];

/** Runs `body` in a browser of its own whose camera shows `camera`; it must break no policy and call no one else. */
async function withCamera(
  chromium: Parameters<typeof openWithCamera>[0],
  camera: string,
  body: (cam: CameraPage) => Promise<void>,
): Promise<void> {
  // The variable must be set before the run: the exclamation mark quiets the type checker and
  // checks nothing at run time.
  const cam = await openWithCamera(chromium, camera, process.env.KESTROVA_E2E_URL!);
  try {
    await body(cam);
    // Reached when the body has passed; a failing body skips both checks, so its own error is the
    // one reported.
    expect(cam.violations, 'Content-Security-Policy violations').toEqual([]);
    expect(cam.foreign, 'requests off the plant server').toEqual([]);
  } finally {
    // Runs on success and failure alike, so a failed test leaves no browser behind.
    await cam.close();
  }
}

const sheetOf = (page: Page) => page.getByTestId('qr-quick-actions');
/**
 * The text filter keeps another toast of the same class from satisfying a check.
 */
const redMessage = (page: Page, text: string) =>
  page.locator('ion-toast.kst-qr-toast').filter({ hasText: text });

/** Pretends the page went to the background (or came back), as the browser announces it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the flag travels as an
  // argument.
  await page.evaluate((h) => {
    // An own property on the document shadows the browser's getter. Without configurable, the
    // second call, which brings the page back, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // Redefining the property announces nothing by itself; listeners react to this event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a seeded label opens its batch quick actions; a dismissed sheet lets the same label be read again', async ({
  playwright,
  request,
}) => {
  const token = await apiToken(request, 'master@plant.test');
  const res = await request.get('/api/v1/monitoring/batches/qr/qr-l1-001', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The expected name and codes are read from the server, so the test does not repeat the seed's
  // wording.
  const seeded = ((await res.json()) as { batch: { name: string; code: string; fkko_code: string | null } })
    .batch;
  // Pins the label to its batch first, so a changed seed fails here and not later as a scanner
  // error.
  expect(seeded.code).toBe('L1-001');

  await withCamera(playwright.chromium, qrVideoFile('qr-l1-001'), async ({ page }) => {
    await loginAs(page, 'operator@plant.test');
    await page.goto('/scan-qr');
    await expect(page.getByRole('heading', { name: 'Сканирование QR' })).toBeVisible();
    await expect(page.getByText('После сканирования выберите действие')).toBeVisible();

    const sheet = sheetOf(page);
    await expect(sheet.getByRole('heading', { name: seeded.name })).toBeVisible({ timeout: 20_000 });
    // With a null fkko_code the expected text is "L1-001 · ФККО —".
    await expect(sheet).toContainText(`${seeded.code} · ${seeded.fkko_code ?? 'ФККО —'}`);
    for (const name of TILES) {
      // boundingBox gives null for an element that is not visible; the heading awaited above shows
      // that the sheet is already up.
      const box = (await sheet.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.height, name).toBeGreaterThanOrEqual(48);
    }
    await page.screenshot({ path: test.info().outputPath('qr-sheet.png') });

    // Dragged away without a choice: scanning goes on, and the label still in view is read again. The sheet may
    // be shown again within a frame of closing, so its closing and showing are counted rather than watched for.
    await page.evaluate(() => {
      // The listeners and the window property share this one array, so later evaluate calls see
      // what was pushed. It lives in the page and would be lost on a navigation.
      const seen: string[] = [];
      (window as unknown as { sheetEvents: string[] }).sheetEvents = seen;
      for (const type of ['ionModalDidDismiss', 'ionModalDidPresent'])
        document.addEventListener(type, () => seen.push(type));
    });
    // Clicks near the corner, because the default click point is the centre, which the sheet may
    // cover.
    await page.locator('ion-modal.kst-qr-sheet ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect
      .poll(
        async () => {
          // From the closing on (the first showing may still be ending when the listeners start).
          const seen = await page.evaluate(
            () => (window as unknown as { sheetEvents: string[] }).sheetEvents,
          );
          // With present, dismiss, present recorded, indexOf gives 1 and the slice starts at the
          // dismissal. Before any dismissal it gives -1, which Math.max turns into 0; a bare
          // slice(-1) would keep just the last event.
          return seen.slice(Math.max(0, seen.indexOf('ionModalDidDismiss')));
        },
        { timeout: 20_000 },
      )
      .toEqual(['ionModalDidDismiss', 'ionModalDidPresent']);
    await expect(sheet.getByRole('heading', { name: seeded.name })).toBeVisible();
  });
});

/** The element's box once it has stopped moving (the same on two reads 100 ms apart). */
async function standingBox(
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // Null at first, so at least two reads are needed before a box can be returned.
  let last: { x: number; y: number; width: number; height: number } | null = null;
  // 100 tries with 100 ms pauses give up after roughly 10 s.
  for (let tries = 0; tries < 100; tries++) {
    const box = await element.boundingBox();
    // Position alone is compared. With y read as 700, 640, 600, 600 the fourth read returns; an
    // invisible element in between clears last and the comparison starts over.
    if (box && last && box.x === last.x && box.y === last.y) return box;
    last = box;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the element did not stop moving');
}

test('each tile leads to its route, its action runs once, and the camera is off once the scanner is left', async ({
  playwright,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста qr');
  const [first, second] = created.stages;
  // The first stage is taken through in_progress to done, which leaves the second as the one that
  // the start tile must act on.
  await setStageStatus(request, created.batch.id, first!.stage_id, 'in_progress');
  await setStageStatus(request, created.batch.id, first!.stage_id, 'done');
  // The batch type does not declare qr_token, hence the cast; the check below stops the test if
  // the server sent none.
  const qrToken = (created.batch as { qr_token?: string }).qr_token!;
  expect(qrToken).toBeTruthy();
  const id = created.batch.id;

  await withCamera(playwright.chromium, qrVideoFile(qrToken), async ({ page }) => {
    await loginAs(page, 'operator@plant.test');
    // Each call loads the scanner afresh, so one tile's sheet or route does not carry over to the
    // next.
    const choose = async (tile: string) => {
      await page.goto('/scan-qr');
      const button = sheetOf(page).getByRole('button', { name: tile, exact: true });
      await expect(button).toBeVisible({ timeout: 20_000 });
      // The sheet slides up: its tile is measured once it stands still, or the taps land on another tile.
      const box = await standingBox(button);
      // A gloved double tap chooses once.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // Sent to the same coordinates and not through the button, which the first tap may already
      // have removed.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };

    await choose('Открыть карточку партии');
    await expect(page).toHaveURL(new RegExp(`/stages/${id}$`));
    await expect(page.getByTestId('stage-detail-screen')).toBeVisible();
    // A total of 1 shows that the camera was opened once, and live 0 that it was stopped.
    await expect.poll(() => cameraTracks(page)).toEqual({ total: 1, live: 0 });
    // The scanner was replaced, not stacked.
    await page.goBack();
    await expect(page).not.toHaveURL(/scan-qr/);

    await choose('Начать этап');
    await expect(page).toHaveURL(new RegExp(`/stages/${id}\\?action=start$`));
    await expect(page.locator('ion-toast').filter({ hasText: 'Этап начат' })).toBeVisible();
    // Leaves time for a second start, had the double tap sent one, to reach the server before the
    // batch is read.
    await page.waitForTimeout(1000);
    const after = await readBatch(request, id);
    // The first stage was finished through the API, the second started by the tile, and the third
    // must be untouched.
    expect(after.stages.map((s) => s.status).slice(0, 3)).toEqual(['done', 'in_progress', 'pending']);
    expect(after.stages[1]!.events.filter((e) => e.event_type === 'stage_started')).toHaveLength(1);

    await choose('Зафиксировать отклонение');
    await expect(page).toHaveURL(new RegExp(`/stages/${id}\\?action=deviation$`));
    await expect(page.getByTestId('deviation-sheet')).toBeVisible();

    await choose('Аварийная остановка');
    await expect(page).toHaveURL(new RegExp(`/stages/${id}\\?action=emergency$`));
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Аварийная остановка?');
    await expect(dialog).toContainText(`на этапе «${second!.stage_name}»`);
    // Cancelling must leave the stage running, which the read below confirms on the server.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    expect((await readBatch(request, id)).stages[1]!.status).toBe('in_progress');
  });
});

test('an unknown label says so and is tried again; the camera is off while the page is hidden', async ({
  playwright,
}) => {
  await withCamera(playwright.chromium, qrVideoFile('qr-no-such-batch'), async ({ page }) => {
    await loginAs(page, 'operator@plant.test');
    let lookups = 0;
    // Attached before the scanner opens, so the first lookup is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/monitoring/batches/qr/qr-no-such-batch')) lookups += 1;
    });
    await page.goto('/scan-qr');
    await expect(redMessage(page, NOT_FOUND)).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('qr-camera.png') });
    // A failed lookup forgets the label: it is looked up again while it stays in view.
    await expect.poll(() => lookups, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Repeated lookups go on with the same track; the camera is not reopened for each.
    expect(await cameraTracks(page)).toEqual({ total: 1, live: 1 });

    await setHidden(page, true);
    await expect.poll(() => cameraTracks(page)).toEqual({ total: 1, live: 0 });
    // Taken once the track has ended, so the count must stand still from here.
    const whileHidden = lookups;
    await page.waitForTimeout(1500);
    expect(lookups).toBe(whileHidden);

    await setHidden(page, false);
    // A stopped track cannot be restarted, so coming back opens a second one: total 2, live 1.
    await expect.poll(() => cameraTracks(page)).toEqual({ total: 2, live: 1 });
    await expect.poll(() => lookups, { timeout: 20_000 }).toBeGreaterThan(whileHidden);

    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).not.toHaveURL(/scan-qr/);
    // Released when the screen goes, which is after its leaving transition.
    await expect.poll(() => cameraTracks(page)).toEqual({ total: 2, live: 0 });
  });
});

test('in demo mode a demo label finds its demo batch without the server', async ({ playwright }) => {
  await withCamera(playwright.chromium, qrVideoFile('demo-qr-1'), async ({ page }) => {
    await loginAs(page, 'operator@plant.test');
    // Demo data answers the lookups from here on (an operator, since the scanner is for the line).
    await page.evaluate(() => localStorage.setItem('kestrova.demo_mode_enabled', 'true'));
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/monitoring/batches/qr')) asked.push(r.url());
    });
    await page.goto('/scan-qr');
    const sheet = sheetOf(page);
    await expect(sheet.getByRole('heading', { name: 'Пластик смешанный' })).toBeVisible({ timeout: 20_000 });
    await expect(sheet).toContainText('DEMO-L1-01 · 4 01 213 01 49 4');
    expect(asked).toEqual([]);
  });
});

test('with the camera refused the screen explains it and the typed code finds the batch', async ({
  playwright,
}) => {
  await withCamera(playwright.chromium, 'refused', async ({ page }) => {
    await loginAs(page, 'operator@plant.test');
    await page.goto('/scan-qr');
    await expect(page.getByRole('heading', { name: 'Нет доступа к камере' })).toBeVisible();
    const asked: string[] = [];
    page.on('request', (r) => {
      // Wider than the lookup path on purpose: a URL ending in qr/.. resolves to its parent, and a
      // filter on the qr path would miss that request.
      if (r.url().includes('/api/v1/monitoring')) asked.push(new URL(r.url()).pathname);
    });
    await expect(page.getByText('Разрешите этому сайту доступ к камере')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('qr-refused.png') });

    const field = page.getByLabel('Код с этикетки');
    const find = page.getByRole('button', { name: 'Найти' });
    for (const box of [await field.boundingBox(), await find.boundingBox()]) {
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
    // Dots alone name no batch and never climb to another path.
    for (const dots of ['.', '..', ' .. ']) {
      await field.fill(dots);
      await find.click();
      await expect(redMessage(page, NOT_FOUND)).toBeVisible();
      // Closed before the next round, or the old message would satisfy the next check.
      await page
        .locator('ion-toast.kst-qr-toast')
        .evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    }
    expect(asked).toEqual([]);

    await field.fill('  qr-l1-001 ');
    await find.click();
    await expect(sheetOf(page)).toContainText('L1-001');
    // One request in all, with the blanks around the typed code removed.
    expect(asked).toEqual(['/api/v1/monitoring/batches/qr/qr-l1-001']);
  });
});

test('the code printed on the label is found typed in any letter case, and the list card shows it', async ({
  playwright,
}) => {
  await withCamera(playwright.chromium, 'refused', async ({ page }) => {
    await loginAs(page, 'operator@plant.test');
    await page.goto('/scan-qr');
    const field = page.getByLabel('Код с этикетки');
    const find = page.getByRole('button', { name: 'Найти' });
    for (const typed of ['L1-003', 'l1-003', 'QR-L1-003', ' qr-l1-003']) {
      await field.fill(typed);
      await find.click();
      const sheet = sheetOf(page);
      // The trailing separator ends the code, so a longer one such as L1-0031 would not match.
      await expect(sheet, typed).toContainText('L1-003 · ');
      await expect(redMessage(page, NOT_FOUND)).toHaveCount(0);
      await page.locator('ion-modal.kst-qr-sheet ion-backdrop').click({ position: { x: 10, y: 10 } });
      // The sheet must be gone before the next spelling, or it would pass for the new result.
      await expect(sheet).toBeHidden();
    }
    // One zero more than a real code: a near match must not be accepted.
    await field.fill('L1-0003');
    await find.click();
    await expect(redMessage(page, NOT_FOUND)).toBeVisible();

    // On the list the card carries the same code, so a match on it can be seen.
    await page.goto('/stages');
    await page.getByPlaceholder('Код, название или ФККО…').fill('l1-003');
    const cards = page.getByTestId('batch-card');
    // A single card shows that the lower-case search narrowed the list to this batch.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('L1-003');
  });
});

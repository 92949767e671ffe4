/*
 * Compares the deviations journal with the server's own list, and checks who may open it and how a
 * status change behaves. The reading tests rely on seeded deviations, while those that change a
 * status first create a deviation on a fresh batch. The API helpers use their own tokens, so the
 * server can be read or changed without going through the open page. As other tests may add
 * records meanwhile, lists are compared up to the newest one shown.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { apiToken, createBatch, uniqueTag } from '../support/plant_api';

/**
 * The fields of a server deviation that these tests read; responses are cast to it, not validated.
 */
interface ServerDeviation {
  id: number;
  status: string;
  photo_url: string | null;
  comment: string;
}

/**
 * Reads the list with a manager's token, narrowed by the server when a status is given. The order
 * of the response is kept, because the page is compared with it.
 */
async function serverDeviations(request: APIRequestContext, status?: string): Promise<ServerDeviation[]> {
  const token = await apiToken(request, 'manager@plant.test');
  const res = await request.get(`/api/v1/deviations${status ? `?status=${status}` : ''}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as ServerDeviation[];
}

/** A deviation on a batch of the test's own, so changing its status disturbs no other test. */
async function ownDeviation(request: APIRequestContext): Promise<ServerDeviation> {
  const tag = uniqueTag();
  const created = await createBatch(request, `Журнал ${tag}`, { hazard_class: 4, line_code: 'L1' });
  const token = await apiToken(request, 'manager@plant.test');
  const res = await request.post('/api/v1/deviations', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      batch_id: created.batch.id,
      progress_id: created.stages[0]!.id,
      deviation_type: 'quality',
      comment: `Недовес ${tag}`,
    },
  });
  // The body serves as the failure message, so a refused creation reports the server's answer
  // along with the code.
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()) as ServerDeviation;
}

const cards = (page: Page) => page.getByTestId('journal-card');
/**
 * Finds a card by its deviation's id, so the locator stays on the same record when its status
 * changes.
 */
const cardOf = (page: Page, id: number) =>
  page.locator(`[data-testid="journal-card"][data-deviation-id="${id}"]`);
/**
 * Ids in the order the cards stand on the page. evaluateAll does not wait, so a list still loading
 * gives an empty array.
 */
const shownIds = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-deviation-id'))));

/** Waits until the journal agrees with a fresh server read on the deviations it can know of. */
async function expectSameAsServer(
  page: Page,
  request: APIRequestContext,
  status?: string,
): Promise<ServerDeviation[]> {
  let list: ServerDeviation[] = [];
  // The block is retried as a whole: both lists are read anew on each pass, and the one that
  // matched is returned.
  await expect(async () => {
    const shown = await shownIds(page);
    // Not while a list is still loading; then deviations that parallel tests record after the journal loaded are
    // newer than any shown one.
    expect(shown.length).toBeGreaterThan(0);
    // With 9, 7, 4 shown and 10, 9, 7, 4 on the server, newest is 9, so 10 is dropped and the
    // lists match. This relies on later deviations having higher ids.
    const newest = Math.max(...shown);
    list = (await serverDeviations(request, status)).filter((d) => d.id <= newest);
    expect(shown).toEqual(list.map((d) => d.id));
  }).toPass({ timeout: 20_000 });
  return list;
}

async function openJournal(page: Page): Promise<void> {
  await page.goto('/deviations');
  await expect(page.getByRole('heading', { name: 'Журнал отклонений' })).toBeVisible();
  // Needs at least one deviation to exist, since a first card is taken as the sign that the list
  // has loaded.
  await expect(cards(page).first()).toBeVisible();
}

test.describe('deviations journal against the reference server', () => {
  test('a manager sees the seeded deviations in server order, with their photos', async ({
    page,
    request,
  }) => {
    await loginAs(page, 'manager@plant.test');
    await openJournal(page);
    const list = await expectSameAsServer(page, request);
    const withPhoto = list.filter((d) => d.photo_url);
    // A lower bound, because other tests may add deviations with photos.
    expect(withPhoto.length).toBeGreaterThanOrEqual(7);
    for (const d of withPhoto.slice(0, 7)) {
      const img = cardOf(page, d.id).getByTestId('journal-photo');
      await img.scrollIntoViewIfNeeded();
      // Slashes and dots are escaped and the end is anchored: /a/b.jpg becomes \/a\/b\.jpg$, which
      // matches the path behind whatever origin the src carries.
      await expect(img).toHaveAttribute('src', new RegExp(`${d.photo_url!.replace(/[/.]/g, '\\$&')}$`));
      await expect
        .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth))
        .toBeGreaterThan(0);
    }
    const noPhoto = list.find((d) => !d.photo_url)!;
    await expect(cardOf(page, noPhoto.id).getByTestId('journal-photo')).toHaveCount(0);
    await expect(cardOf(page, noPhoto.id)).toContainText(noPhoto.comment);

    // A photo opens full screen.
    await cardOf(page, withPhoto[0]!.id).getByRole('button', { name: 'Открыть фото отклонения' }).click();
    await expect(page.getByTestId('photo-viewer-image')).toBeVisible();
  });

  test('the status chips narrow the list to what the server has in that status', async ({
    page,
    request,
  }) => {
    await loginAs(page, 'master@plant.test');
    await openJournal(page);
    for (const [chip, status] of [
      ['Новые', 'new'],
      ['На проверке', 'reviewed'],
      ['Закрыты', 'closed'],
    ] as const) {
      // Cards carry a «На проверке» button too, so the first match is taken; this counts on the
      // chips standing before the cards.
      await page.getByRole('button', { name: chip, exact: true }).first().click();
      await expect(page.getByRole('button', { name: chip, exact: true }).first()).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      const list = await expectSameAsServer(page, request, status);
      expect(list.length).toBeGreaterThan(0);
      // An array makes toHaveText check the number as well: three entries require three badges,
      // each reading this status.
      await expect(cards(page).getByTestId('deviation-status')).toHaveText(list.map(() => status));
      if (status === 'closed') {
        // Closed ones can only be taken back for review.
        await expect(cards(page).getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
        await expect(cards(page).getByRole('button', { name: 'На проверке' })).toHaveCount(list.length);
      }
    }
    await page.getByRole('button', { name: 'Все', exact: true }).click();
    await expectSameAsServer(page, request);
  });

  // The second tap of a double tap lands where «Закрыть» is drawn once the first one's change is in.
  for (const gapMs of [0, 150, 400]) {
    test(`two taps ${gapMs} ms apart change the status once, and the card follows`, async ({
      browser,
      request,
    }) => {
      const own = await ownDeviation(request);
      // touchscreen.tap needs a context created with hasTouch, so the test opens its own and
      // closes it at the end.
      const context = await browser.newContext({ hasTouch: true });
      const page = await context.newPage();
      await loginAs(page, 'manager@plant.test');
      await openJournal(page);
      const card = cardOf(page, own.id);
      await expect(card).toContainText('QUALITY');
      await expect(card).toContainText('Качество / объём');
      await expect(card.getByTestId('deviation-status')).toHaveText('new');

      // Listening starts before the first tap so that no PATCH is missed, and the id at the end of
      // the address leaves out changes to other deviations.
      const patches: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PATCH' && r.url().endsWith(`/api/v1/deviations/${own.id}`)) patches.push(r.url());
      });
      const review = card.getByRole('button', { name: 'На проверке' });
      await review.scrollIntoViewIfNeeded();
      // The point is measured once and used for both taps. A locator would search for «На
      // проверке» again, which is gone after the change, whereas the second tap must land on
      // whatever stands there by then.
      const box = (await review.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      if (gapMs > 0) await page.waitForTimeout(gapMs);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.locator('ion-toast')).toContainText('Статус: На проверке');
      await expect(card.getByTestId('deviation-status')).toHaveText('reviewed');
      await expect(card.getByRole('button', { name: 'На проверке' })).toHaveCount(0);
      // Past the guard, «Закрыть» works again.
      await expect(card.getByRole('button', { name: 'Закрыть' })).toBeEnabled();
      expect(patches).toHaveLength(1);
      const after = (await serverDeviations(request)).find((d) => d.id === own.id);
      expect(after?.status).toBe('reviewed');
      await expect(page.locator('ion-toast')).not.toContainText('Закрыты');
      await context.close();
    });
  }

  test("a refused change shows the server's own reason", async ({ page, request }) => {
    const own = await ownDeviation(request);
    await loginAs(page, 'manager@plant.test');
    await openJournal(page);
    const card = cardOf(page, own.id);
    await expect(card.getByTestId('deviation-status')).toHaveText('new');
    // Someone else closes it while the card still offers "Закрыть".
    const token = await apiToken(request, 'master@plant.test');
    const res = await request.patch(`/api/v1/deviations/${own.id}`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { status: 'closed' },
    });
    expect(res.ok()).toBeTruthy();
    await card.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.locator('ion-toast')).toContainText('Ошибка: Отклонение уже в статусе «closed»');
    // The list is left as it was; the buttons work again.
    await expect(card.getByRole('button', { name: 'Закрыть' })).toBeEnabled();
  });

  // Each account gets a test of its own, named by the part before the @, as in "operator is kept
  // out with the reason".
  for (const account of ['operator@plant.test', 'viewer@plant.test'] as const) {
    test(`${account.split('@')[0]} is kept out with the reason`, async ({ page }) => {
      await loginAs(page, account);
      await page.goto('/deviations');
      await expect(page).toHaveURL(/\/access-denied\?feature=deviations$/);
      await expect(
        page.getByText('Просмотр и смена статуса отклонений доступны мастеру и руководителю.'),
      ).toBeVisible();
    });
  }
});

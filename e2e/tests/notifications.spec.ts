import { expect, test, type APIRequestContext, type Page } from '../support/csp_guard';
import { loginAs, uniqueEmail } from '../support/login';
import { uniqueTag } from '../support/plant_api';

interface ServerNotification {
  id: number;
  title: string;
  batch_id: number | null;
  created_at: string;
  is_read: boolean;
}

/** A fresh account: the server keeps read state per user, so what this test reads no other test touches. */
async function freshAccount(
  request: APIRequestContext,
): Promise<{ email: string; password: string; auth: Record<string, string> }> {
  const email = uniqueEmail(`ntf-${uniqueTag()}`);
  const password = 'Passw0rd!ntf';
  const reg = await request.post('/api/v1/auth/register', {
    data: { email, full_name: 'Уведомкин У.У.', password },
  });
  expect(reg.ok(), await reg.text()).toBeTruthy();
  const login = await request.post('/api/v1/auth/login', { data: { email, password } });
  expect(login.ok()).toBeTruthy();
  const token = ((await login.json()) as { access_token: string }).access_token;
  return { email, password, auth: { Authorization: `Bearer ${token}` } };
}

async function serverList(
  request: APIRequestContext,
  auth: Record<string, string>,
): Promise<ServerNotification[]> {
  const res = await request.get('/api/v1/planning/notifications', { headers: auth });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as ServerNotification[];
}

/**
 * Keeps the app's list to the notifications the test started with: others raised meanwhile by parallel tests
 * would light the unread dot again.
 */
async function onlyThese(page: Page, list: readonly ServerNotification[]): Promise<void> {
  const ids = new Set(list.map((n) => n.id));
  await page.route('**/api/v1/planning/notifications', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as ServerNotification[];
    await route.fulfill({ status: response.status(), json: body.filter((n) => ids.has(n.id)) });
  });
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

const tiles = (page: Page) => page.getByTestId('notification-tile');
const tileOf = (page: Page, id: number) =>
  page.locator(`[data-testid="notification-tile"][data-notification-id="${id}"]`);

async function openScreen(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Разделы' })
    .getByRole('button', { name: 'Уведомления' })
    .click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(tiles(page).first()).toBeVisible();
}

/** Drags a tile from its start edge towards the end, as a finger would. */
async function swipe(page: Page, id: number): Promise<void> {
  const box = await tileOf(page, id).boundingBox();
  if (!box) throw new Error('tile not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.7, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('notifications screen against the reference server', () => {
  test('lists the seeded notifications in the server order, with their time labels', async ({
    page,
    request,
  }) => {
    const { email, password, auth } = await freshAccount(request);
    const list = await serverList(request, auth);
    expect(list.length).toBeGreaterThan(10);
    await signIn(page, email, password);
    await openScreen(page);
    await expect(page.getByRole('heading', { name: 'Уведомления' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Прочитать все' })).toBeVisible();
    // New notifications may arrive while we look (other tests record deviations): compare a fresh pair.
    await expect(async () => {
      const ids = (await serverList(request, auth)).map((n) => n.id);
      await page.reload();
      await expect(tiles(page).first()).toBeVisible();
      const shownIds = await tiles(page).evaluateAll((els) =>
        els.map((e) => Number(e.getAttribute('data-notification-id'))),
      );
      expect(shownIds).toEqual(ids);
    }).toPass({ timeout: 30_000 });
    // Every entry of a new account is unread: light blue with its dot.
    await expect(tiles(page).first()).toHaveAttribute('data-read', 'false');
    await expect(tiles(page).first().getByTestId('notification-unread-dot')).toBeVisible();

    // The plan notice was raised three hours before the seed: its label counts whole hours.
    const plan = list.find((n) => n.title === 'План переработки');
    expect(plan).toBeDefined();
    const hours = Math.floor((Date.now() - Date.parse(plan!.created_at)) / 3_600_000);
    await expect(tileOf(page, plan!.id)).toContainText(plan!.title);
    await expect(tileOf(page, plan!.id).getByTestId('notification-time')).toHaveText(`${hours} ч`);
  });

  test('a tap on a notification about a batch marks it read on the server and opens the batch', async ({
    page,
    request,
  }) => {
    const { email, password, auth } = await freshAccount(request);
    const withBatch = (await serverList(request, auth)).find((n) => n.batch_id !== null)!;
    await signIn(page, email, password);
    await openScreen(page);
    await tileOf(page, withBatch.id).getByRole('button').click();
    await expect(page).toHaveURL(new RegExp(`/stages/${withBatch.batch_id}$`));
    await expect
      .poll(async () => (await serverList(request, auth)).find((n) => n.id === withBatch.id)?.is_read)
      .toBe(true);
  });

  test('a swipe acknowledges one, "Прочитать все" only the unread rest, four at a time; the dot goes', async ({
    page,
    request,
  }) => {
    const { email, password, auth } = await freshAccount(request);
    const list = await serverList(request, auth);
    await onlyThese(page, list);
    await signIn(page, email, password);
    await expect(page.getByTestId('unread-dot')).toBeVisible();

    let inFlight = 0;
    let peak = 0;
    const acked: number[] = [];
    await page.route('**/api/v1/planning/notifications/*/ack', async (route) => {
      acked.push(Number(/notifications\/(\d+)\/ack/.exec(route.request().url())![1]));
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      // A slow server: without a limit every request would be waiting here at once.
      await new Promise((r) => setTimeout(r, 60));
      const response = await route.fetch();
      inFlight -= 1;
      await route.fulfill({ response });
    });

    await openScreen(page);
    const [first, second] = list;
    await swipe(page, first!.id);
    await expect(tileOf(page, first!.id)).toHaveCount(0);
    await expect(tileOf(page, second!.id)).toBeVisible();
    await expect
      .poll(async () => (await serverList(request, auth)).filter((n) => n.is_read).map((n) => n.id))
      .toEqual([first!.id]);

    // One entry read by a tap (no batch to open) is not sent again by "Прочитать все".
    const plan = list.find((n) => n.batch_id === null)!;
    await tileOf(page, plan.id).getByRole('button').click();
    await expect(tileOf(page, plan.id)).toHaveAttribute('data-read', 'true');
    await expect.poll(() => acked.length).toBe(2);
    // The tap's acknowledgement is answered before the bulk starts, so the peak below counts the bulk alone.
    await expect.poll(() => inFlight).toBe(0);
    peak = 0;

    const shown = await tiles(page).count();
    await page.getByRole('button', { name: 'Прочитать все' }).click();
    await expect.poll(() => acked.length, { timeout: 20_000 }).toBe(2 + shown - 1);
    expect(new Set(acked).size).toBe(acked.length);
    expect(peak).toBeLessThanOrEqual(4);
    expect(peak).toBeGreaterThan(1);
    await expect(page.locator('[data-testid="notification-tile"][data-read="false"]')).toHaveCount(0);
    const known = new Set(list.map((n) => n.id));
    await expect
      .poll(async () => (await serverList(request, auth)).filter((n) => known.has(n.id) && !n.is_read).length)
      .toBe(0);
    await expect(page.getByTestId('unread-dot')).toHaveCount(0);
    // The fresh list the bar asked for after the acknowledgements does not bring the swiped entry back.
    await expect(tileOf(page, first!.id)).toHaveCount(0);

    // The swiped entry stays away until the user pulls to refresh; a reload asks the server afresh.
    await page.reload();
    await expect(tiles(page).first()).toBeVisible();
    await expect(tileOf(page, first!.id)).toHaveAttribute('data-read', 'true');
  });

  test("a refused acknowledgement is reported with the server's reason and stays unread", async ({
    page,
    request,
  }) => {
    const { email, password, auth } = await freshAccount(request);
    const list = await serverList(request, auth);
    const refused = list[2]!;
    await onlyThese(page, list);
    await signIn(page, email, password);
    await page.route(`**/api/v1/planning/notifications/${refused.id}/ack`, (route) =>
      route.fulfill({ status: 403, json: { detail: 'Уведомление вам недоступно' } }),
    );
    await openScreen(page);
    await page.getByRole('button', { name: 'Прочитать все' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      `Не удалось отметить прочитанными 1 из ${list.length}. Ошибка: Уведомление вам недоступно`,
    );
    await expect(tileOf(page, refused.id)).toHaveAttribute('data-read', 'false');
    await expect(page.locator('[data-testid="notification-tile"][data-read="false"]')).toHaveCount(1);
    const known = new Set(list.map((n) => n.id));
    await expect
      .poll(async () =>
        (await serverList(request, auth)).filter((n) => known.has(n.id) && !n.is_read).map((n) => n.id),
      )
      .toEqual([refused.id]);
    // The bar follows the server: one is still unread.
    await expect(page.getByTestId('unread-dot')).toBeVisible();
  });

  test('every role may open it', async ({ page }) => {
    await loginAs(page, 'viewer@plant.test');
    await page.goto('/notifications');
    await expect(page).toHaveURL(/\/notifications$/);
    await expect(tiles(page).first()).toBeVisible();
  });
});

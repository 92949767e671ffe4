import { expect, test, type Page, type WebSocket } from '../support/csp_guard';
import { SEED_PASSWORD } from '../support/global_setup';
import { HoldingProxy } from '../support/holding_proxy';

let proxy: HoldingProxy;
test.beforeAll(async () => {
  proxy = await HoldingProxy.start(new URL(process.env.KESTROVA_E2E_URL!));
});
test.afterAll(() => proxy.stop());

async function signIn(page: Page, email: string) {
  await page.goto(`${proxy.url}/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/home/, { timeout: 20_000 });
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.locator('.sign-out-alert').getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

const ourKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kestrova.')));

test('logout while the channel is still connecting leaves no channel open', async ({ page }) => {
  test.setTimeout(60_000);
  proxy.holdUpgradesMs = 0;
  await signIn(page, 'master@plant.test');
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));
  // A slow network: each handshake takes 3 s, within the app's 4 s limit, so a forgotten attempt would connect.
  proxy.holdUpgradesMs = 3_000;
  await page.goto(`${proxy.url}/profile`);
  await expect.poll(() => sockets.length).toBeGreaterThan(0);
  await signOut(page);

  await page.waitForTimeout(5_000);
  expect(sockets.every((ws) => ws.isClosed())).toBe(true);
  expect(proxy.openChannels).toBe(0);
  expect(await ourKeys(page)).toEqual([]);
});

test('logout while an alert poll waits for its answer: the answer writes nothing', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  proxy.holdUpgradesMs = 0;
  await context.grantPermissions(['notifications']);
  await page.clock.install();
  await signIn(page, 'master@plant.test');
  await page.goto(`${proxy.url}/profile`);
  // The alert timer starts with the app's first screen, which may come after the page's load event: the clock
  // is moved on only once the screen (and so the timer) is there.
  await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible();

  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = false;
  await page.route('**/api/v1/planning/notifications', async (route) => {
    held = true;
    const answer = await route.fetch();
    await released;
    await route.fulfill({ response: answer }).catch(() => undefined);
  });
  await page.clock.fastForward(31_000);
  await expect.poll(() => held).toBe(true);
  await signOut(page);
  release();
  await page.waitForTimeout(1_000);
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // No seen set, no marker, nothing in the tray.
  expect(await ourKeys(page)).toEqual([]);
  const tray = await page.evaluate(
    async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
  );
  expect(tray).toBe(0);

  // No row: signed in as someone else with the list out of reach, nothing cached is left to show.
  await page.route('**/api/v1/planning/notifications', (route) => route.abort('connectionrefused'));
  await signIn(page, 'viewer@plant.test');
  await page.waitForTimeout(500);
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
});

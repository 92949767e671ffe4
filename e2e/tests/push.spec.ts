/*
 * Follows web push from the browser's subscription to the notification shown. A script injected
 * before the app starts replaces the push manager and hands out subscriptions made by a local push
 * service, which the whole file shares. The first tests check which subscription the app registers
 * and with which key. Another runs a second server that really sends to that service, and the last
 * hands messages straight to the service worker through DevTools.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { startReferenceServer, type RunningServer } from '../support/reference_server';
import { SEED_PASSWORD } from '../support/global_setup';
import { loginAs } from '../support/login';
import { apiToken, createBatch, uniqueTag } from '../support/plant_api';
import { fakePushManagerScript, PushService, vapidSignedBy } from '../support/push_service';

/**
 * Holds the key the app last subscribed with in this page. It stays undefined when no new
 * subscription was made, which the kept case below relies on.
 */
declare global {
  interface Window {
    __kestrovaPushKey?: string;
  }
}

/**
 * Shared by all tests here, so each registered subscription gets a path with a unique tag and
 * deliveries can be told apart by path.
 */
let pushService: PushService;
test.beforeAll(async () => {
  pushService = await PushService.start();
});
test.afterAll(() => pushService.stop());

/**
 * Takes the base address because two servers are in play, and each is asked for its own key.
 */
async function serverKey(page: Page, base: string, token: string): Promise<string> {
  const res = await page.request.get(`${base}/api/v1/push/public-key`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { public_key: string }).public_key;
}

test('the app subscribes with the server’s key and registers as a web device on the first path', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications']);
  const sub = pushService.subscription(`/first-${uniqueTag()}`);
  // Init scripts run before the page's own scripts, so this has to be added before the login loads
  // the app.
  await context.addInitScript(fakePushManagerScript(sub));
  // Armed before the login and awaited after it, so a registration sent early is not missed.
  const registered = page.waitForRequest((r) => r.url().endsWith('/api/v1/devices/register'));
  await loginAs(page, 'viewer@plant.test');
  const request = await registered;
  expect((await request.response())?.status()).toBe(200);
  const body = request.postDataJSON() as { device_id: string; platform: string; fcm_token: string };
  expect(body.platform).toBe('web');
  // Despite the field's name, a web device sends its whole push subscription here as a JSON
  // string, so it is parsed before comparing.
  expect(JSON.parse(body.fcm_token)).toEqual({
    endpoint: sub.endpoint,
    expirationTime: null,
    keys: { p256dh: sub.p256dh, auth: sub.auth },
  });
  const key = await serverKey(page, baseURL!, await apiToken(page.request, 'viewer@plant.test'));
  expect(await page.evaluate(() => window.__kestrovaPushKey)).toBe(key);
});

// In both cases the browser already holds the earlier subscription. Kept expects its endpoint and
// no new subscribing; renewed expects the other endpoint and the server's key.
for (const [held, expected] of [
  ['made for another server key is replaced by one for this server’s key', 'renewed'],
  ['made for this server’s key is kept', 'kept'],
] as const) {
  test(`a subscription the browser holds ${held}`, async ({ page, context, baseURL }) => {
    await context.grantPermissions(['notifications']);
    const key = await serverKey(page, baseURL!, await apiToken(page.request, 'viewer@plant.test'));
    const other = pushService.subscription(`/other-${uniqueTag()}`);
    const earlier = pushService.subscription(`/earlier-${uniqueTag()}`);
    // A subscription's p256dh is a public key of the same kind as the server's, so this gives a
    // well-formed key that differs from it. Decoding and encoding again yields base64url without
    // padding.
    const anotherKey = Buffer.from(pushService.subscription('/key').p256dh, 'base64url').toString(
      'base64url',
    );
    // The first argument is what a new subscribing would return, the second what the browser holds
    // from the start.
    await context.addInitScript(
      fakePushManagerScript(other, { ...earlier, serverKey: expected === 'kept' ? key : anotherKey }),
    );
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/v1/devices/register'));
    await loginAs(page, 'viewer@plant.test');
    const body = (await registered).postDataJSON() as { fcm_token: string };
    const endpoint = (JSON.parse(body.fcm_token) as { endpoint: string }).endpoint;
    if (expected === 'kept') {
      expect(endpoint).toBe(earlier.endpoint);
      expect(await page.evaluate(() => window.__kestrovaPushKey)).toBeUndefined();
    } else {
      expect(endpoint).toBe(other.endpoint);
      expect(await page.evaluate(() => window.__kestrovaPushKey)).toBe(key);
    }
  });
}

test.describe('a server that pushes', () => {
  let server: RunningServer;
  // Runs after the file's own beforeAll, so the push service's certificate file exists by now.
  // Node reads that variable when the process starts, so it cannot be supplied later.
  test.beforeAll(async () => {
    // The server trusts the loopback push service; its first registration path is switched off.
    server = await startReferenceServer({
      KESTROVA_DISABLE: 'devices',
      NODE_EXTRA_CA_CERTS: pushService.caFile,
    });
  });
  test.afterAll(() => server.stop());

  test('registers on the second path after a 404, and delivers each new notification encrypted for the subscription', async ({
    page,
    context,
    playwright,
  }) => {
    await context.grantPermissions(['notifications']);
    const sub = pushService.subscription(`/second-${uniqueTag()}`);
    await context.addInitScript(fakePushManagerScript(sub));
    const paths: [string, number][] = [];
    // Listens before the first page load. The exact comparison below therefore covers the order of
    // the attempts and would fail on a third one.
    page.on('response', (r) => {
      if (r.url().includes('devices/register')) paths.push([new URL(r.url()).pathname, r.status()]);
    });
    // Relative addresses would lead to the default server, so the login is written out against
    // this one.
    await page.goto(`${server.url}/login`);
    await page.getByLabel('Email').fill('master@plant.test');
    await page.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    // The subscription waits for the service worker, which installs (precaching the shell) after the first paint.
    await expect
      .poll(() => paths, { timeout: 20_000 })
      .toEqual([
        ['/api/v1/devices/register', 404],
        ['/api/v1/monitoring/devices/register', 200],
      ]);

    // An emergency stop on the floor raises a server notification, which the server pushes.
    const api = await playwright.request.newContext({ baseURL: server.url });
    const created = await createBatch(api, `Партия push ${uniqueTag()}`, {
      hazard_class: 3,
      line_code: 'L1',
    });
    const token = await apiToken(api, 'operator@plant.test');
    const headers = { Authorization: `Bearer ${token}` };
    const path = `/api/v1/monitoring/batches/${created.batch.id}/stages/${created.stages[0]!.stage_id}`;
    expect((await api.patch(path, { headers, data: { status: 'in_progress' } })).ok()).toBeTruthy();
    expect(
      (
        await api.post(`${path}/events`, { headers, data: { event_type: 'emergency_stop', comment: 'e2e' } })
      ).ok(),
    ).toBeTruthy();

    // Filtered afresh on each poll, because the shared service also records deliveries meant for
    // other subscriptions.
    const mine = () => pushService.deliveries.filter((d) => d.path === new URL(sub.endpoint).pathname);
    await expect.poll(() => mine().length, { timeout: 10_000 }).toBe(1);
    const delivery = mine()[0]!;
    expect(delivery.encoding).toBe('aes128gcm');
    // The signature is checked against the key this server publishes, the same one the app is
    // given for subscribing.
    expect(
      vapidSignedBy(delivery.authorization, await serverKey(page, server.url, token), pushService.base),
    ).toBe(true);
    // Decrypting with the subscription's own keys proves the message was encrypted for it. The ids
    // in data travel as strings, so batch 42 arrives as "42".
    expect(JSON.parse(sub.decrypt(delivery.body))).toEqual({
      notification: { title: 'Аварийная остановка', body: expect.stringContaining(created.batch.code) },
      data: { notification_id: expect.stringMatching(/^\d+$/), batch_id: String(created.batch.id) },
    });
    await api.dispose();
  });
});

/** Delivers a push to the app's service worker through DevTools; answers a function that delivers more. */
async function pushTo(page: Page, origin: string, data: string) {
  const cdp = await page.context().newCDPSession(page);
  // The listener has to be attached before the domain is enabled, since enabling it is what
  // reports the registrations that already exist.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // A scope address ends with a slash, unlike an origin, hence the one added here.
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  const deliver = (payload: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: payload });
  await deliver(data);
  // Keeps the registration id, so it still delivers after the page has left the app.
  return deliver;
}

const tray = (page: Page) =>
  page.evaluate(async () => {
    // Resolves only in a page within the worker's scope, so the tray has to be read from a window
    // on the app's origin. The notifications are copied into plain objects because evaluate can
    // return only serializable values.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as { channel: string; payload: string | null },
    }));
  });

test('the service worker shows every push: as an alert with a window in view, as a background message without', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications']);
  await loginAs(page, 'viewer@plant.test');
  // Waits for an active worker; the registration itself is dropped because it cannot be passed
  // back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const origin = new URL(baseURL!).origin;

  // In view: the app's own alert, on the critical channel, with the default title.
  const deliver = await pushTo(page, origin, JSON.stringify({ data: { batch_id: '42' } }));
  await expect.poll(async () => (await tray(page)).length).toBe(1);
  expect((await tray(page))[0]).toMatchObject({
    title: 'Оповещение',
    body: '',
    data: { channel: 'kestrova_alerts', payload: '42' },
  });

  // No window of the app: a background message; a data-only one still shows, as "Kestrova".
  const other = await context.newPage();
  await page.goto('about:blank');
  await deliver(JSON.stringify({ data: { body: 'Партия L1-001' } }));
  // Time for the worker to handle it before a window of the app exists again (to read the tray).
  await other.waitForTimeout(1_000);
  // Any address on this origin lies within the worker's scope, which is what reading the tray
  // needs.
  await other.goto(`${origin}/api/v1/push-tray-reader`);
  await expect.poll(async () => (await tray(other)).length).toBe(2);
  const shown = await tray(other);
  // Looked up by body, so the order in which the browser lists the notifications does not matter.
  expect(shown.find((n) => n.body === 'Партия L1-001')).toMatchObject({
    title: 'Kestrova',
    data: { channel: 'kestrova_default', payload: null },
  });
  // A notification replaces an earlier one with the same tag, so distinct tags are what keep both
  // pushes in the tray.
  expect(new Set(shown.map((n) => n.tag)).size).toBe(2);
});

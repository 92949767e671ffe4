/*
 * Browser tests of how the batch list and an open batch follow changes made elsewhere, over a
 * WebSocket channel or by polling. Most create a batch through the API, open it in the page and
 * let operatorStarts change a batch from outside; they then watch the status badge, the page's
 * requests or the channel's frames. The groups differ in their server: the shared one, one with
 * the channel switched off, and one where no other test causes signals. Socket listeners are
 * attached before the page load whose channel they have to catch.
 */
import { expect, test, type Page, type WebSocket } from '../support/csp_guard';
import { startReferenceServer, type RunningServer } from '../support/reference_server';
import { loginAs } from '../support/login';
import { type ServerBatch, apiToken, createBatch, uniqueTag } from '../support/plant_api';
import { controlVisibility, setVisible } from '../support/page_visibility';
import { SEED_PASSWORD } from '../support/global_setup';
import { openBatch } from '../support/stage_detail_fixtures';
import { tabs } from '../support/navigation';

/**
 * An empty base keeps the address relative to the configured baseURL; the test with its own server
 * passes that server's address.
 */
async function openList(page: Page, created: ServerBatch, base = '') {
  await page.goto(`${base}/stages`);
  await page.getByLabel('Поиск партий').fill(created.batch.code);
  const card = page.getByTestId('batch-card').filter({ hasText: created.batch.name });
  // The starting status is asserted here, so a later "В работе" is a change and not an old state.
  // The returned locator finds the badge anew at each check.
  await expect(card.getByTestId('status-badge')).toHaveText('Ожидает');
  return card.getByTestId('status-badge');
}

/** The operator starts the first stage through the API, as a phone on the floor would. */
async function operatorStarts(base: string, token: string, created: ServerBatch) {
  // Sent from the test process and not the page, so the page's request listeners do not record it.
  const res = await fetch(
    `${base}/api/v1/monitoring/batches/${created.batch.id}/stages/${created.stages[0]!.stage_id}`,
    {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ status: 'in_progress' }),
    },
  );
  expect(res.status, await res.text()).toBe(200);
}

test('an operator’s start shows on the open batch list within 2 s over the live channel', async ({
  page,
  request,
  baseURL,
}) => {
  const sockets: WebSocket[] = [];
  // Attached before sign-in, so the channel opened afterwards is in the list.
  page.on('websocket', (ws) => sockets.push(ws));
  await controlVisibility(page);
  const created = await createBatch(request, `Партия live ${uniqueTag()}`, {
    hazard_class: 3,
    line_code: 'L1',
  });
  await loginAs(page, 'master@plant.test');
  // Closed sockets are left out, so a reconnect still counts as one open channel.
  await expect
    .poll(
      () =>
        sockets.filter((ws) => ws.url().includes('/api/v1/ws/monitoring?token=') && !ws.isClosed()).length,
    )
    .toBe(1);
  const badge = await openList(page, created);
  // Back from the background with the channel open: the data refresh runs every 30 s, so only the channel can
  // bring the change within 2 s.
  await setVisible(page, false);
  await setVisible(page, true);
  // Lets a refresh caused by the return to the front finish before the change, so it cannot be
  // taken for the channel's work.
  await page.waitForTimeout(1_000);

  await operatorStarts(baseURL!, await apiToken(request, 'operator@plant.test'), created);
  // The 2 s begin after the server has accepted the start.
  await expect(badge).toHaveText('В работе', { timeout: 2_000 });
});

test('a change elsewhere in the plant leaves an open batch as it is: no reload, no placeholder', async ({
  page,
  request,
  baseURL,
}) => {
  const open = await createBatch(request, `Партия открыта ${uniqueTag()}`);
  const elsewhere = await createBatch(request, `Партия на другой линии ${uniqueTag()}`);
  await loginAs(page, 'operator@plant.test');
  // The channel of the page the batch is opened in.
  const sockets: WebSocket[] = [];
  // Attached after sign-in, so sockets created earlier are not in the list.
  page.on('websocket', (ws) => sockets.push(ws));
  await openBatch(page, open.batch.id);
  const live = () =>
    sockets.filter((ws) => ws.url().includes('/api/v1/ws/monitoring?token=') && !ws.isClosed());
  await expect.poll(() => live().length).toBe(1);
  const reloads: string[] = [];
  page.on('request', (r) => {
    // Compares the whole path, so requests for stages or for other batches do not count as
    // reloads.
    if (new URL(r.url()).pathname === `/api/v1/monitoring/batches/${open.batch.id}`) reloads.push(r.url());
  });
  // A handle holds this very DOM node, where a locator would find its replacement. If the timeline
  // were drawn anew, isConnected below would be false.
  const stage = await page.getByTestId('timeline-stage').first().elementHandle();

  // The wait is set up before the change and awaited after it, so a quick frame cannot be missed.
  // Pings are skipped because they announce no change.
  const signal = live()[0]!.waitForEvent('framereceived', {
    predicate: (frame) => !String(frame.payload).includes('"ping"'),
  });
  await operatorStarts(baseURL!, await apiToken(request, 'operator@plant.test'), elsewhere);
  await signal;
  // The refresh runs as the signal arrives; a reload would have asked for the batch at once.
  await page.waitForTimeout(1_000);
  expect(reloads).toEqual([]);
  expect(await stage!.evaluate((element) => element.isConnected)).toBe(true);
});

test.describe('with the server’s live channel switched off', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startReferenceServer({ KESTROVA_DISABLE: 'realtime' });
  });
  test.afterAll(() => server.stop());

  test('the list still follows by polling, and a hidden page asks for nothing', async ({
    page,
    playwright,
  }) => {
    test.setTimeout(90_000);
    // A request context of its own, since the batch must be created on this server and not on the
    // shared one.
    const api = await playwright.request.newContext({ baseURL: server.url });
    const created = await createBatch(api, `Партия poll ${uniqueTag()}`, {
      hazard_class: 3,
      line_code: 'L1',
    });
    const operator = await apiToken(api, 'operator@plant.test');
    await controlVisibility(page);
    await page.goto(`${server.url}/login`);
    await page.getByLabel('Email').fill('master@plant.test');
    await page.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page).toHaveURL(/\/home/, { timeout: 20_000 });
    const badge = await openList(page, created, server.url);

    await operatorStarts(server.url, operator, created);
    const started = Date.now();
    // Three periods fit into the 16 s used below, so one is a little over 5 s; 6.5 s allows one
    // full period and some delay.
    await expect(badge).toHaveText('В работе', { timeout: 6_500 });
    console.log(`[realtime e2e] change shown by polling after ${Date.now() - started} ms`);

    // In the background: no refresh of the list for three polling periods.
    const listRequests: string[] = [];
    // Attached after the badge has changed, so the polling that brought the change is not
    // collected.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/monitoring/batches')) listRequests.push(r.url());
    });
    await setVisible(page, false);
    await page.waitForTimeout(16_000);
    expect(listRequests).toEqual([]);
    // Back in front: one refresh at once.
    await setVisible(page, true);
    // The 3 s limit is shorter than a polling period, so waiting a full period for the next
    // refresh would be too late.
    await expect.poll(() => listRequests.length, { timeout: 3_000 }).toBeGreaterThan(0);
    // A context made by hand is released by hand.
    await api.dispose();
  });
});

test.describe('on a plant of its own, where nothing else changes', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    // Signals caused by tests on the shared server would permit extra list requests and blur the
    // count.
    server = await startReferenceServer();
  });
  test.afterAll(() => server.stop());

  test('with the channel open since sign-in, the list is asked for again only on a change signal', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const sockets: WebSocket[] = [];
    page.on('websocket', (ws) => sockets.push(ws));
    // The refresh timer starts on the sign-in screen, before there is a channel to open.
    await page.goto(`${server.url}/login`);
    await page.getByLabel('Email').fill('master@plant.test');
    await page.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page).toHaveURL(/\/home/, { timeout: 20_000 });
    // Goes through the tab and not through goto: a page load would restart the timer begun on the
    // sign-in screen, which is the case under test.
    await tabs(page).filter({ hasText: 'Партии' }).click();
    await expect(page.getByTestId('batch-card').first()).toBeVisible();
    const live = () =>
      sockets.filter((ws) => ws.url().includes('/api/v1/ws/monitoring?token=') && !ws.isClosed());
    await expect.poll(() => live().length).toBe(1);
    let signals = 0;
    // Counting starts before the request listener is attached, so a signal just ahead of its
    // refresh is not missed.
    live()[0]!.on('framereceived', (frame) => {
      if (!String(frame.payload).includes('"ping"')) signals += 1;
    });
    const listRequests: string[] = [];
    page.on('request', (r) => {
      // The exact path leaves out requests for single batches.
      if (new URL(r.url()).pathname === '/api/v1/monitoring/batches') listRequests.push(r.url());
    });
    // Three polling periods: without the channel the list would have been asked for three times.
    await page.waitForTimeout(16_000);
    // The channel must have lasted the whole wait, or the count below would say nothing about it.
    expect(live()).toHaveLength(1);
    // With no signals this demands no requests at all; with 2 signals, up to 2 are accepted.
    expect(listRequests.length).toBeLessThanOrEqual(signals);
    console.log(
      `[realtime e2e] list requests in 16 s with the channel open: ${listRequests.length}, signals ${signals}`,
    );
  });
});

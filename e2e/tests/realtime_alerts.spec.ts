import { expect, test, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { apiToken, createBatch, uniqueTag } from '../support/plant_api';

/** What the service worker shows in the tray, as the browser reports it. */
const tray = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      channel: (n.data as { channel?: string } | null)?.channel,
    }));
  });

/** A new server notification whose title speaks of an accident: an emergency stop of a batch of the test's own. */
async function emergencyStop(page: Page) {
  const request = page.request;
  const created = await createBatch(request, `Партия alert ${uniqueTag()}`, {
    hazard_class: 3,
    line_code: 'L1',
  });
  const token = await apiToken(request, 'operator@plant.test');
  const headers = { Authorization: `Bearer ${token}` };
  const stage = created.stages[0]!.stage_id;
  const path = `/api/v1/monitoring/batches/${created.batch.id}/stages/${stage}`;
  expect((await request.patch(path, { headers, data: { status: 'in_progress' } })).ok()).toBeTruthy();
  const res = await request.post(`${path}/events`, {
    headers,
    data: { event_type: 'emergency_stop', comment: 'e2e' },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return created.batch.code;
}

test('a new unread server notification raises exactly one device notification, on the alerts channel; a second tab none', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['notifications']);
  await page.clock.install();
  await loginAs(page, 'master@plant.test');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const second = await context.newPage();
  await second.goto('/home');

  // The first poll of the session only records what is already on the server.
  const polled = () => page.waitForResponse((r) => r.url().includes('/api/v1/planning/notifications'));
  let answer = polled();
  await page.clock.fastForward(31_000);
  await answer;
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kestrova.notification_alerts_initialised')))
    .toBe('true');
  expect(await tray(page)).toEqual([]);

  const code = await emergencyStop(page);
  answer = polled();
  await page.clock.fastForward(31_000);
  await answer;
  const mine = async () => (await tray(page)).filter((n) => n.body.includes(code));
  await expect.poll(async () => (await mine()).length, { timeout: 5_000 }).toBe(1);
  expect(await mine()).toEqual([
    expect.objectContaining({ title: 'Аварийная остановка', channel: 'kestrova_alerts' }),
  ]);

  // Later polls (of either tab) raise it no more.
  await page.clock.fastForward(31_000);
  await second.waitForTimeout(1_500);
  expect(await mine()).toHaveLength(1);
});

/*
 * Runs two server instances over one PostgreSQL database and checks that they behave as one plant.
 * A browser on B must see a change made on A, a repeated request must take effect once whichever
 * instance gets it, and writes answered before or after one instance is killed must still be
 * stored. The worker-scoped fixture builds the servers and proxy once and the tests share them, so
 * their order matters: the last test kills A and nothing after it could rely on both instances.
 */
import { expect, type APIRequestContext } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { controlVisibility, setVisible } from '../support/page_visibility';
import { apiToken, createBatch, readBatch, uniqueTag, type ServerBatch } from '../support/plant_api';
import { startReferenceServer, type RunningServer } from '../support/reference_server';
import { postgresPlantSettings, test as withPostgres } from '../support/postgres_plant';
import { startRoundRobinProxy, type RoundRobinProxy } from '../support/round_robin_proxy';

/** Two instances of one plant on one PostgreSQL, and a round-robin balancer in front of them. */
interface Plant {
  a: RunningServer;
  b: RunningServer;
  proxy: RoundRobinProxy;
}

const test = withPostgres.extend<object, { plant: Plant }>({
  plant: [
    async ({ postgres }, use) => {
      const { env: shared, remove } = await postgresPlantSettings(postgres);
      // A seeds the plant; B starts on what A made.
      const a = await startReferenceServer(shared);
      // Started only after A has finished starting, because both get the same settings and
      // therefore the same database.
      const b = await startReferenceServer(shared);
      const proxy = await startRoundRobinProxy([a.url, b.url]);
      // The tests run inside this call. Afterwards the proxy closes before the servers it forwards
      // to, and the shared settings are removed last, once neither server runs.
      await use({ a, b, proxy });
      await proxy.close();
      await Promise.all([a.stop(), b.stop()]);
      remove();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // The page talks to B; the operator's phone to A.
  baseURL: async ({ plant }, use) => {
    // Relative URLs of both the page and the request fixture resolve against B, so a call meant
    // for A or the balancer has to spell out its origin.
    await use(plant.b.url);
  },
});

test.describe.configure({ mode: 'serial' });

/**
 * Only the path, without an origin, so that each caller picks the instance or the proxy in front
 * of it. It always points at the batch's first stage.
 */
const stagePath = (created: ServerBatch) =>
  `/api/v1/monitoring/batches/${created.batch.id}/stages/${created.stages[0]!.stage_id}`;

async function operatorHeaders(request: APIRequestContext, key?: string) {
  return {
    Authorization: `Bearer ${await apiToken(request, 'operator@plant.test')}`,
    ...(key ? { 'Idempotency-Key': key } : {}),
  };
}

test('an operator’s start through A shows live on the site master’s list through B', async ({
  page,
  request,
  plant,
}) => {
  await controlVisibility(page);
  const created = await createBatch(request, `Два сервера ${uniqueTag()}`, {
    hazard_class: 3,
    line_code: 'L1',
  });
  await loginAs(page, 'master@plant.test');
  await page.goto('/stages');
  await page.getByLabel('Поиск партий').fill(created.batch.code);
  const badge = page
    .getByTestId('batch-card')
    .filter({ hasText: created.batch.name })
    .getByTestId('status-badge');
  // Seeing the waiting state first proves the card was loaded before the change, so the later text
  // can only come from an update.
  await expect(badge).toHaveText('Ожидает');
  // Back from the background with the channel open: the periodic refresh is 30 s away, only the channel is in time.
  await setVisible(page, false);
  await setVisible(page, true);
  await page.waitForTimeout(1_000);

  const started = await request.patch(`${plant.a.url}${stagePath(created)}`, {
    headers: await operatorHeaders(request),
    data: { status: 'in_progress' },
  });
  expect(started.status(), await started.text()).toBe(200);
  // Keep this limit well below the periodic refresh: with a longer one the test would pass even if
  // the live channel delivered nothing.
  await expect(badge).toHaveText('В работе', { timeout: 2_000 });
});

test('the same change sent through both instances applies once', async ({ request, plant }) => {
  const created = await createBatch(request, `Повтор ${uniqueTag()}`);
  // The caller supplies the key, and the same key marks two requests as copies of one change.
  // Start and pause use different prefixes, so the pause is not taken for a repeat of the start.
  const send = async (key: string, status: string) =>
    request.patch(`${plant.proxy.url}${stagePath(created)}`, {
      headers: await operatorHeaders(request, key),
      data: { status },
    });
  // One after the other: the balancer sends the second copy to the other instance, which replays the first answer.
  const first = await send(`start-${created.batch.id}`, 'in_progress');
  const again = await send(`start-${created.batch.id}`, 'in_progress');
  expect([first.status(), again.status()]).toEqual([200, 200]);
  expect(again.headers()['idempotent-replayed']).toBe('true');
  expect(await again.json()).toEqual(await first.json());
  // Both at once: one instance applies it, the other replays it or says it is still running.
  const both = await Promise.all([
    send(`pause-${created.batch.id}`, 'paused'),
    send(`pause-${created.batch.id}`, 'paused'),
  ]);
  expect(both.map((r) => r.status())).toContain(200);
  for (const answer of both) expect([200, 409]).toContain(answer.status());

  const stored = await readBatch(request, created.batch.id);
  // Assignment events are left out because the test counts only status moves. Four requests were
  // sent, yet two moves must remain: one start and one pause, the latter stored as status_changed.
  const moves = stored.stages[0]!.events.filter((e) => e.event_type !== 'operator_assigned');
  expect(moves.map((e) => e.event_type)).toEqual(['stage_started', 'status_changed']);
  expect(stored.stages[0]!.status).toBe('paused');
});

test('a kill -9 of one instance during a write burst loses no answered write', async ({ request, plant }) => {
  const batches = await Promise.all(
    [1, 2, 3, 4].map((n) => createBatch(request, `Нагрузка ${n} ${uniqueTag()}`)),
  );
  // Holds only writes confirmed with 201. A refused write is merely counted, since without an
  // answer nothing can be said about whether it was stored.
  const answered: { batchId: number; comment: string }[] = [];
  let refused = 0;
  const write = async (i: number) => {
    const target = batches[i % batches.length]!;
    const comment = `Запись ${i}`;
    const res = await request
      .post(`${plant.proxy.url}${stagePath(target)}/events`, {
        headers: await operatorHeaders(request),
        data: { event_type: 'shift_note', comment },
      })
      .catch(() => undefined);
    if (res?.status() === 201) answered.push({ batchId: target.batch.id, comment });
    else refused++;
  };
  let sent = 0;
  const lanes = Array.from({ length: 4 }, async () => {
    while (sent < 80) {
      // The number is taken before any await, so no two lanes share one. Write 30 triggers the
      // kill while the other lanes may still have requests under way, and goes to batch 30 % 4 =
      // 2.
      const i = sent++;
      if (i === 30) plant.a.kill('SIGKILL');
      await write(i);
    }
  });
  await Promise.all(lanes);
  // The dead instance's share was refused (502), the rest answered: both happened.
  expect(refused).toBeGreaterThan(0);
  expect(answered.length).toBeGreaterThan(40);

  for (const created of batches) {
    const stored = await readBatch(request, created.batch.id);
    const notes = new Set(
      stored.stages[0]!.events.filter((e) => e.event_type === 'shift_note').map((e) => e.comment),
    );
    // The check runs one way: each confirmed note must be stored, while a stored note that was
    // never confirmed is no failure. The write number in the comment keeps notes distinct.
    const lost = answered.filter((w) => w.batchId === created.batch.id && !notes.has(w.comment));
    expect(lost).toEqual([]);
  }
});

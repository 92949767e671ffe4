import pg from 'pg';
import { expect } from '../support/csp_guard';
import { createBatch, readBatch, uniqueTag } from '../support/plant_api';
import { postgresPlantSettings, test as withPostgres } from '../support/postgres_plant';
import { startReferenceServer, type RunningServer } from '../support/reference_server';
import { openBatch, signIn, stageCard } from '../support/stage_detail_fixtures';

/** A plant on a PostgreSQL of its own, so that the test can hold a stage's row and make its change slow. */
const test = withPostgres.extend<object, { plant: RunningServer & { database: string } }>({
  plant: [
    async ({ postgres }, use) => {
      const { env, remove } = await postgresPlantSettings(postgres);
      const server = await startReferenceServer(env);
      await use({ ...server, database: env.KESTROVA_DATABASE_URL! });
      await server.stop();
      remove();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ plant }, use) => {
    await use(plant.url);
  },
});

test('a change the server is still applying when it is queued is sent once it is applied, and applied once', async ({
  page,
  request,
  plant,
}) => {
  test.setTimeout(90_000);
  const created = await createBatch(request, `Медленный сервер ${uniqueTag()}`);
  const first = created.stages[0]!;
  const stagePath = `/api/v1/monitoring/batches/${created.batch.id}/stages/${first.stage_id}`;
  await signIn(page, 'operator@plant.test');
  await openBatch(page, created.batch.id);

  const answers: { status: number; replayed: string | undefined }[] = [];
  page.on('response', (response) => {
    if (response.request().method() === 'PATCH' && new URL(response.url()).pathname === stagePath)
      answers.push({ status: response.status(), replayed: response.headers()['idempotent-replayed'] });
  });

  // Another session holds the stage's row: the server takes the change and waits to apply it.
  const holder = new pg.Client({ connectionString: plant.database });
  await holder.connect();
  try {
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM stage_progress WHERE batch_id = $1 AND stage_id = $2 FOR UPDATE', [
      created.batch.id,
      first.stage_id,
    ]);
    const card = stageCard(page, first.stage_id);
    await card.getByRole('button', { name: 'Начать' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Сервер не отвечает: изменение сохранено и будет отправлено, когда он ответит',
      { timeout: 8_000 },
    );
    await expect(card.getByTestId('stage-pending')).toBeVisible({ timeout: 10_000 });
    // The queue sends it again while the first attempt still waits: "not yet", and the change keeps waiting.
    await expect
      .poll(() => answers.filter((a) => a.status === 409).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect(page.getByTestId('offline-banner')).toContainText('Ожидает отправки: 1');
  } finally {
    await holder.query('COMMIT');
    await holder.end();
  }

  const card = stageCard(page, first.stage_id);
  await expect(card.getByTestId('stage-pending')).toHaveCount(0, { timeout: 30_000 });
  await expect(card.getByTestId('stage-status')).toHaveText('В работе');
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 10_000 });
  // The queued copy got the first attempt's answer; the change was made once.
  expect(answers.at(-1)).toEqual({ status: 200, replayed: 'true' });
  const stored = await readBatch(request, created.batch.id);
  expect(stored.stages[0]!.status).toBe('in_progress');
  expect(stored.stages[0]!.events.map((e) => e.event_type).filter((t) => t !== 'operator_assigned')).toEqual([
    'stage_started',
  ]);
});

/**
 * The reference server on loopback with `count` batches, each with one running stage and its event, signed in
 * as the viewer: the set-up of the batch-list benchmarks.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app';
import { createBatch } from '../../server/src/monitoring/batch_factory';

type PlantServer = Awaited<ReturnType<typeof buildServer>>;

export interface RunningBatchesServer {
  server: PlantServer;
  port: number;
  base: string;
  token: string;
  close(): Promise<void>;
}

/**
 * Adds batches to `count` (the seeded ones count), each with its first stage running since `startedAt(i, now)`
 * and its start event, in one transaction through the server's own stores.
 */
export async function addRunningBatches(
  server: PlantServer,
  count: number,
  startedAt: (i: number, now: number) => Date,
): Promise<void> {
  const db = server.ctx.db;
  const seeded = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM batches'))!.n;
  await db.transaction(async () => {
    const now = Date.now();
    for (let i = seeded; i < count; i++) {
      const id = await createBatch(server.ctx.stores.stages, {
        code: `B-${i}`,
        name: 'Шины автомобильные',
        fkko_code: '9 21 110 01 50 4',
        hazard_class: (i % 5) + 1,
        volume_tons: 1 + (i % 17),
        line_code: i % 2 ? 'L1' : 'L2',
        received_at: new Date(now - i * 60_000),
      });
      const first = (await db.get<{ id: number }>(
        'SELECT id FROM stage_progress WHERE batch_id = ? ORDER BY position LIMIT 1',
        [id],
      ))!;
      const at = startedAt(i, now).toISOString();
      await db.run(
        `UPDATE stage_progress SET status = 'in_progress', actual_start = ?, operator_name = 'Иванов И.И.' WHERE id = ?`,
        [at, first.id],
      );
      await server.workflow.addEvent(first.id, 'stage_started', at, 'Иванов И.И.', 'Этап начат', null);
      await server.workflow.refreshBatchStatus(id);
    }
  });
}

export async function startRunningBatchesServer(count: number): Promise<RunningBatchesServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-server-'));
  const password = randomBytes(12).toString('base64url');
  const server = await buildServer({
    dataDir: dir,
    port: 0,
    host: '127.0.0.1',
    jwtSecret: randomBytes(32).toString('hex'),
    staticDir: undefined,
    seedPassword: password,
    scrypt: { N: 1024, r: 8, p: 1 },
    logStream: { write: () => undefined },
  });
  const close = async () => {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await addRunningBatches(server, count, (i, now) => new Date(now - i * 60_000 + 30_000));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'viewer@plant.test', password }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    return { server, port, base, token, close };
  } catch (error) {
    await close();
    throw error;
  }
}

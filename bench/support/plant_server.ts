/** A reference plant server for a benchmark: fresh data dir, fast scrypt, and a line of generated batches. */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app';
import { createBatch } from '../../server/src/monitoring/batch_factory';

type PlantServer = Awaited<ReturnType<typeof buildServer>>;

/**
 * Builds (does not start) a server with its data under `dir/server`, serving `staticDir` when given, on the
 * PostgreSQL database `databaseUrl` when given.
 */
export function buildBenchServer(
  dir: string,
  password: string,
  staticDir?: string,
  databaseUrl?: string,
): Promise<PlantServer> {
  return buildServer({
    dataDir: join(dir, 'server'),
    databaseUrl,
    port: 0,
    host: '127.0.0.1',
    jwtSecret: randomBytes(32).toString('hex'),
    staticDir,
    seedPassword: password,
    seedMode: 'auto',
    scrypt: { N: 1024, r: 8, p: 1 },
  } as Parameters<typeof buildServer>[0]);
}

/** Line B3 with the first 3 stages of the catalogue, and `count` batches on it, in one transaction. */
export async function seedBatchesOnLineB3(server: PlantServer, count: number): Promise<void> {
  const db = server.ctx.db;
  await db.transaction(async () => {
    await db.run("INSERT INTO lines(code, name) VALUES ('B3', 'Линия B3')");
    const stages = await db.all<{ id: number }>('SELECT id FROM stages ORDER BY sequence LIMIT 3');
    if (stages.length < 3) throw new Error('the stage catalogue has fewer than 3 stages');
    for (const [i, s] of stages.entries())
      await db.run('INSERT INTO line_stages(line_code, stage_id, position) VALUES (?, ?, ?)', [
        'B3',
        s.id,
        i + 1,
      ]);
    for (let i = 0; i < count; i++) {
      await createBatch(server.ctx.stores.stages, {
        code: `BENCH-${String(i + 1).padStart(5, '0')}`,
        name: `Пластик смешанный №${i + 1}`,
        fkko_code: '4 01 213 01 49 4',
        hazard_class: (i % 5) + 1,
        volume_tons: 1 + (i % 40) / 2,
        line_code: 'B3',
        received_at: new Date(Date.now() - (i % 14) * 86_400_000),
      });
    }
  });
}

/** Signs in over HTTP and returns the access token; throws when the server refuses. */
export async function signIn(address: string, email: string, password: string): Promise<string> {
  const login = await fetch(`${address}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await login.json()) as { access_token?: string };
  if (!token) throw new Error(`login failed: ${login.status}`);
  return token;
}

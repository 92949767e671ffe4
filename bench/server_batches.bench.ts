/**
 * GET /api/v1/monitoring/batches of the reference server with 5,000 batches (chains of 4-5 stages, one running
 * stage each with its event) over a real loopback HTTP connection, against the cost of serialising the same data
 * with JSON.stringify in the same run: after one batch changed, after a norm changed (every batch's JSON is
 * built again) and with nothing changed.
 *
 *   npx tsx bench/server_batches.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app';
import { createBatch } from '../server/src/monitoring/batch_factory';

const BATCHES = 5000;
const ROUNDS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function main(): Promise<void> {
  const started = Date.now();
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
  try {
    const db = server.ctx.db;
    const seeded = (db.prepare('SELECT COUNT(*) AS n FROM batches').get() as { n: number }).n;
    db.transaction(() => {
      const now = Date.now();
      for (let i = seeded; i < BATCHES; i++) {
        const id = createBatch(db, {
          code: `B-${i}`,
          name: 'Шины автомобильные',
          fkko_code: '9 21 110 01 50 4',
          hazard_class: (i % 5) + 1,
          volume_tons: 1 + (i % 17),
          line_code: i % 2 ? 'L1' : 'L2',
          received_at: new Date(now - i * 60_000),
        });
        const first = db
          .prepare('SELECT id FROM stage_progress WHERE batch_id = ? ORDER BY position LIMIT 1')
          .get(id) as {
          id: number;
        };
        const at = new Date(now - i * 60_000 + 30_000).toISOString();
        db.prepare(
          `UPDATE stage_progress SET status = 'in_progress', actual_start = ?, operator_name = 'Иванов И.И.' WHERE id = ?`,
        ).run(at, first.id);
        server.workflow.addEvent(first.id, 'stage_started', at, 'Иванов И.И.', 'Этап начат', null);
        server.workflow.refreshBatchStatus(id);
      }
    })();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const login = await fetch(`${base}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'viewer@plant.test', password }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    // The plain list: its build is timed here; compressed reads are in server_batches_compressed.bench.ts.
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' };

    const get = async () => {
      const res = await fetch(`${base}/api/v1/monitoring/batches`, { headers });
      return res.text();
    };
    let body = await get(); // warm-up: statement cache, serializer compilation
    const data = JSON.parse(body) as unknown[];
    if (data.length !== BATCHES) throw new Error(`expected ${BATCHES} batches, got ${data.length}`);
    JSON.stringify(data);

    const changed: number[] = [];
    const rebuilt: number[] = [];
    const unchanged: number[] = [];
    const stringify: number[] = [];
    const touch = db.prepare(`UPDATE stage_progress SET operator_name = ? WHERE id = 1`);
    const norm = db.prepare(`UPDATE stages SET norm_hours = ? WHERE id = 1`);
    for (let round = 0; round < ROUNDS; round++) {
      touch.run(`Оператор ${round}`); // one batch changes: only its JSON is built again
      let t = performance.now();
      body = await get();
      changed.push(performance.now() - t);
      norm.run(1 + (round % 2) / 2); // a catalogue norm changes every batch's JSON
      t = performance.now();
      await get();
      rebuilt.push(performance.now() - t);
      t = performance.now();
      await get();
      unchanged.push(performance.now() - t);
      t = performance.now();
      JSON.stringify(data);
      stringify.push(performance.now() - t);
    }
    const cold = median(changed);
    const full = median(rebuilt);
    const warm = median(unchanged);
    const baseline = median(stringify);
    console.log(
      `GET /api/v1/monitoring/batches, ${BATCHES} batches, ${(body.length / 1024 / 1024).toFixed(1)} MB, loopback HTTP, ${ROUNDS} rounds`,
    );
    console.log(
      `  ${'baseline: JSON.stringify of the same data'.padEnd(50)} ${baseline.toFixed(1).padStart(7)} ms`,
    );
    const line = (label: string, ms: number) =>
      console.log(
        `  ${label.padEnd(50)} ${ms.toFixed(1).padStart(7)} ms = ${(ms / baseline).toFixed(2)}x baseline`,
      );
    line('request after one batch changed', cold);
    line('request after a norm changed (every batch built)', full);
    line('request with nothing changed (bytes reused)', warm);
    console.log(`  (run took ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

/**
 * GET /api/v1/monitoring/batches of the reference server with 5,000 batches (chains of 4-5 stages, one running
 * stage each with its event) over a real loopback HTTP connection, against the cost of serialising the same data
 * with JSON.stringify in the same run: after one batch changed, after a norm changed (every batch's JSON is
 * built again) and with nothing changed.
 *
 *   npx tsx bench/server_batches.bench.ts
 */
import { startRunningBatchesServer } from './support/running_batches_server';
import { reportRatio } from './support/figures';
import { median } from './support/stats';

const BATCHES = 5000;
const ROUNDS = 15;

async function main(): Promise<void> {
  const started = Date.now();
  const { server, base, token, close } = await startRunningBatchesServer(BATCHES);
  try {
    const db = server.ctx.db;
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
    const touch = (name: string) =>
      db.run(`UPDATE stage_progress SET operator_name = ? WHERE id = 1`, [name]);
    const norm = (hours: number) => db.run(`UPDATE stages SET norm_hours = ? WHERE id = 1`, [hours]);
    for (let round = 0; round < ROUNDS; round++) {
      await touch(`Оператор ${round}`); // one batch changes: only its JSON is built again
      let t = performance.now();
      body = await get();
      changed.push(performance.now() - t);
      await norm(1 + (round % 2) / 2); // a catalogue norm changes every batch's JSON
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
    line('request after a norm changed (every batch holds it)', full);
    line('request with nothing changed (bytes reused)', warm);
    reportRatio(
      `server batch list after a norm change, ${BATCHES} batches`,
      full,
      baseline,
      'JSON.stringify',
      2,
    );
    console.log(`  (run took ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    await close();
  }
}

await main();

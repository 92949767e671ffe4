/**
 * StageRepository.getAll() of 5,000 batches (3 stages each) from the reference server, cache write included,
 * against a raw fetch + JSON.parse of the same answer, in the same run (Node, loopback).
 *
 *   npx tsx bench/batches_read.bench.ts
 */
import axios from 'axios';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDb } from '../app/src/core/offline/local_db';
import { openNodeSqlDatabase } from '../app/src/core/platform/sql/node_sql_database';
import { StageRepository } from '../app/src/features/waste_stages/data/stage_repository';
import { buildBenchServer, seedBatchesOnLineB3, signIn } from './support/plant_server';
import { reportRatio } from './support/figures';
import { median } from './support/stats';

const BATCHES = 5000;
/**
 * The first round is a warm-up left out of the medians, so 7 rounds give 6 measurements.
 */
const ROUNDS = 7;
const PASSWORD = randomBytes(12).toString('base64url');

async function main(): Promise<void> {
  const started = Date.now();
  // One temporary folder holds the server's data and the client's cache database, so a single
  // removal at the end clears both.
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-read-'));
  const server = await buildBenchServer(dir, PASSWORD);
  try {
    await seedBatchesOnLineB3(server, BATCHES);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await signIn(address, 'manager@plant.test', PASSWORD);

    const client = axios.create({ baseURL: address, headers: { Authorization: `Bearer ${token}` } });
    // A real SQLite database in a file, so the timed `getAll` pays for actual writes.
    const cache = new LocalDb((name, schema) => openNodeSqlDatabase(join(dir, name), schema));
    const repository = new StageRepository(client, { cache, isDemo: async () => false });

    // The same repository with a cache that stores nothing: what HTTP and the records cost without the write.
    const noCache = new StageRepository(client, {
      cache: {
        // Writes resolve at once and reads find nothing, so the repository's remaining work can be
        // timed alone.
        cacheBatches: async () => undefined,
        readCachedBatches: async () => [],
        cacheBatchDetail: async () => undefined,
        readCachedBatchDetail: async () => undefined,
      },
      isDemo: async () => false,
    });

    // Milliseconds per round; the same index in the three arrays belongs to the same round.
    const repo: number[] = [];
    const bare: number[] = [];
    const raw: number[] = [];
    let count = 0;
    let bytes = 0;
    // The three variants take turns within each round, so a slow spell of the machine tends to
    // touch them all rather than distort one.
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now();
      count = (await repository.getAll()).length;
      repo.push(performance.now() - t);
      t = performance.now();
      await noCache.getAll();
      bare.push(performance.now() - t);
      t = performance.now();
      const res = await fetch(`${address}/api/v1/monitoring/batches`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
      // Reading the body and parsing it both fall inside the timed span, as `getAll` has to do the
      // same work.
      const text = await res.text();
      const list = JSON.parse(text) as unknown[];
      raw.push(performance.now() - t);
      bytes = text.length;
      // Runs after the clock is read, so it costs the measurement nothing. Unequal counts would
      // mean the two sides did different work and their ratio said nothing.
      if (list.length !== count) throw new Error(`raw read ${list.length} batches, getAll ${count}`);
    }
    // Only a shortfall is an error: the server may list more batches than were seeded here, and
    // the printed figures use the actual count.
    if (count < BATCHES) throw new Error(`the server listed ${count} batches`);
    // `slice(1)` drops the warm-up round, which carries one-time costs such as code compilation
    // and the first connection.
    const a = median(repo.slice(1));
    const b = median(raw.slice(1));
    const c = median(bare.slice(1));
    console.log(
      `getAll of ${count} batches (${(bytes / 1024 / 1024).toFixed(1)} MB JSON), median of ${ROUNDS - 1}`,
    );
    console.log(`  StageRepository.getAll (HTTP, cache write, records)  ${a.toFixed(1).padStart(8)} ms`);
    // The gap between this figure and the one above estimates the cache write: 90 ms against 60 ms
    // would put it near 30 ms.
    console.log(`  of which without the cache write                     ${c.toFixed(1).padStart(8)} ms`);
    console.log(`  raw fetch + JSON.parse                               ${b.toFixed(1).padStart(8)} ms`);
    reportRatio(`getAll() of ${count} batches in Node`, a, b, 'fetch + JSON.parse', 1.3);
  } finally {
    // The server is closed before its folder is removed, and both happen even when a round throws.
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  // Total wall time, with seeding and shutdown included, so it is far more than the sum of the
  // medians. A failed run does not reach this line.
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();

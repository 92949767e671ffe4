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
import { buildServer } from '../server/src/app';
import { createBatch } from '../server/src/monitoring/batch_factory';

const BATCHES = 5000;
const ROUNDS = 7;
const PASSWORD = randomBytes(12).toString('base64url');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function main(): Promise<void> {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-read-'));
  const server = await buildServer({
    dataDir: join(dir, 'server'),
    port: 0,
    host: '127.0.0.1',
    jwtSecret: randomBytes(32).toString('hex'),
    staticDir: undefined,
    seedPassword: PASSWORD,
    seedMode: 'auto',
    scrypt: { N: 1024, r: 8, p: 1 },
  } as Parameters<typeof buildServer>[0]);
  try {
    const db = server.ctx.db;
    db.transaction(() => {
      db.prepare("INSERT INTO lines(code, name) VALUES ('B3', 'Линия B3')").run();
      const stages = db.prepare('SELECT id FROM stages ORDER BY sequence LIMIT 3').all() as { id: number }[];
      if (stages.length < 3) throw new Error('the stage catalogue has fewer than 3 stages');
      stages.forEach((s, i) =>
        db
          .prepare('INSERT INTO line_stages(line_code, stage_id, position) VALUES (?, ?, ?)')
          .run('B3', s.id, i + 1),
      );
      for (let i = 0; i < BATCHES; i++) {
        createBatch(db, {
          code: `BENCH-${String(i + 1).padStart(5, '0')}`,
          name: `Пластик смешанный №${i + 1}`,
          fkko_code: '4 01 213 01 49 4',
          hazard_class: (i % 5) + 1,
          volume_tons: 1 + (i % 40) / 2,
          line_code: 'B3',
          received_at: new Date(Date.now() - (i % 14) * 86_400_000),
        });
      }
    })();
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${address}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'manager@plant.test', password: PASSWORD }),
    });
    const { access_token: token } = (await login.json()) as { access_token?: string };
    if (!token) throw new Error(`login failed: ${login.status}`);

    const client = axios.create({ baseURL: address, headers: { Authorization: `Bearer ${token}` } });
    const cache = new LocalDb((name, schema) => openNodeSqlDatabase(join(dir, name), schema));
    const repository = new StageRepository(client, { cache, isDemo: async () => false });

    // The same repository with a cache that stores nothing: what HTTP and the records cost without the write.
    const noCache = new StageRepository(client, {
      cache: {
        cacheBatches: async () => undefined,
        readCachedBatches: async () => [],
        cacheBatchDetail: async () => undefined,
        readCachedBatchDetail: async () => undefined,
      },
      isDemo: async () => false,
    });

    const repo: number[] = [];
    const bare: number[] = [];
    const raw: number[] = [];
    let count = 0;
    let bytes = 0;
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
      const text = await res.text();
      const list = JSON.parse(text) as unknown[];
      raw.push(performance.now() - t);
      bytes = text.length;
      if (list.length !== count) throw new Error(`raw read ${list.length} batches, getAll ${count}`);
    }
    if (count < BATCHES) throw new Error(`the server listed ${count} batches`);
    const a = median(repo.slice(1));
    const b = median(raw.slice(1));
    const c = median(bare.slice(1));
    console.log(
      `getAll of ${count} batches (${(bytes / 1024 / 1024).toFixed(1)} MB JSON), median of ${ROUNDS - 1}`,
    );
    console.log(`  StageRepository.getAll (HTTP, cache write, records)  ${a.toFixed(1).padStart(8)} ms`);
    console.log(`  of which without the cache write                     ${c.toFixed(1).padStart(8)} ms`);
    console.log(`  raw fetch + JSON.parse                               ${b.toFixed(1).padStart(8)} ms`);
    console.log(`  ratio                                                ${(a / b).toFixed(2).padStart(8)}x`);
  } finally {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();

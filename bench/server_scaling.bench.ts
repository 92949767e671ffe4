/**
 * The reference server on SQLite, on PostgreSQL with one instance and on PostgreSQL with two, each instance a
 * process of its own, measured in one run over loopback HTTP with 2,000 running batches:
 * - the batch list GET after one batch changed (median), PostgreSQL against SQLite;
 * - stage moves per second from 32 clients at once (pause and resume of each client's own batches), two instances
 *   (the clients dealt over both, each keeping to its instance as behind a balancer) against one; the clients run
 *   in load processes of their own, and the three rows take turns over several rounds of the same number of moves
 *   (the ratio is the median of the rounds' ratios);
 * - beside them, the CPU per move of each row's server processes and of PostgreSQL (Linux's /proc), which shows
 *   what a second instance adds to a move on either side.
 *
 *   npx tsx bench/server_scaling.bench.ts
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startThrowawayPostgres } from '../server/test/embedded_postgres';
import { treeCpuMs } from './support/process_cpu';
import { ms, reportFigure, reportRatio } from './support/figures';
import {
  plantSettings,
  removeDirs,
  seedRunningBatches,
  startInstance,
  type PlantProcess,
  type PlantSettings,
} from './support/plant_processes';
import { stageMovesPerSecond, type MoveRate } from './support/stage_move_load';
import { median } from './support/stats';

const BATCHES = 2000;
const LIST_ROUNDS = 15;
const CLIENTS = 32;
/**
 * Moves in each round of each row: a set count, timed, so that every row's stages carry equally long histories
 * in their answers round by round (each move adds an event), however fast the row is.
 */
const MOVES_PER_ROUND = 5000;
/** Rounds of stage moves per row, the rows in turn; each row's figure is its median round. */
const MOVE_ROUNDS = 7;
/** The clients are dealt over this many processes, so the load generator is not the limit. */
const LOAD_PROCESSES = 4;

interface Plant {
  name: string;
  instances: PlantProcess[];
  settings: PlantSettings;
}

async function signIn(base: string, password: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'operator@plant.test', password }),
  });
  const { access_token: token } = (await res.json()) as { access_token?: string };
  if (!token) throw new Error(`login at ${base}: ${res.status}`);
  return token;
}

async function startPlant(name: string, instances: number, databaseUrl?: string): Promise<Plant> {
  const settings = plantSettings(databaseUrl);
  const dataDirs = Array.from({ length: instances }, () =>
    mkdtempSync(join(tmpdir(), 'kestrova-bench-scale-')),
  );
  settings.dirs.push(...dataDirs);
  await seedRunningBatches(settings, dataDirs[0]!, BATCHES);
  const started = await Promise.all(dataDirs.map((dir) => startInstance(settings, dir)));
  return { name, instances: started, settings };
}

async function stopPlant(plant: Plant): Promise<void> {
  await Promise.all(plant.instances.map((i) => i.stop()));
  removeDirs(plant.settings.dirs);
}

/** Median time of the list after one batch changed (its JSON is built again, the rest reused). */
async function listAfterChange(plant: Plant, token: string): Promise<number> {
  const base = plant.instances[0]!.base;
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' };
  const list = (await (await fetch(`${base}/api/v1/monitoring/batches`, { headers })).json()) as {
    batch: { id: number };
    stages: { stage_id: number }[];
  }[];
  if (list.length !== BATCHES) throw new Error(`${plant.name}: ${list.length} batches`);
  const target = list[0]!;
  const path = `${base}/api/v1/monitoring/batches/${target.batch.id}/stages/${target.stages[0]!.stage_id}/events`;
  const times: number[] = [];
  for (let round = 0; round < LIST_ROUNDS; round++) {
    const note = await fetch(path, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ event_type: 'shift_note', comment: `Смена ${round}` }),
    });
    if (note.status !== 201) throw new Error(`${plant.name}: note ${note.status}`);
    const t = performance.now();
    await (await fetch(`${base}/api/v1/monitoring/batches`, { headers })).arrayBuffer();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * Stage moves answered per second: each client pauses and resumes the first stages of its own share of the
 * batches in turn. Spread over many batches, a stage's event history (which every answer carries) grows alike in
 * every row, instead of faster where more moves are made.
 */
async function movesPerSecond(plant: Plant, token: string): Promise<MoveRate> {
  const headers = { authorization: `Bearer ${token}` };
  const list = (await (
    await fetch(`${plant.instances[0]!.base}/api/v1/monitoring/batches`, { headers })
  ).json()) as { batch: { id: number; code: string }; stages: { stage_id: number; status: string }[] }[];
  // Running or paused (as an earlier round left it), each first stage is moved on from where it is.
  const movable = list.filter(
    (b) => b.batch.code.startsWith('B-') && ['in_progress', 'paused'].includes(b.stages[0]?.status ?? ''),
  );
  if (movable.length < CLIENTS) throw new Error(`${plant.name}: only ${movable.length} movable batches`);
  const clients = Array.from({ length: CLIENTS }, (_, c) =>
    movable
      .filter((_b, i) => i % CLIENTS === c)
      .map((b) => ({
        path: `/api/v1/monitoring/batches/${b.batch.id}/stages/${b.stages[0]!.stage_id}`,
        paused: b.stages[0]!.status === 'paused',
      })),
  );
  return stageMovesPerSecond(
    plant.instances.map((i) => i.base),
    token,
    clients,
    MOVES_PER_ROUND,
    LOAD_PROCESSES,
  );
}

async function main(): Promise<void> {
  const begun = Date.now();
  const postgres = await startThrowawayPostgres();
  const results: {
    name: string;
    list: number;
    moves: number;
    rounds: number[];
    load: number;
    /** CPU per move of the row's server processes and of PostgreSQL, each round. */
    serverCpu: number[];
    postgresCpu: number[];
  }[] = [];
  const plants: { plant: Plant; token: string }[] = [];
  try {
    const setups: [string, number, string | undefined][] = [
      ['SQLite, one instance', 1, undefined],
      ['PostgreSQL, one instance', 1, await postgres.createDatabase('bench_one')],
      ['PostgreSQL, two instances', 2, await postgres.createDatabase('bench_two')],
    ];
    for (const [name, count, url] of setups) {
      const plant = await startPlant(name, count, url);
      plants.push({ plant, token: await signIn(plant.instances[0]!.base, plant.settings.password) });
    }
    for (const { plant, token } of plants)
      results.push({
        name: plant.name,
        list: await listAfterChange(plant, token),
        moves: 0,
        rounds: [],
        load: 0,
        serverCpu: [],
        postgresCpu: [],
      });
    // The rows take turns, round after round: a change in the machine's other load touches them all alike.
    for (let round = 0; round < MOVE_ROUNDS; round++) {
      for (const [i, { plant, token }] of plants.entries()) {
        const servers = plant.instances.flatMap((instance) => instance.child.pid ?? []);
        const database = plant.settings.env['KESTROVA_DATABASE_URL'] ? [postgres.pid() ?? -1] : [];
        const before = [treeCpuMs(servers), treeCpuMs(database)] as const;
        const rate = await movesPerSecond(plant, token);
        results[i]!.serverCpu.push((treeCpuMs(servers) - before[0]) / rate.moves);
        results[i]!.postgresCpu.push((treeCpuMs(database) - before[1]) / rate.moves);
        results[i]!.rounds.push(rate.perSecond);
        results[i]!.load = Math.max(results[i]!.load, rate.busiestLoad);
      }
    }
    for (const r of results) r.moves = median(r.rounds);
  } finally {
    await Promise.all(plants.map(({ plant }) => stopPlant(plant)));
    await postgres.stop();
  }
  const [sqlite, pgOne, pgTwo] = results as [(typeof results)[0], (typeof results)[0], (typeof results)[0]];
  console.log(
    `Server on each engine, ${BATCHES} running batches, loopback HTTP, instances as processes; ${CLIENTS} clients in ${LOAD_PROCESSES} load processes making ${MOVE_ROUNDS} rounds of ${MOVES_PER_ROUND} stage moves, the rows in turn (median round)`,
  );
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(28)} list after a change ${ms(r.list).padStart(9)}   stage moves ${r.moves.toFixed(0).padStart(6)}/s (rounds ${r.rounds.map((m) => m.toFixed(0)).join(', ')})   busiest load process ${(r.load * 100).toFixed(0)}% of a core`,
    );
  }
  // Where a move's time goes, and what a second instance adds to it (the server's own processes, PostgreSQL's).
  for (const r of results)
    console.log(
      `  (${r.name}: CPU per move, median round: server ${median(r.serverCpu).toFixed(3)} ms, PostgreSQL ${median(r.postgresCpu).toFixed(3)} ms)`,
    );
  reportRatio(
    `batch list after a change on PostgreSQL, ${BATCHES} batches`,
    pgOne.list,
    sqlite.list,
    'SQLite',
    1.5,
  );
  // Each round's two rows ran one right after the other: their ratio is the least touched by the machine's other
  // load, which moves within seconds; the goal takes the median of those ratios.
  const roundGains = pgTwo.rounds.map((two, i) => two / pgOne.rounds[i]!);
  const gain = median(roundGains);
  console.log(
    `  (two instances against one, round by round: ${roundGains.map((g) => g.toFixed(2)).join(', ')})`,
  );
  reportFigure({
    name: 'stage moves per second, two PostgreSQL instances against one (median ratio of the rounds)',
    value: `${pgTwo.moves.toFixed(0)}/s`,
    baseline: `${pgOne.moves.toFixed(0)}/s one instance`,
    ratio: gain,
    goal: '>= 1.60x',
    met: gain >= 1.6,
  });
  console.log(
    `  (stage moves on SQLite: ${(sqlite.moves / pgOne.moves).toFixed(2)}x PostgreSQL with one instance)`,
  );
  console.log(`  (run took ${((Date.now() - begun) / 1000).toFixed(1)} s)`);
}

await main();

/**
 * One change on the plant floor, 200 phones on the live channel: the time from the change (a stage paused or
 * resumed over HTTP) until the last of 200 app channels (`RealtimeService` over `ws` sockets) has its tick,
 * against the same with one channel, in the same run on the same server.
 *
 *   npx tsx bench/realtime_fanout.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { SessionGeneration } from '../app/src/core/auth/session_generation';
import type { WebSocketLike } from '../app/src/core/platform/web_socket';
import { RealtimeService } from '../app/src/core/realtime/realtime_service';
import { buildBenchServer, signIn } from './support/plant_server';
import { median } from './support/stats';

const CLIENTS = 200;
const ROUNDS = 30;
const PASSWORD = 'bench-Passw0rd!';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-rt-'));
  const server = await buildBenchServer(dir, PASSWORD);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const token = await signIn(base, 'master@plant.test', PASSWORD);
  const channels: RealtimeService[] = [];
  try {
    // A running stage to pause and resume: each move is one change, sent to every channel.
    const list = (await (
      await fetch(`${base}/api/v1/monitoring/batches`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as {
      batch: { id: number };
      stages: { stage_id: number; status: string }[];
    }[];
    const target = list.find((b) => b.stages.some((s) => s.status === 'in_progress'))!;
    const stage = target.stages.find((s) => s.status === 'in_progress')!;
    let paused = false;
    const change = async () => {
      paused = !paused;
      const res = await fetch(
        `${base}/api/v1/monitoring/batches/${target.batch.id}/stages/${stage.stage_id}`,
        {
          method: 'PATCH',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ status: paused ? 'paused' : 'in_progress' }),
        },
      );
      if (!res.ok) throw new Error(`stage move answered ${res.status}`);
    };

    const open = async (count: number) => {
      const opened: RealtimeService[] = [];
      for (let i = 0; i < count; i++) {
        const realtime = new RealtimeService({
          baseUrl: base,
          readToken: async () => token,
          openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
          session: new SessionGeneration(),
          log: () => {},
        });
        await realtime.connect();
        if (!realtime.isConnected) throw new Error('a channel did not open');
        opened.push(realtime);
      }
      channels.push(...opened);
      return opened;
    };

    /** Time until every channel in `group` has counted at least one more tick. */
    const fanOut = async (group: RealtimeService[]) => {
      const samples: number[] = [];
      for (let round = 0; round < ROUNDS + 3; round++) {
        const start = group.map((r) => r.tick.value);
        let waiting = group.length;
        const done = new Promise<void>((resolve) => {
          group.forEach((r, i) => {
            const stop = r.tick.subscribe((value) => {
              if (value <= start[i]!) return;
              stop();
              if (--waiting === 0) resolve();
            });
          });
        });
        const t = performance.now();
        await change();
        await done;
        if (round >= 3) samples.push(performance.now() - t); // the first rounds warm up
      }
      return median(samples);
    };

    const one = await fanOut(await open(1));
    for (const r of channels.splice(0)) await r.disconnect();
    const many = await fanOut(await open(CLIENTS));
    console.log(`live channel fan-out, one change (a stage move over HTTP), ${ROUNDS} rounds, loopback`);
    console.log(`  baseline: 1 channel has its tick                    ${one.toFixed(2).padStart(8)} ms`);
    console.log(
      `  ${CLIENTS} channels, the last has its tick              ${many.toFixed(2).padStart(8)} ms`,
    );
    console.log(`  ratio ${CLIENTS} / 1:  ${(many / one).toFixed(2)}x (goal: within 5.00x)`);
  } finally {
    for (const r of channels) await r.disconnect();
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

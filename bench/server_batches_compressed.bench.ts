/**
 * GET /api/v1/monitoring/batches of the reference server with 5,000 batches (chains of 4-5 stages, one running
 * stage each with its event) over a real loopback HTTP connection, plain and compressed (gzip, brotli): the
 * bytes on the wire and the median time to the last byte, against JSON.stringify of the same data in the same
 * run. Compressed reads are timed with nothing changed (the compressed copy is reused) and after one batch
 * changed (the list is built and compressed again).
 *
 *   npx tsx bench/server_batches_compressed.bench.ts
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startRunningBatchesServer } from './support/running_batches_server';
import { reportRatio } from './support/figures';
import { median } from './support/stats';

const BATCHES = 5000;
const ROUNDS = 15;

interface Answer {
  encoding: string | undefined;
  raw: Buffer;
}

async function main(): Promise<void> {
  const started = Date.now();
  const { server, port, token, close } = await startRunningBatchesServer(BATCHES);
  const agent = new http.Agent({ keepAlive: true });
  try {
    const db = server.ctx.db;

    // The bytes as they travel: node:http does not decode, so the time is the server's and the wire's.
    const get = (acceptEncoding?: string) =>
      new Promise<Answer>((resolve, reject) => {
        const headers: Record<string, string> = { authorization: `Bearer ${token}` };
        if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
        http
          .get({ host: '127.0.0.1', port, path: '/api/v1/monitoring/batches', headers, agent }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const encoding = res.headers['content-encoding'];
              resolve({ encoding, raw: Buffer.concat(chunks) });
            });
            res.on('error', reject);
          })
          .on('error', reject);
      });
    const timed = async (samples: number[], acceptEncoding?: string) => {
      const t = performance.now();
      const answer = await get(acceptEncoding);
      samples.push(performance.now() - t);
      return answer;
    };

    // Warm-up, and a check that every encoding carries the same JSON.
    const plain = await get();
    const data = JSON.parse(plain.raw.toString('utf8')) as unknown[];
    if (data.length !== BATCHES) throw new Error(`expected ${BATCHES} batches, got ${data.length}`);
    const gzipped = await get('gzip');
    const brotli = await get('br');
    if (gzipped.encoding !== 'gzip' || brotli.encoding !== 'br')
      throw new Error('the list was not compressed');
    if (!gunzipSync(gzipped.raw).equals(plain.raw) || !brotliDecompressSync(brotli.raw).equals(plain.raw)) {
      throw new Error('a compressed list differs from the plain one');
    }
    JSON.stringify(data);

    const stringify: number[] = [];
    const plainSame: number[] = [];
    const plainChanged: number[] = [];
    const gzipSame: number[] = [];
    const brSame: number[] = [];
    const gzipChanged: number[] = [];
    const brChanged: number[] = [];
    const touch = (name: string) =>
      db.run(`UPDATE stage_progress SET operator_name = ? WHERE id = 1`, [name]);
    for (let round = 0; round < ROUNDS; round++) {
      // Each encoding's copy is made by the first read after a change and reused by the next.
      await touch(`Оператор ${round}`);
      await timed(gzipChanged, 'gzip');
      await timed(gzipSame, 'gzip');
      await touch(`Оператор ${round}.`);
      await timed(brChanged, 'br');
      await timed(brSame, 'br');
      await touch(`Оператор ${round}..`);
      await timed(plainChanged);
      await timed(plainSame);
      const t = performance.now();
      JSON.stringify(data);
      stringify.push(performance.now() - t);
    }

    const baseline = median(stringify);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `GET /api/v1/monitoring/batches, ${BATCHES} batches, loopback HTTP, ${ROUNDS} rounds, time to the last byte`,
    );
    console.log(
      `  size: plain ${(plain.raw.length / 1024 / 1024).toFixed(1)} MB, gzip ${kb(gzipped.raw.length)} ` +
        `(${((gzipped.raw.length / plain.raw.length) * 100).toFixed(1)}%), brotli ${kb(brotli.raw.length)} ` +
        `(${((brotli.raw.length / plain.raw.length) * 100).toFixed(1)}%)`,
    );
    console.log(
      `  ${'baseline: JSON.stringify of the same data'.padEnd(52)} ${baseline.toFixed(1).padStart(7)} ms`,
    );
    const line = (label: string, samples: number[]) => {
      const ms = median(samples);
      console.log(
        `  ${label.padEnd(52)} ${ms.toFixed(1).padStart(7)} ms = ${(ms / baseline).toFixed(2)}x baseline`,
      );
    };
    line('plain, nothing changed (bytes reused)', plainSame);
    line('gzip, nothing changed (compressed copy reused)', gzipSame);
    line('brotli, nothing changed (compressed copy reused)', brSame);
    line('plain, after one batch changed', plainChanged);
    line('gzip, after one batch changed (compressed anew)', gzipChanged);
    line('brotli, after one batch changed (compressed anew)', brChanged);
    reportRatio(
      `server batch list, brotli, after one batch changed, ${BATCHES} batches`,
      median(brChanged),
      baseline,
      'JSON.stringify',
      2,
    );
    console.log(`  (run took ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    agent.destroy();
    await close();
  }
}

await main();

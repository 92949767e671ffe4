/**
 * A share of the stage-move load, run in a process of its own (forked by `stage_move_load.ts`): each of its
 * clients pauses and resumes the first stages of its own batches in turn, as fast as answers come, on its own
 * instance (the clients dealt over the instances as a balancer deals connections), until the process's share
 * of moves is made. Answers
 * the number of moves made and how busy the process was.
 */
import { Agent, request } from 'node:http';
import type { MoveJob, MoveResult } from './stage_move_load';

// node:http with kept-alive connections costs the load process about a third of the CPU of fetch per move.
const agent = new Agent({ keepAlive: true });

/** Sends one PATCH and resolves to its status once the whole answer is read. */
const patch = (url: string, token: string, body: string): Promise<number> =>
  new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'PATCH',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'br, gzip',
        },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });

async function run(job: MoveJob): Promise<number> {
  let moves = 0;
  let left = job.moves;
  await Promise.all(
    job.clients.map(async (stages, c) => {
      // Each client keeps to one instance, the clients dealt over the instances in turn: a balancer's
      // connection to an instance carries one request after another. Sent to each instance in turn instead,
      // every request arrives on a connection left idle meanwhile, which costs the instance about a quarter more
      // CPU per move.
      const base = job.bases[(job.firstInstance + c) % job.bases.length]!;
      const paused = stages.map((stage) => stage.paused);
      // Each stage is paused on one round over the client's batches and resumed on the next.
      for (let move = 0; left > 0; move++) {
        left--;
        const at = move % stages.length;
        const path = stages[at]!.path;
        const status = await patch(
          `${base}${path}`,
          job.token,
          JSON.stringify({ status: paused[at] ? 'in_progress' : 'paused' }),
        );
        if (status !== 200) throw new Error(`move ${path} at ${base}: ${status}`);
        paused[at] = !paused[at];
        moves++;
      }
    }),
  );
  return moves;
}

process.once('message', (job: MoveJob) => {
  const cpu = process.cpuUsage();
  const started = performance.now();
  run(job).then(
    (moves) => {
      const used = process.cpuUsage(cpu);
      const busy = (used.user + used.system) / 1000 / (performance.now() - started);
      process.send!({ moves, busy } satisfies MoveResult);
    },
    (error: unknown) => process.send!({ error: String(error) } satisfies MoveResult),
  );
});
process.send!('ready');

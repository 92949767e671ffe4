/**
 * A share of the stage-move load, run in a process of its own (forked by `stage_move_load.ts`): each of its
 * clients pauses and resumes the first stages of its own batches in turn, as fast as answers come, sending to
 * the instances in turn as a round-robin balancer would, until the deadline. Answers the number of moves made
 * and how busy the process was.
 */
import type { MoveJob, MoveResult } from './stage_move_load';

async function run(job: MoveJob): Promise<number> {
  const headers = { authorization: `Bearer ${job.token}`, 'content-type': 'application/json' };
  let moves = 0;
  let request = job.firstInstance;
  const until = Date.now() + job.seconds * 1000;
  await Promise.all(
    job.clients.map(async (stages) => {
      const paused = stages.map((stage) => stage.paused);
      // Each stage is paused on one round over the client's batches and resumed on the next.
      for (let move = 0; Date.now() < until; move++) {
        const at = move % stages.length;
        const path = stages[at]!.path;
        const base = job.bases[request++ % job.bases.length]!;
        const res = await fetch(`${base}${path}`, {
          method: 'PATCH',
          headers,
          body: JSON.stringify({ status: paused[at] ? 'in_progress' : 'paused' }),
        });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`move ${path} at ${base}: ${res.status}`);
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

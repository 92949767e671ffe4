/**
 * Stage moves per second from many clients, spread over several load processes so that the generator is not
 * what limits the figure: one Node process of `fetch` clients tops out near the rate two server instances give.
 * The same generator serves every row of a comparison. A round is a set number of moves, timed, not a set time:
 * every move adds an event to the history its answer carries, so rows that made equally many moves answer
 * equally large stages, whichever of them is faster.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface MovedStage {
  path: string;
  /** Whether the stage is paused now (its next move resumes it), else running. */
  paused: boolean;
}

export interface MoveJob {
  bases: string[];
  token: string;
  /** The stages each of this process's clients moves. */
  clients: MovedStage[][];
  /** Where this process starts in the instances' turn. */
  firstInstance: number;
  /** This process's share of the round's moves. */
  moves: number;
}

/** `busy`: the process's CPU time over its wall time (1 is one core's worth). */
export type MoveResult = { moves: number; busy: number } | { error: string };

export interface MoveRate {
  perSecond: number;
  moves: number;
  /** The CPU share of the busiest load process: near 1 would mean the generator, not the server, set the rate. */
  busiestLoad: number;
}

const CLIENTS_SCRIPT = join(import.meta.dirname, 'stage_move_clients.ts');

function startClients(): Promise<ChildProcess> {
  const child = fork(CLIENTS_SCRIPT, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the load process exited with ${code}`)));
  });
}

/**
 * Moves answered per second while `clients.length` clients make `moves` moves of their stages on the instances
 * at `bases`, the clients dealt over `processes` load processes (each with its share of the moves).
 */
export async function stageMovesPerSecond(
  bases: string[],
  token: string,
  clients: MovedStage[][],
  moves: number,
  processes: number,
): Promise<MoveRate> {
  const children = await Promise.all(Array.from({ length: processes }, startClients));
  try {
    const started = performance.now();
    const results = await Promise.all(
      children.map(
        (child, i) =>
          new Promise<MoveResult>((resolve, reject) => {
            child.once('message', (result: MoveResult) => resolve(result));
            child.once('exit', (code) => reject(new Error(`the load process exited with ${code}`)));
            child.send({
              bases,
              token,
              clients: clients.filter((_, c) => c % processes === i),
              firstInstance: i,
              moves: Math.floor(moves / processes) + (i < moves % processes ? 1 : 0),
            } satisfies MoveJob);
          }),
      ),
    );
    const elapsed = (performance.now() - started) / 1000;
    let made = 0;
    let busiestLoad = 0;
    for (const result of results) {
      if ('error' in result) throw new Error(result.error);
      made += result.moves;
      busiestLoad = Math.max(busiestLoad, result.busy);
    }
    return { perSecond: made / elapsed, moves: made, busiestLoad };
  } finally {
    for (const child of children) child.kill();
  }
}

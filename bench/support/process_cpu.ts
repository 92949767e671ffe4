/**
 * CPU time used by a process and every process under it, read from Linux's /proc: what a server instance (its
 * launcher and the Node process it starts) or a PostgreSQL server (its postmaster and backends) spent on a round.
 * Elsewhere, or for a process that is gone, 0.
 */
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

interface ProcStat {
  parent: number;
  /** utime + stime, in clock ticks. */
  ticks: number;
}

function stat(pid: number): ProcStat | undefined {
  try {
    // The command name, in parentheses, may hold spaces: the fields are counted after its closing one.
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

/** Milliseconds of CPU the processes `roots` and their descendants have used so far. */
export function treeCpuMs(roots: readonly number[]): number {
  let pids: number[];
  try {
    pids = readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return 0;
  }
  const stats = new Map<number, ProcStat>();
  for (const pid of pids) {
    const s = stat(pid);
    if (s) stats.set(pid, s);
  }
  const inTree = new Set(roots);
  // Parents come before their children in no fixed order: repeat until no process joins.
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, s] of stats)
      if (!inTree.has(pid) && inTree.has(s.parent)) {
        inTree.add(pid);
        grown = true;
      }
  }
  let ticks = 0;
  for (const pid of inTree) ticks += stats.get(pid)?.ticks ?? 0;
  return (ticks * 1000) / TICKS_PER_SECOND;
}

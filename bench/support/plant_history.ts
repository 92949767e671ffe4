/**
 * A plant's history written straight into the server's SQLite file: one transaction of prepared inserts. Batch
 * `i` (0 the newest) was received `i × days / batches` ago on L1 or L2, its stages ran back to back from its
 * reception, and whatever ended before `now` is done; the plant's last day is still in work. Each stage carries
 * its share of `events` (start, finish and notes). `keepDays` keeps only the batches received in that many last
 * days, so a month of the same plant is the same rows as the year's newest month.
 *
 *   npx tsx bench/support/plant_history.ts DATA_DIR [--days=365] [--keep-days=30]
 *
 * seeds the database of a data dir that a server has already created (`KESTROVA_DATA_DIR`).
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Sql } from '../../server/src/db/sql';
import { openSqlite, SqliteSql, type SqliteHandle } from '../../server/src/db/sqlite_engine';
import { SEED_OPERATORS, SEED_WASTES } from '../../server/src/seed/seed_data';

export interface PlantHistory {
  /** Days of history the batches are spread over. */
  days: number;
  /** Batches received over `days`. */
  batches: number;
  /** Stage events over those batches. */
  events: number;
  /** Only the batches received in the last `keepDays` days are written (default: all). */
  keepDays?: number;
  now?: Date;
}

export const YEAR: PlantHistory = { days: 365, batches: 15_000, events: 400_000 };
export const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The code of history batch `i`: its line and its number counted from the oldest. */
export const historyCode = (i: number, batches: number): string =>
  `${i % 2 ? 'L1' : 'L2'}-H${String(batches - i).padStart(5, '0')}`;

const NOTES = [
  'Проверка массы на весах',
  'Пломба на контейнере цела',
  'Контроль температуры',
  'Передано следующей смене',
];

/** The better-sqlite3 connection of a server on SQLite: the history is written through it, in bulk. */
export function sqliteHandle(db: Sql): SqliteHandle {
  if (!(db instanceof SqliteSql)) throw new Error('the plant history is written into a SQLite plant');
  return db.handle;
}

/** Writes the history into `db`; returns how many batches and events were written. */
export function seedPlantHistory(db: SqliteHandle, plan: PlantHistory): { batches: number; events: number } {
  const now = (plan.now ?? new Date()).getTime();
  const chains = new Map<string, { id: number; norm_hours: number }[]>();
  for (const line of ['L1', 'L2']) {
    chains.set(
      line,
      db
        .prepare(
          `SELECT s.id, s.norm_hours FROM line_stages ls JOIN stages s ON s.id = ls.stage_id
           WHERE ls.line_code = ? ORDER BY ls.position`,
        )
        .all(line) as { id: number; norm_hours: number }[],
    );
  }
  const lineNames = new Map(
    (db.prepare('SELECT code, name FROM lines').all() as { code: string; name: string }[]).map((l) => [
      l.code,
      l.name,
    ]),
  );
  const stagesPerBatch = ((chains.get('L1')?.length ?? 0) + (chains.get('L2')?.length ?? 0)) / 2;
  if (!stagesPerBatch) throw new Error('lines L1 and L2 have no stage chains: seed the server first');
  const eventsPerStage = plan.events / (plan.batches * stagesPerBatch);
  const insertBatch = db.prepare(
    `INSERT INTO batches (code, name, fkko_code, hazard_class, volume_tons, status, received_at, line_code,
       source_department, qr_token) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStage = db.prepare(
    `INSERT INTO stage_progress (batch_id, stage_id, position, status, planned_start, planned_end, actual_start,
       actual_end, deviation_percent, operator_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEvent = db.prepare(
    `INSERT INTO stage_events (progress_id, event_type, event_timestamp, operator_name, comment)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const iso = (ms: number) => new Date(ms).toISOString();
  let written = 0;
  let events = 0;
  let stageNumber = 0;
  db.transaction(() => {
    for (let i = plan.batches - 1; i >= 0; i--) {
      const receivedAt = now - (i * plan.days * DAY) / plan.batches - 20 * 60_000;
      if (plan.keepDays !== undefined && now - receivedAt > plan.keepDays * DAY) continue;
      const line = i % 2 ? 'L1' : 'L2';
      const chain = chains.get(line)!;
      const waste = SEED_WASTES[i % SEED_WASTES.length]!;
      const operator = SEED_OPERATORS[i % SEED_OPERATORS.length]!;
      const code = historyCode(i, plan.batches);
      const statuses: string[] = [];
      let start = receivedAt + 10 * 60_000;
      const stages = chain.map((stage, position) => {
        // Stages run 80–125% of their norm, back to back.
        const worked = stage.norm_hours * HOUR * (0.8 + ((i * 7 + position * 3) % 10) / 22);
        const end = start + worked;
        const status = end <= now ? 'done' : start <= now ? 'in_progress' : 'pending';
        statuses.push(status);
        const row = { stage, position, start, end, status, worked };
        start = end + 15 * 60_000;
        return row;
      });
      const batchStatus = statuses.every((s) => s === 'done')
        ? 'done'
        : statuses.includes('in_progress')
          ? 'in_progress'
          : 'pending';
      const batchId = Number(
        insertBatch.run(
          code,
          waste.short,
          waste.fkko_code,
          waste.hazard_class,
          1 + ((i * 13) % 190) / 10,
          batchStatus,
          iso(receivedAt),
          line,
          lineNames.get(line) ?? line,
          `qr-${code.toLowerCase()}`,
        ).lastInsertRowid,
      );
      written++;
      for (const s of stages) {
        const overrun = s.worked / (s.stage.norm_hours * HOUR);
        const progressId = Number(
          insertStage.run(
            batchId,
            s.stage.id,
            s.position + 1,
            s.status,
            iso(receivedAt + s.position * s.stage.norm_hours * HOUR),
            iso(receivedAt + (s.position + 1) * s.stage.norm_hours * HOUR),
            s.status === 'pending' ? null : iso(s.start),
            s.status === 'done' ? iso(s.end) : null,
            s.status === 'done' && overrun > 1 ? Math.round((overrun - 1) * 1000) / 10 : null,
            s.status === 'pending' ? null : operator,
          ).lastInsertRowid,
        );
        if (s.status === 'pending') continue;
        // The stage's share of the events, spread evenly over the history.
        stageNumber++;
        const count = Math.max(
          2,
          Math.round(stageNumber * eventsPerStage) - Math.round((stageNumber - 1) * eventsPerStage),
        );
        insertEvent.run(progressId, 'stage_started', iso(s.start), operator, 'Этап начат');
        events++;
        const notes = s.status === 'done' ? count - 2 : count - 1;
        for (let n = 0; n < notes; n++) {
          const at = s.start + ((n + 1) * s.worked) / (notes + 2);
          if (at > now) break;
          insertEvent.run(progressId, 'comment', iso(at), operator, NOTES[(i + n) % NOTES.length]!);
          events++;
        }
        if (s.status === 'done') {
          insertEvent.run(
            progressId,
            'status_changed',
            iso(s.end),
            operator,
            'Этап завершён: В работе → Завершён',
          );
          events++;
        }
      }
    }
  })();
  return { batches: written, events };
}

async function main(): Promise<void> {
  const [dir, ...flags] = process.argv.slice(2);
  if (!dir) throw new Error('usage: plant_history.ts DATA_DIR [--days=365] [--keep-days=30]');
  const flag = (name: string) => flags.find((f) => f.startsWith(`--${name}=`))?.split('=')[1];
  const days = Number(flag('days') ?? YEAR.days);
  const scale = days / YEAR.days;
  const keep = flag('keep-days');
  const sql = openSqlite(join(dir, 'kestrova.db'));
  const db = sql.handle;
  const written = seedPlantHistory(db, {
    days,
    batches: Math.round(YEAR.batches * scale),
    events: Math.round(YEAR.events * scale),
    ...(keep === undefined ? {} : { keepDays: Number(keep) }),
  });
  db.close();
  console.log(`seeded ${written.batches} batches and ${written.events} events into ${dir}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();

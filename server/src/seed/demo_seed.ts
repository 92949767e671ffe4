/*
 * Fills the database with a demo plant whose batches look as if work had been going on for a
 * while. `seedDemoPlant` decides from the seed mode and the `seeded` key whether to run, prepares
 * the accounts, then does its inserts in one transaction. Reference data goes in before the
 * batches, because their chains and norms are read back from those tables. While building batches,
 * `seedBatches` collects stages worth a deviation and hands them to `seedDeviations` at the end.
 * Batch data follows from the loop index and times count back from one shared `now`, so a later
 * run arrives at the same batch codes and skips those already present.
 */
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../core/context.js';
import { addHours, iso } from '../core/time.js';
import { storePhoto } from '../deviations/photo_store.js';
import { DEVIATION_LABELS } from '../deviations/deviation_types.js';
import { createBatch } from '../monitoring/batch_factory.js';
import { overrunPercent, type StageWorkflow } from '../monitoring/stage_workflow.js';
import type { NotificationService } from '../notifications/notification_service.js';
import { encodeBlockJpeg } from './jpeg.js';
import {
  SEED_ACCOUNTS,
  SEED_DEVIATION_TYPES,
  SEED_LINES,
  SEED_NORMS,
  SEED_OPERATORS,
  SEED_STAGES,
  SEED_WASTES,
} from './seed_data.js';

export const SEED_BATCH_COUNT = 40;
/**
 * Indexed by `i % 5`, so the order matters: batch 0 is pending, batch 3 delayed, batch 4 done.
 * Changing the length also means changing the `i / 5` step of the hazard class.
 */
const STATUS_CYCLE = ['pending', 'in_progress', 'paused', 'delayed', 'done'] as const;

/**
 * Seeds the demo plant on a first start (`auto`), tops up what is missing (`demo`), or does nothing (`none`).
 * Returns the seed password when it had to be generated for accounts created now.
 */
export async function seedDemoPlant(
  ctx: AppContext,
  workflow: StageWorkflow,
  notifications: NotificationService,
): Promise<string | undefined> {
  const { db, config } = ctx;
  const seeded = await db.get(`SELECT value FROM meta WHERE key = 'seeded'`);
  // The `seeded` key stops `auto` only; `demo` goes on even when it is set, so each insert further
  // down has to cope with rows that already exist.
  if (config.seedMode === 'none' || (config.seedMode === 'auto' && seeded)) return undefined;

  // Index `i` of this list pairs an account with its entry in `hashes`, so the two must keep the
  // same order.
  const missing: (typeof SEED_ACCOUNTS)[number][] = [];
  for (const account of SEED_ACCOUNTS)
    if (!(await ctx.stores.users.emailTaken(account.email))) missing.push(account);
  // Accounts that already exist keep their password, so nothing is generated when none is missing.
  // Twelve random bytes give 16 base64url characters.
  const generated =
    missing.length > 0 && !config.seedPassword ? randomBytes(12).toString('base64url') : undefined;
  const password = config.seedPassword ?? generated ?? '';
  // Hashed in parallel on the thread pool: start-up stays fast despite the cost of each hash.
  const hashes = await Promise.all(missing.map(() => ctx.hasher.hash(password)));
  const now = ctx.now();

  // The `seeded` key is written in the same transaction as the data it vouches for, so a failed
  // run does not leave the plant marked as seeded.
  await db.transaction(async () => {
    for (const [i, account] of missing.entries()) {
      await ctx.stores.users.insert({
        email: account.email,
        full_name: account.full_name,
        role: account.role,
        requested_role: null,
        password_hash: hashes[i]!,
        created_at: iso(now),
      });
    }
    await seedReferenceData(ctx);
    await seedBatches(ctx, workflow, notifications, now);
    // An upsert, because a `demo` run on a seeded plant finds the key present and replaces its
    // time.
    await db.run(
      `INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [iso(now)],
    );
    // The catalogue's rows came with their ids: new rows must be numbered after them.
    await db.syncIdSequences();
  });
  return generated;
}

/**
 * `ON CONFLICT DO NOTHING` keeps rows that are already there, including any changed since, and
 * adds what is missing. Stages must come before lines: the `line_stages` insert looks up their ids
 * by code.
 */
async function seedReferenceData({ db }: AppContext): Promise<void> {
  for (const [i, s] of SEED_STAGES.entries()) {
    await db.run(
      'INSERT INTO stages (id, code, name, sequence, norm_hours) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [s.id, s.code, s.name, i + 1, s.norm_hours],
    );
  }
  for (const l of SEED_LINES) {
    await db.run('INSERT INTO lines (code, name) VALUES (?, ?) ON CONFLICT DO NOTHING', [l.code, l.name]);
    for (const [i, code] of l.stages.entries()) {
      // The ids come from a SELECT, so a stage code absent from `stages` inserts no row and raises
      // no error. The casts give the placeholders a type, which PostgreSQL cannot infer from the
      // target columns inside a SELECT list.
      await db.run(
        `INSERT INTO line_stages (line_code, stage_id, position)
         SELECT CAST(? AS TEXT), id, CAST(? AS INTEGER) FROM stages WHERE code = ? ON CONFLICT DO NOTHING`,
        [l.code, i + 1, code],
      );
    }
  }
  for (const n of SEED_NORMS) {
    await db.run(
      'INSERT INTO norms (waste_type, hazard_class, norm_hours) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [n.waste_type, n.hazard_class, n.norm_hours],
    );
  }
  for (const t of SEED_DEVIATION_TYPES) {
    await db.run(
      'INSERT INTO deviation_types (code, name, severity) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [t.code, t.name, t.severity],
    );
  }
  // The code comes from the position in the list (the first is `W-01`), and `seedBatches` also
  // picks wastes by position, so reordering the list changes both.
  for (const [i, w] of SEED_WASTES.entries()) {
    await db.run(
      `INSERT INTO waste_types (code, fkko_code, name, hazard_class, description) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [
        `W-${String(i + 1).padStart(2, '0')}`,
        w.fkko_code,
        w.name,
        w.hazard_class,
        `Принимается предприятием: ${w.short.toLowerCase()}`,
      ],
    );
  }
}

interface ChainRow {
  id: number;
  stage_id: number;
  name: string;
  norm: number;
}

/** Demo batches: statuses cycle fastest, hazard classes next, lines alternate, so every combination occurs. */
async function seedBatches(
  ctx: AppContext,
  workflow: StageWorkflow,
  notifications: NotificationService,
  now: Date,
): Promise<void> {
  const { db } = ctx;
  const perLine: Record<string, number> = { L1: 0, L2: 0 };
  // Writes the whole state of a stage row directly, so a column left at its default must be passed
  // as well; `base` in the loop below supplies those.
  const update = (row: {
    id: number;
    status: string;
    actual_start: string;
    actual_end: string | null;
    paused_at: string | null;
    delay_flagged: number;
    deviation_percent: number | null;
    operator_name: string;
  }) =>
    db.run(
      `UPDATE stage_progress SET status = ?, actual_start = ?, actual_end = ?, paused_at = ?, delay_flagged = ?,
         deviation_percent = ?, operator_name = ? WHERE id = ?`,
      [
        row.status,
        row.actual_start,
        row.actual_end,
        row.paused_at,
        row.delay_flagged,
        row.deviation_percent,
        row.operator_name,
        row.id,
      ],
    );
  // Stages that may get a deviation, in batch order. Finished stages stop being added at 12
  // entries while delayed ones are still appended; `seedDeviations` uses the first ten.
  const photoTargets: { batchId: number; code: string; progress: ChainRow; at: Date; operator: string }[] =
    [];

  for (let i = 0; i < SEED_BATCH_COUNT; i++) {
    const status = STATUS_CYCLE[i % 5]!;
    const hazard = (Math.floor(i / 5) % 5) + 1;
    const lineCode = i % 2 === 0 ? 'L1' : 'L2';
    // Counted before the check below, so a skipped batch still uses up its number and the codes
    // stay tied to `i`: 0 gives `L1-001`, 1 gives `L2-001`, 2 gives `L1-002`.
    const number = ++perLine[lineCode]!;
    const code = `${lineCode}-${String(number).padStart(3, '0')}`;
    // A skipped batch adds no events and no deviation targets either, so a repeated run does not
    // duplicate them.
    if (await ctx.stores.stages.codeTaken(code)) continue;
    // Expects two wastes per hazard class, in class order. Batch 7 has class 2 and takes index 2;
    // batch 30 also has class 2 and takes index 3.
    const waste = SEED_WASTES[(hazard - 1) * 2 + (Math.floor(i / 25) % 2)]!;
    const operator = SEED_OPERATORS[i % SEED_OPERATORS.length]!;

    // Read from the line's definition because the start times, and from them `receivedAt`, are
    // needed before the batch and its progress rows exist. A norm for the stage name and hazard
    // class wins over the stage's own.
    const chainNorms = await db.all<{ norm: number }>(
      `SELECT COALESCE(
         (SELECT n.norm_hours FROM norms n WHERE n.waste_type = s.name AND n.hazard_class = ?), s.norm_hours) AS norm
       FROM line_stages ls JOIN stages s ON s.id = ls.stage_id WHERE ls.line_code = ? ORDER BY ls.position`,
      [hazard, lineCode],
    );
    // The index of the active stage = the number finished before it: all when done, the reception for half of
    // the pending ones, else 1 to n-1.
    const finishedBefore: Record<string, number> = { done: chainNorms.length, pending: i >= 25 ? 1 : 0 };
    // Needs a chain of at least two stages, as the remainder is taken by length minus one. With
    // six stages, batch 7 gets 1 + 7 % 5 = 3: stages 0 to 2 are finished and stage 3 is active.
    const active = finishedBefore[status] ?? 1 + (i % (chainNorms.length - 1));
    // Working back from now: the active stage started this share of its norm ago, the finished ones before it.
    const activeStartOffset =
      ({ in_progress: 0.3, paused: 0.5, delayed: 1.6 } as Record<string, number>)[status] ?? 0;
    const activeNorm = chainNorms[active]?.norm ?? 0;
    // Done batches ended 2 + i hours ago, batch 4 six hours ago. Otherwise the last finished stage
    // ends 0.2 hours before the active one starts: a delayed stage with a 5-hour norm started 8
    // hours ago, so the one before it ended 8.2 hours ago.
    const doneEnd =
      status === 'done' ? addHours(now, -(2 + i)) : addHours(now, -(activeNorm * activeStartOffset) - 0.2);
    let cursor = doneEnd;
    const finished: { start: Date; end: Date; factor: number }[] = [];
    // Runs from the last finished stage to the first, leaving 0.1 hours between them; `unshift`
    // puts the list back in chain order, so `finished[j]` belongs to `chain[j]`. A stage takes
    // 1.25 of its norm when `i + j` divides by 4, else 0.8 to 0.9.
    for (let j = active - 1; j >= 0; j--) {
      const factor = (i + j) % 4 === 0 ? 1.25 : 0.8 + ((i + j) % 3) * 0.05;
      const start = addHours(cursor, -(chainNorms[j]!.norm * factor));
      finished.unshift({ start, end: cursor, factor });
      cursor = addHours(start, -0.1);
    }
    // A batch with nothing started arrived 15 minutes ago; any other arrived before its first
    // stage began.
    const receivedAt =
      status === 'pending' && active === 0 ? addHours(now, -(0.25 + (i % 5) * 0.2)) : addHours(cursor, -0.5);

    // The volume runs from 2.5 to 12.4 tons: batch 3 gives 111 % 100 = 11, so 3.6.
    const batchId = await createBatch(ctx.stores.stages, {
      code,
      name: waste.short,
      fkko_code: waste.fkko_code,
      hazard_class: hazard,
      volume_tons: 2.5 + ((i * 37) % 100) / 10,
      line_code: lineCode,
      received_at: receivedAt,
      qr_token: `qr-${code.toLowerCase()}`,
    });
    const chain = await db.all<ChainRow>(
      `SELECT sp.id, sp.stage_id, s.name, COALESCE(
         (SELECT n.norm_hours FROM norms n WHERE n.waste_type = s.name AND n.hazard_class = ?), s.norm_hours) AS norm
       FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id WHERE sp.batch_id = ? ORDER BY sp.position`,
      [hazard, batchId],
    );

    for (const [j, row] of chain.entries()) {
      const base = {
        id: row.id,
        paused_at: null as string | null,
        delay_flagged: 0,
        deviation_percent: null as number | null,
      };
      const who = j === 0 ? 'Система' : operator;
      if (j < active) {
        const f = finished[j]!;
        const percent = overrunPercent(row.norm * f.factor, row.norm);
        await update({
          ...base,
          status: 'done',
          actual_start: iso(f.start),
          actual_end: iso(f.end),
          deviation_percent: percent,
          operator_name: who,
        });
        await workflow.addEvent(row.id, 'stage_started', iso(f.start), who, 'Этап начат', null);
        await workflow.addEvent(
          row.id,
          'status_changed',
          iso(f.end),
          who,
          'Этап завершён: В работе → Завершено',
          null,
        );
        if (percent !== null && photoTargets.length < 12)
          photoTargets.push({ batchId, code, progress: row, at: f.end, operator: who });
        continue;
      }
      // Stages after the active one, and the next stage of a pending batch, stay as `createBatch`
      // left them.
      if (j > active || status === 'pending' || status === 'done') continue;
      const start = addHours(now, -(row.norm * activeStartOffset));
      const started = iso(start);
      await workflow.addEvent(
        row.id,
        'operator_assigned',
        iso(addHours(start, -0.05)),
        'Петров П.П.',
        `Назначен оператор: ${operator}`,
        null,
      );
      await workflow.addEvent(row.id, 'stage_started', started, operator, 'Этап начат', null);
      if (status === 'in_progress') {
        await update({ ...base, status, actual_start: started, actual_end: null, operator_name: operator });
      } else if (status === 'paused') {
        // Started half a norm ago and paused a fifth of a norm ago: with a 10-hour norm, 3 hours
        // of work and then a 2-hour pause.
        const pausedAt = addHours(now, -(row.norm * 0.2));
        await update({
          ...base,
          status,
          actual_start: started,
          actual_end: null,
          paused_at: iso(pausedAt),
          operator_name: operator,
        });
        await workflow.addEvent(
          row.id,
          'status_changed',
          iso(pausedAt),
          operator,
          'Этап приостановлен: В работе → Приостановлено',
          null,
        );
      } else {
        // The moment the norm ran out, 0.6 of a norm before now. The event and the notification
        // carry this time, and the overrun passed on is (1.6 - 1) * 100, about 60 percent.
        const overrunAt = addHours(start, row.norm);
        await update({
          ...base,
          status,
          actual_start: started,
          actual_end: null,
          delay_flagged: 1,
          deviation_percent: overrunPercent(row.norm * activeStartOffset, row.norm),
          operator_name: operator,
        });
        await workflow.addEvent(
          row.id,
          'deviation_registered',
          iso(overrunAt),
          'Система',
          'Превышено нормативное время',
          null,
        );
        await notifications.stageOverNorm(
          { id: batchId, code },
          { id: row.id, name: row.name },
          (activeStartOffset - 1) * 100,
          overrunAt,
        );
        photoTargets.push({ batchId, code, progress: row, at: addHours(overrunAt, 0.1), operator });
      }
    }
    // The stage rows were updated by plain SQL, so the batch status is brought in line once the
    // whole chain is written.
    await workflow.refreshBatchStatus(batchId);
    await notifications.highHazardReceived(
      { id: batchId, code, name: waste.short, hazard_class: hazard },
      receivedAt,
    );
  }
  await seedDeviations(ctx, notifications, photoTargets);
  // The key check keeps a repeated run from raising the shift notice again.
  if (!(await ctx.stores.notifications.existsWithKey('INFO:plan'))) {
    await notifications.raise({
      title: 'План переработки',
      description: 'Сменное задание на сегодня выдано: линии L1 и L2',
      type: 'info',
      triggerCode: '',
      batchId: null,
      dedupeKey: 'INFO:plan',
      at: addHours(now, -3),
    });
  }
}

const DEVIATION_CYCLE = ['delay', 'quality', 'equipment', 'safety', 'other'] as const;
/**
 * Four entries against five deviation types, so the pairing shifts on each round: the first
 * `delay` is `new`, the second (index 5) is `new` too, but `equipment` goes from `reviewed` to
 * `closed`.
 */
const REVIEW_CYCLE = ['new', 'new', 'reviewed', 'closed'] as const;
const COMMENTS: Record<(typeof DEVIATION_CYCLE)[number], string> = {
  delay: 'Этап идёт дольше нормы: не хватает погрузчика',
  quality: 'Фактический объём меньше заявленного на 0,4 т',
  equipment: 'Остановка конвейера, заклинило ленту',
  safety: 'Нарушена маркировка тары класса опасности',
  other: 'Повреждена упаковка при выгрузке',
};

async function seedDeviations(
  ctx: AppContext,
  notifications: NotificationService,
  targets: { batchId: number; code: string; progress: ChainRow; at: Date; operator: string }[],
): Promise<void> {
  for (const [i, t] of targets.slice(0, 10).entries()) {
    const type = DEVIATION_CYCLE[i % DEVIATION_CYCLE.length]!;
    // Every third deviation (indexes 2, 5 and 8) has no photo. The colours depend on `i`, so the
    // pictures differ, and `% 256` keeps each channel within a byte.
    const photo =
      i % 3 === 2
        ? null
        : storePhoto(
            ctx.photosDir,
            encodeBlockJpeg(160, 120, (bx, by) => [
              (60 + bx * 11 + i * 40) % 256,
              (90 + by * 13) % 256,
              (140 + i * 23) % 256,
            ]),
            'jpg',
          );
    const inserted = await ctx.db.get<{ id: number }>(
      `INSERT INTO deviations (batch_id, progress_id, stage_id, deviation_type, comment, photo_file, status, operator_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        t.batchId,
        t.progress.id,
        t.progress.stage_id,
        type,
        COMMENTS[type],
        photo,
        REVIEW_CYCLE[i % 4]!,
        t.operator,
        iso(t.at),
      ],
    );
    // Puts the deviation into the stage's own history under the same time and operator as the row
    // above.
    await ctx.db.run(
      `INSERT INTO stage_events (progress_id, event_type, event_timestamp, operator_name, comment) VALUES (?, 'deviation_registered', ?, ?, ?)`,
      [t.progress.id, iso(t.at), t.operator, `${DEVIATION_LABELS[type]}: ${COMMENTS[type]}`],
    );
    await notifications.deviationRecorded(
      { id: t.batchId, code: t.code },
      inserted!.id,
      DEVIATION_LABELS[type],
      t.progress.name,
      t.at,
    );
  }
}

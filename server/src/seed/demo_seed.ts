/*
 * Fills the database with a demo plant: accounts, reference data, and batches at different points
 * of their stage chains, with matching events, notifications and deviations. Password hashes are
 * prepared first, then everything is written in one transaction that ends by marking the database
 * as seeded. Reference data must precede batches, because the timelines are calculated from the
 * stored chains and norms. Batch properties derive from the loop index and times count back from a
 * single now, so the same plant shape appears on each fresh database. Rows already present are
 * skipped, which lets a later run fill gaps.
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

/**
 * With five statuses this gives eight batches of each, and twenty on each of the two lines.
 */
export const SEED_BATCH_COUNT = 40;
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
  // Only 'auto' respects this mark; 'demo' runs again regardless and relies on the existence
  // checks and INSERT OR IGNORE below.
  const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seeded'`).get();
  if (config.seedMode === 'none' || (config.seedMode === 'auto' && seeded)) return undefined;

  const missing = SEED_ACCOUNTS.filter(
    (a) => !db.prepare('SELECT 1 FROM users WHERE email = ?').get(a.email),
  );
  const generated =
    missing.length > 0 && !config.seedPassword ? randomBytes(12).toString('base64url') : undefined;
  const password = config.seedPassword ?? generated ?? '';
  // Hashed in parallel on the thread pool: start-up stays fast despite the cost of each hash.
  const hashes = await Promise.all(missing.map(() => ctx.hasher.hash(password)));
  const now = ctx.now();

  // The hashes are awaited before this point, so the callback runs without a pause. If anything
  // throws, the rows and the 'seeded' mark roll back together and the next start tries again.
  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (email, full_name, role, password_hash, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)`,
    );
    missing.forEach((account, i) =>
      insertUser.run(account.email, account.full_name, account.role, hashes[i], iso(now)),
    );
    seedReferenceData(ctx);
    seedBatches(ctx, workflow, notifications, now);
    // A repeated run in 'demo' mode moves the stored time forward instead of failing on the
    // existing key.
    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(iso(now));
  })();
  return generated;
}

/**
 * INSERT OR IGNORE leaves rows that already exist as they are, so a repeated run does not
 * overwrite values edited since.
 */
function seedReferenceData({ db }: AppContext): void {
  const stage = db.prepare(
    'INSERT OR IGNORE INTO stages (id, code, name, sequence, norm_hours) VALUES (?, ?, ?, ?, ?)',
  );
  // Stages go in before the line chains, whose insert looks up the stage id by code; a code not
  // found there would add no row and raise no error.
  SEED_STAGES.forEach((s, i) => stage.run(s.id, s.code, s.name, i + 1, s.norm_hours));
  const line = db.prepare('INSERT OR IGNORE INTO lines (code, name) VALUES (?, ?)');
  const chain = db.prepare(
    'INSERT OR IGNORE INTO line_stages (line_code, stage_id, position) SELECT ?, id, ? FROM stages WHERE code = ?',
  );
  for (const l of SEED_LINES) {
    line.run(l.code, l.name);
    l.stages.forEach((code, i) => chain.run(l.code, i + 1, code));
  }
  const norm = db.prepare(
    'INSERT OR IGNORE INTO norms (waste_type, hazard_class, norm_hours) VALUES (?, ?, ?)',
  );
  for (const n of SEED_NORMS) norm.run(n.waste_type, n.hazard_class, n.norm_hours);
  const type = db.prepare('INSERT OR IGNORE INTO deviation_types (code, name, severity) VALUES (?, ?, ?)');
  for (const t of SEED_DEVIATION_TYPES) type.run(t.code, t.name, t.severity);
  const waste = db.prepare(
    'INSERT OR IGNORE INTO waste_types (code, fkko_code, name, hazard_class, description) VALUES (?, ?, ?, ?, ?)',
  );
  // Codes W-01, W-02 and so on come from the position in the list, so reordering SEED_WASTES would
  // assign them to other wastes.
  SEED_WASTES.forEach((w, i) =>
    waste.run(
      `W-${String(i + 1).padStart(2, '0')}`,
      w.fkko_code,
      w.name,
      w.hazard_class,
      `Принимается предприятием: ${w.short.toLowerCase()}`,
    ),
  );
}

/**
 * One stage of a created batch: id is the stage_progress row, stage_id the stage it refers to,
 * norm the hours that apply for the batch's hazard class.
 */
interface ChainRow {
  id: number;
  stage_id: number;
  name: string;
  norm: number;
}

/** Demo batches: statuses cycle fastest, hazard classes next, lines alternate, so every combination occurs. */
function seedBatches(
  ctx: AppContext,
  workflow: StageWorkflow,
  notifications: NotificationService,
  now: Date,
): void {
  const { db } = ctx;
  const perLine: Record<string, number> = { L1: 0, L2: 0 };
  const update = db.prepare(
    `UPDATE stage_progress SET status = @status, actual_start = @actual_start, actual_end = @actual_end,
       paused_at = @paused_at, delay_flagged = @delay_flagged, deviation_percent = @deviation_percent,
       operator_name = @operator_name WHERE id = @id`,
  );
  const photoTargets: { batchId: number; code: string; progress: ChainRow; at: Date; operator: string }[] =
    [];

  for (let i = 0; i < SEED_BATCH_COUNT; i++) {
    const status = STATUS_CYCLE[i % 5]!;
    // The class changes every five batches: 0 to 4 are class 1, 5 to 9 class 2, and 25 starts
    // again at class 1.
    const hazard = (Math.floor(i / 5) % 5) + 1;
    const lineCode = i % 2 === 0 ? 'L1' : 'L2';
    // Counted before the existence check, so a skipped batch still uses up its number and the
    // later codes stay the same.
    const number = ++perLine[lineCode]!;
    const code = `${lineCode}-${String(number).padStart(3, '0')}`;
    // An existing batch is skipped whole, together with its events, notifications and deviations.
    if (db.prepare('SELECT 1 FROM batches WHERE code = ?').get(code)) continue;
    // Relies on SEED_WASTES holding two wastes per class in class order. Batch 36 has class 3 and
    // lies past 25, so it takes index 4 + 1 = 5.
    const waste = SEED_WASTES[(hazard - 1) * 2 + (Math.floor(i / 25) % 2)]!;
    const operator = SEED_OPERATORS[i % SEED_OPERATORS.length]!;

    // Read from the line's chain because the batch has no stage rows yet and its receipt time
    // depends on these norms. A row in norms applies when its waste_type equals the stage name;
    // otherwise the stage's own norm holds.
    const chainNorms = db
      .prepare(
        `SELECT COALESCE(
           (SELECT n.norm_hours FROM norms n WHERE n.waste_type = s.name AND n.hazard_class = ?), s.norm_hours) AS norm
         FROM line_stages ls JOIN stages s ON s.id = ls.stage_id WHERE ls.line_code = ? ORDER BY ls.position`,
      )
      .all(hazard, lineCode) as { norm: number }[];
    // The index of the active stage = the number finished before it: all when done, the reception for half of
    // the pending ones, else 1 to n-1.
    const finishedBefore: Record<string, number> = { done: chainNorms.length, pending: i >= 25 ? 1 : 0 };
    // The ?? keeps a valid 0 for pending batches, which || would replace. With a chain of five
    // stages, batch 7 gets 1 + 7 % 4 = 4. The remainder needs a chain of at least two stages.
    const active = finishedBefore[status] ?? 1 + (i % (chainNorms.length - 1));
    // Working back from now: the active stage started this share of its norm ago, the finished ones before it.
    const activeStartOffset =
      ({ in_progress: 0.3, paused: 0.5, delayed: 1.6 } as Record<string, number>)[status] ?? 0;
    const activeNorm = chainNorms[active]?.norm ?? 0;
    // Finished batches ended 2 + i hours ago. For the others the last finished stage ends 0.2 h
    // before the active one starts: a paused stage with a 4 h norm started 2 h ago, so the stage
    // before it ended 2.2 h ago.
    const doneEnd =
      status === 'done' ? addHours(now, -(2 + i)) : addHours(now, -(activeNorm * activeStartOffset) - 0.2);
    let cursor = doneEnd;
    const finished: { start: Date; end: Date; factor: number }[] = [];
    // Walks backwards from the last finished stage with 0.1 h between stages; unshift keeps
    // finished[j] matched to stage j.
    for (let j = active - 1; j >= 0; j--) {
      // When i + j is a multiple of four the stage takes 25% longer than its norm; the others take
      // 80, 85 or 90% of it.
      const factor = (i + j) % 4 === 0 ? 1.25 : 0.8 + ((i + j) % 3) * 0.05;
      const start = addHours(cursor, -(chainNorms[j]!.norm * factor));
      finished.unshift({ start, end: cursor, factor });
      cursor = addHours(start, -0.1);
    }
    // After the loop the cursor is the start of the first stage, and the batch arrived half an
    // hour before it.
    const receivedAt =
      status === 'pending' && active === 0 ? addHours(now, -(0.25 + (i % 5) * 0.2)) : addHours(cursor, -0.5);

    // Volumes range from 2.5 to 12.4 t: batch 3 gets 2.5 + 11 / 10 = 3.6.
    const batchId = createBatch(db, {
      code,
      name: waste.short,
      fkko_code: waste.fkko_code,
      hazard_class: hazard,
      volume_tons: 2.5 + ((i * 37) % 100) / 10,
      line_code: lineCode,
      received_at: receivedAt,
      qr_token: `qr-${code.toLowerCase()}`,
    });
    // Must list the stages in the same order as chainNorms, since the index j below is compared
    // with active and used on finished.
    const chain = db
      .prepare(
        `SELECT sp.id, sp.stage_id, s.name, COALESCE(
           (SELECT n.norm_hours FROM norms n WHERE n.waste_type = s.name AND n.hazard_class = ?), s.norm_hours) AS norm
         FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id WHERE sp.batch_id = ? ORDER BY sp.position`,
      )
      .all(hazard, batchId) as ChainRow[];

    chain.forEach((row, j) => {
      // The update binds every column by name, so these defaults cover what a particular status
      // does not set.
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
        update.run({
          ...base,
          status: 'done',
          actual_start: iso(f.start),
          actual_end: iso(f.end),
          deviation_percent: percent,
          operator_name: who,
        });
        workflow.addEvent(row.id, 'stage_started', iso(f.start), who, 'Этап начат', null);
        workflow.addEvent(
          row.id,
          'status_changed',
          iso(f.end),
          who,
          'Этап завершён: В работе → Завершено',
          null,
        );
        // Stages that ran over their norm become candidates for a recorded deviation.
        if (percent !== null && photoTargets.length < 12)
          photoTargets.push({ batchId, code, progress: row, at: f.end, operator: who });
        return;
      }
      // Later stages and the next stage of a pending batch stay as createBatch left them.
      if (j > active || status === 'pending' || status === 'done') return;
      // Uses the same norm and share as doneEnd above; if the two differed, this stage could
      // overlap the one before it.
      const start = addHours(now, -(row.norm * activeStartOffset));
      const started = iso(start);
      workflow.addEvent(
        row.id,
        'operator_assigned',
        iso(addHours(start, -0.05)),
        'Петров П.П.',
        `Назначен оператор: ${operator}`,
        null,
      );
      workflow.addEvent(row.id, 'stage_started', started, operator, 'Этап начат', null);
      if (status === 'in_progress') {
        update.run({ ...base, status, actual_start: started, actual_end: null, operator_name: operator });
      } else if (status === 'paused') {
        // With a 5 h norm the stage started 2.5 h ago and was paused 1 h ago, so 1.5 h were
        // worked.
        const pausedAt = addHours(now, -(row.norm * 0.2));
        update.run({
          ...base,
          status,
          actual_start: started,
          actual_end: null,
          paused_at: iso(pausedAt),
          operator_name: operator,
        });
        workflow.addEvent(
          row.id,
          'status_changed',
          iso(pausedAt),
          operator,
          'Этап приостановлен: В работе → Приостановлено',
          null,
        );
      } else {
        // Only 'delayed' gets here. With a 5 h norm the stage started 8 h ago and passed its norm
        // 3 h ago, which is the 60% overrun reported below.
        const overrunAt = addHours(start, row.norm);
        update.run({
          ...base,
          status,
          actual_start: started,
          actual_end: null,
          delay_flagged: 1,
          deviation_percent: overrunPercent(row.norm * activeStartOffset, row.norm),
          operator_name: operator,
        });
        workflow.addEvent(
          row.id,
          'deviation_registered',
          iso(overrunAt),
          'Система',
          'Превышено нормативное время',
          null,
        );
        notifications.stageOverNorm(
          { id: batchId, code },
          { id: row.id, name: row.name },
          (activeStartOffset - 1) * 100,
          overrunAt,
        );
        // Recorded 0.1 h after the overrun, so the deviation follows the automatic event in the
        // stage's history.
        photoTargets.push({ batchId, code, progress: row, at: addHours(overrunAt, 0.1), operator });
      }
    });
    // The stage rows were written directly, so the batch status is refreshed once all of them are
    // in place.
    workflow.refreshBatchStatus(batchId);
    notifications.highHazardReceived(
      { id: batchId, code, name: waste.short, hazard_class: hazard },
      receivedAt,
    );
  }
  // When every batch already existed the target list is empty, and a repeated run adds no
  // deviations.
  seedDeviations(ctx, notifications, photoTargets);
  if (!ctx.db.prepare(`SELECT 1 FROM notifications WHERE dedupe_key = 'INFO:plan'`).get()) {
    notifications.raise({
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
const REVIEW_CYCLE = ['new', 'new', 'reviewed', 'closed'] as const;
/**
 * Keyed by the cycle's own type, so a type added there does not compile until it has a text here.
 */
const COMMENTS: Record<(typeof DEVIATION_CYCLE)[number], string> = {
  delay: 'Этап идёт дольше нормы: не хватает погрузчика',
  quality: 'Фактический объём меньше заявленного на 0,4 т',
  equipment: 'Остановка конвейера, заклинило ленту',
  safety: 'Нарушена маркировка тары класса опасности',
  other: 'Повреждена упаковка при выгрузке',
};

function seedDeviations(
  ctx: AppContext,
  notifications: NotificationService,
  targets: { batchId: number; code: string; progress: ChainRow; at: Date; operator: string }[],
): void {
  const insert = ctx.db.prepare(
    `INSERT INTO deviations (batch_id, progress_id, stage_id, deviation_type, comment, photo_file, status, operator_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // At most ten targets are used, in batch order; any further ones are dropped.
  targets.slice(0, 10).forEach((t, i) => {
    const type = DEVIATION_CYCLE[i % DEVIATION_CYCLE.length]!;
    // Every third deviation, at index 2, 5 and 8, has no photo, so both cases occur. The index
    // shifts the colours, and the remainder by 256 keeps each channel within a byte.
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
    const result = insert.run(
      t.batchId,
      t.progress.id,
      t.progress.stage_id,
      type,
      COMMENTS[type],
      photo,
      REVIEW_CYCLE[i % 4],
      t.operator,
      iso(t.at),
    );
    // Adds the deviation to the stage's event history with the same time and operator as the
    // deviation row.
    ctx.db
      .prepare(
        `INSERT INTO stage_events (progress_id, event_type, event_timestamp, operator_name, comment) VALUES (?, 'deviation_registered', ?, ?, ?)`,
      )
      .run(t.progress.id, iso(t.at), t.operator, `${DEVIATION_LABELS[type]}: ${COMMENTS[type]}`);
    // Comes after the insert because it needs the new row's id; Number() also covers drivers that
    // return it as a bigint.
    notifications.deviationRecorded(
      { id: t.batchId, code: t.code },
      Number(result.lastInsertRowid),
      DEVIATION_LABELS[type],
      t.progress.name,
      t.at,
    );
  });
}

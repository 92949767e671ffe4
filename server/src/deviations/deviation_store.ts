/*
 * Holds the SQL of the deviation journal, written once for whichever engine stands behind `Sql`.
 * Reads for display share one SELECT, so a list entry and a single row have the same shape. The
 * methods check no business rules: callers find the stage and judge the status first, and use
 * `transaction` where several writes belong together.
 */
import type { Static } from '@sinclair/typebox';
import type { Sql, SqlValue } from '../db/sql.js';
import type { DeviationJson } from './deviation_schema.js';

/** A deviation as stored, before its label is looked up. */
export type DeviationRow = Omit<Static<typeof DeviationJson>, 'deviation_label'>;

export interface NewDeviation {
  batch_id: number;
  progress_id: number;
  stage_id: number;
  deviation_type: string;
  comment: string;
  photo_file: string | null;
  operator_id: number;
  operator_name: string;
  created_at: string;
}

/**
 * The column aliases must match DeviationRow by hand, as the result is typed without a check. The
 * inner joins leave out a deviation whose batch or stage row is missing.
 */
const SELECT = `SELECT d.id, d.batch_id, b.code AS batch_code, d.stage_id, s.name AS stage_name, d.progress_id,
    d.deviation_type, d.comment, d.photo_file AS photo_url, d.created_at, d.status, d.operator_id, d.operator_name,
    d.reviewed_at
  FROM deviations d JOIN batches b ON b.id = d.batch_id JOIN stages s ON s.id = d.stage_id`;

/** The deviations journal and the configured deviation types. */
export class DeviationStore {
  constructor(private readonly db: Sql) {}

  /** Newest first, narrowed by status and batch when given. */
  list(filter: { status?: string | undefined; batchId?: number | undefined }): Promise<DeviationRow[]> {
    // Conditions and values are pushed in step, so the placeholders keep their order: status "new"
    // and batch 7 give "d.status = ? AND d.batch_id = ?" with ["new", 7]. An empty status counts
    // as no filter.
    const where: string[] = [];
    const args: SqlValue[] = [];
    if (filter.status) {
      where.push('d.status = ?');
      args.push(filter.status);
    }
    if (filter.batchId !== undefined) {
      where.push('d.batch_id = ?');
      args.push(filter.batchId);
    }
    // The id settles the order of deviations that share a created_at, so the list does not shuffle
    // between calls.
    return this.db.all(
      `${SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY d.created_at DESC, d.id DESC`,
      args,
    );
  }

  byId(id: number): Promise<DeviationRow | undefined> {
    return this.db.get(`${SELECT} WHERE d.id = ?`, [id]);
  }

  /** The stored photos of a user's deviations numbered below `beforeId`, newest first. */
  photoFiles(userId: number, beforeId: number, limit: number): Promise<{ id: number; photo_file: string }[]> {
    // To page, pass the last id received as the next `beforeId`. The cast lets a first call start
    // from a number beyond 32 bits, where PostgreSQL would otherwise give the parameter the type
    // of the id column.
    return this.db.all(
      `SELECT id, photo_file FROM deviations WHERE operator_id = ? AND photo_file IS NOT NULL AND id < CAST(? AS BIGINT)
       ORDER BY id DESC LIMIT ?`,
      [userId, beforeId, limit],
    );
  }

  /** The name of a configured deviation type. */
  async typeName(code: string): Promise<string | undefined> {
    return (await this.db.get<{ name: string }>('SELECT name FROM deviation_types WHERE code = ?', [code]))
      ?.name;
  }

  /** The stage record a deviation is recorded on, when it belongs to the batch. */
  progressOf(
    progressId: number,
    batchId: number,
  ): Promise<{ id: number; stage_id: number; name: string; code: string } | undefined> {
    return this.db.get(
      `SELECT sp.id, sp.stage_id, s.name, b.code FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id
       JOIN batches b ON b.id = sp.batch_id WHERE sp.id = ? AND sp.batch_id = ?`,
      [progressId, batchId],
    );
  }

  async insert(d: NewDeviation): Promise<number> {
    // Ten columns but nine bound values, because the status is always "new" in the text itself.
    // RETURNING makes this a statement with a row, hence `get` and not `run`.
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO deviations (batch_id, progress_id, stage_id, deviation_type, comment, photo_file, status,
         operator_id, operator_name, created_at) VALUES (?, ?, ?, ?, ?, ?, 'new', ?, ?, ?) RETURNING id`,
      [
        d.batch_id,
        d.progress_id,
        d.stage_id,
        d.deviation_type,
        d.comment,
        d.photo_file,
        d.operator_id,
        d.operator_name,
        d.created_at,
      ],
    );
    return row!.id;
  }

  async review(id: number, status: string, reviewerId: number, at: string): Promise<void> {
    // Each move overwrites the reviewer and the time, so the row keeps the latest review. An
    // unknown id changes no rows and raises no error; the route reads the row first for that
    // reason.
    await this.db.run('UPDATE deviations SET status = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?', [
      status,
      reviewerId,
      at,
      id,
    ]);
  }

  /**
   * Lets the recorder group this store's insert with the workflow's event: statements issued
   * inside `work` through the same `Sql` join the transaction.
   */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }
}

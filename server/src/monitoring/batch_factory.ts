/*
 * Turns the data of a received batch into a batches row and its planned stage_progress rows. The
 * line, its stage chain and the batch code are checked before the first insert, so bad input is
 * refused with nothing written. The new batch id then ties the stage rows to their batch.
 */
import { randomBytes } from 'node:crypto';
import { badRequest, conflict } from '../core/http_error.js';
import { addHours, iso } from '../core/time.js';
import type { Db } from '../db/database.js';

export interface NewBatch {
  code: string;
  name: string;
  fkko_code: string | null;
  hazard_class: number;
  volume_tons: number;
  line_code: string;
  received_at: Date;
  /**
   * When left out, createBatch makes a random one.
   */
  qr_token?: string;
}

/** QR tokens of new batches are random: a label must not let anyone guess another batch's token. */
export const newQrToken = (): string => `kst-${randomBytes(12).toString('base64url')}`;

/** Creates a batch with one pending stage record per stage of its line, planned back to back by their norms. */
export function createBatch(db: Db, input: NewBatch): number {
  const line = db.prepare('SELECT code, name FROM lines WHERE code = ?').get(input.line_code) as
    { code: string; name: string } | undefined;
  if (!line) throw badRequest(`Линия ${input.line_code} не найдена`);
  // The order matters: the planning loop below adds up hours in this sequence.
  const chain = db
    .prepare(
      `SELECT s.id, s.norm_hours FROM line_stages ls JOIN stages s ON s.id = ls.stage_id
       WHERE ls.line_code = ? ORDER BY ls.position`,
    )
    .all(line.code) as { id: number; norm_hours: number }[];
  // Without this a batch would be created with no stages to work through.
  if (chain.length === 0) throw badRequest(`Для линии ${line.code} не задана цепочка этапов`);
  if (db.prepare('SELECT 1 FROM batches WHERE code = ?').get(input.code)) {
    throw conflict(`Партия с кодом ${input.code} уже существует`);
  }
  const result = db
    .prepare(
      `INSERT INTO batches (code, name, fkko_code, hazard_class, volume_tons, status, received_at, line_code,
         source_department, qr_token) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
    )
    .run(
      input.code,
      input.name,
      input.fkko_code,
      input.hazard_class,
      input.volume_tons,
      iso(input.received_at),
      line.code,
      line.name,
      input.qr_token ?? newQrToken(),
    );
  const batchId = Number(result.lastInsertRowid);
  const insertStage = db.prepare(
    `INSERT INTO stage_progress (batch_id, stage_id, position, status, planned_start, planned_end)
     VALUES (?, ?, ?, 'pending', ?, ?)`,
  );
  // Each stage starts where the one before ends: reception at 08:00 with norms of 2 and 3.5 hours
  // gives 08:00 to 10:00, then 10:00 to 13:30.
  let planned = input.received_at;
  chain.forEach((stage, index) => {
    const end = addHours(planned, stage.norm_hours);
    // Positions are counted from 1 along the chain, so gaps in the line's own numbering do not
    // carry over.
    insertStage.run(batchId, stage.id, index + 1, iso(planned), iso(end));
    planned = end;
  });
  return batchId;
}

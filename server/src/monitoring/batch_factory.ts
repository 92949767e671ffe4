import { randomBytes } from 'node:crypto';
import { badRequest, conflict } from '../core/http_error.js';
import { addHours, iso } from '../core/time.js';
import type { StageStore } from './stage_store.js';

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
export async function createBatch(store: StageStore, input: NewBatch): Promise<number> {
  const line = await store.line(input.line_code);
  if (!line) throw badRequest(`Линия ${input.line_code} не найдена`);
  const chain = await store.chain(line.code);
  if (chain.length === 0) throw badRequest(`Для линии ${line.code} не задана цепочка этапов`);
  if (await store.codeTaken(input.code)) throw conflict(`Партия с кодом ${input.code} уже существует`);
  const batchId = await store.insertBatch({
    code: input.code,
    name: input.name,
    fkko_code: input.fkko_code,
    hazard_class: input.hazard_class,
    volume_tons: input.volume_tons,
    received_at: iso(input.received_at),
    line_code: line.code,
    source_department: line.name,
    qr_token: input.qr_token ?? newQrToken(),
  });
  let planned = input.received_at;
  for (const [index, stage] of chain.entries()) {
    const end = addHours(planned, stage.norm_hours);
    await store.insertStage({
      batch_id: batchId,
      stage_id: stage.id,
      position: index + 1,
      planned_start: iso(planned),
      planned_end: iso(end),
    });
    planned = end;
  }
  return batchId;
}

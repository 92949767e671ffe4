import type { Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { STATUS_LABELS, type MonitoringBatchJson, type StageJson, type Status } from './batch_schema.js';

export type MonitoringBatch = Static<typeof MonitoringBatchJson>;
type Stage = Static<typeof StageJson>;

export const statusLabel = (status: string): string => STATUS_LABELS[status as Status] ?? status;

/** The time norm of a stage for a batch: a norm for its hazard class when one is set, else the catalogue's. */
export const EFFECTIVE_NORM_SQL = `COALESCE(
  (SELECT n.norm_hours FROM norms n WHERE n.waste_type = s.name AND n.hazard_class = b.hazard_class),
  s.norm_hours)`;

const LABEL_SQL = `CASE sp.status ${Object.entries(STATUS_LABELS)
  .map(([code, label]) => `WHEN '${code}' THEN '${label}'`)
  .join(' ')} ELSE sp.status END`;

const EVENTS_SQL = `(SELECT json_group_array(json_object('id', e.id, 'event_type', e.event_type,
    'event_timestamp', e.event_timestamp, 'operator_name', e.operator_name, 'comment', e.comment)
    ORDER BY e.event_timestamp, e.id)
  FROM stage_events e WHERE e.progress_id = sp.id)`;

const stageJsonSql = (events: string) => `json_object('id', sp.id, 'batch_id', sp.batch_id,
    'batch_code', b.code, 'stage_id', sp.stage_id, 'stage_code', s.code, 'stage_name', s.name, 'status', sp.status,
    'status_label', ${LABEL_SQL}, 'planned_start', sp.planned_start, 'planned_end', sp.planned_end,
    'actual_start', sp.actual_start, 'actual_end', sp.actual_end, 'deviation_percent', sp.deviation_percent,
    'operator_name', sp.operator_name, 'norm_hours', ${EFFECTIVE_NORM_SQL}, 'events', ${events})`;

const STAGES_SQL = `(SELECT json_group_array(${stageJsonSql(`json(${EVENTS_SQL})`)} ORDER BY sp.position)
  FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id WHERE sp.batch_id = b.id)`;

const BATCH_HEAD_SQL = `json_object('id', b.id, 'code', b.code, 'name', b.name,
    'fkko_code', b.fkko_code, 'hazard_class', b.hazard_class, 'volume_tons', b.volume_tons, 'status', b.status,
    'received_at', b.received_at, 'source_department', b.source_department, 'line_code', b.line_code,
    'qr_token', b.qr_token)`;

/**
 * The monitoring batch JSON is built by SQLite itself: no row objects are made and nothing is serialised a
 * second time, so a list of thousands of batches costs little more than reading it.
 */
const BATCH_JSON_SQL = `json_object('batch', ${BATCH_HEAD_SQL}, 'stages', json(${STAGES_SQL}))`;

/**
 * Every batch's JSON in one pass, the same text as BATCH_JSON_SQL: stages and events are joined and grouped
 * instead of a subquery per batch and stage, so the stages array is never parsed again. The bytes come as a
 * BLOB, a Buffer in Node: no JavaScript string is made of them.
 */
const ALL_BATCHES_JSON_SQL = `SELECT b.id, b.version, CAST(json_object('batch', ${BATCH_HEAD_SQL},
    'stages', CASE WHEN count(sp.id) = 0 THEN json_array()
      ELSE json_group_array(${stageJsonSql(`json(COALESCE(ev.events, '[]'))`)} ORDER BY sp.position) END) AS BLOB) AS doc
  FROM batches b
  LEFT JOIN stage_progress sp ON sp.batch_id = b.id
  LEFT JOIN stages s ON s.id = sp.stage_id
  LEFT JOIN (SELECT e.progress_id, json_group_array(json_object('id', e.id, 'event_type', e.event_type,
      'event_timestamp', e.event_timestamp, 'operator_name', e.operator_name, 'comment', e.comment)
      ORDER BY e.event_timestamp, e.id) AS events
    FROM stage_events e GROUP BY e.progress_id) ev ON ev.progress_id = sp.id
  GROUP BY b.id`;

const ONE_BATCH_JSON_SQL = `SELECT b.id, b.version, CAST(${BATCH_JSON_SQL} AS BLOB) AS doc FROM batches b WHERE b.id = ?`;

interface Built {
  id: number;
  version: number;
  doc: Buffer;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** Reads monitoring batches in the shape the client caches and shows. */
export class BatchStore {
  constructor(private readonly db: Db) {}

  private listed: { changes: number; bytes: Buffer } | undefined;
  private catalogVersion: string | undefined;
  /** Each batch's JSON bytes with the version it was built at. */
  private readonly docs = new Map<number, { version: number; doc: Buffer }>();

  /**
   * Every batch, newest reception first, as UTF-8 JSON ready to send. Nothing is rebuilt while no row has
   * changed (SQLite's change counter); after a change only the batches whose version moved are built again,
   * and the list is the batches' bytes put together, never one large string.
   */
  listJson(): Buffer {
    const changes = (this.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    if (this.listed?.changes === changes) return this.listed.bytes;
    const catalog = (
      this.db.prepare(`SELECT value FROM meta WHERE key = 'catalog_version'`).get() as { value: string }
    ).value;
    if (catalog !== this.catalogVersion) {
      this.docs.clear();
      this.catalogVersion = catalog;
    }
    const rows = this.db
      .prepare('SELECT id, version FROM batches ORDER BY received_at DESC, id DESC')
      .all() as { id: number; version: number }[];
    const stale = rows.filter((r) => this.docs.get(r.id)?.version !== r.version);
    if (stale.length > 0) {
      const one = this.db.prepare(ONE_BATCH_JSON_SQL);
      const build =
        stale.length > rows.length / 4
          ? (this.db.prepare(ALL_BATCHES_JSON_SQL).all() as Built[])
          : stale.map((r) => one.get(r.id) as Built);
      for (const built of build) this.docs.set(built.id, { version: built.version, doc: built.doc });
      if (this.docs.size > rows.length * 2) {
        const live = new Set(rows.map((r) => r.id));
        for (const id of this.docs.keys()) if (!live.has(id)) this.docs.delete(id);
      }
    }
    const parts: Buffer[] = [OPEN];
    rows.forEach((r, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(this.docs.get(r.id)!.doc);
    });
    parts.push(CLOSE);
    const bytes = Buffer.concat(parts);
    this.listed = { changes, bytes };
    return bytes;
  }

  list(): MonitoringBatch[] {
    return JSON.parse(this.listJson().toString('utf8')) as MonitoringBatch[];
  }

  byId(id: number): MonitoringBatch | undefined {
    return this.one('b.id = ?', id);
  }

  byQrToken(token: string): MonitoringBatch | undefined {
    return this.one('b.qr_token = ?', token);
  }

  /** One stage record of a batch, by the catalogue stage id. */
  stage(batchId: number, stageId: number): Stage | undefined {
    return this.byId(batchId)?.stages.find((stage) => stage.stage_id === stageId);
  }

  private one(where: string, value: number | string): MonitoringBatch | undefined {
    const row = this.db
      .prepare(`SELECT ${BATCH_JSON_SQL} AS doc FROM batches b WHERE ${where}`)
      .get(value) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as MonitoringBatch) : undefined;
  }
}

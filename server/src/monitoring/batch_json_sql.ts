import type { Dialect } from '../db/sql.js';
import { STATUS_LABELS } from './batch_schema.js';

/** The time norm of a stage for a batch: a norm for its hazard class when one is set, else the catalogue's. */
export const EFFECTIVE_NORM_SQL = `COALESCE(
  (SELECT n.norm_hours FROM norms n WHERE n.waste_type = s.name AND n.hazard_class = b.hazard_class),
  s.norm_hours)`;

const LABEL_SQL = `CASE sp.status ${Object.entries(STATUS_LABELS)
  .map(([code, label]) => `WHEN '${code}' THEN '${label}'`)
  .join(' ')} ELSE sp.status END`;

/** The statements that build a batch's monitoring JSON, in each engine's JSON functions. */
export interface BatchJsonSql {
  /** `id`, `version`, `doc` of every batch. */
  all: string;
  /** `id`, `version`, `doc` of the batch with id `?`. */
  byId: string;
  /** `doc` (JSON text) of the batch matching `where` (with one `?`). */
  one(where: string): string;
  /** `doc` (JSON text) of the stage record of batch `?` (first) for catalogue stage `?` (second). */
  stage: string;
  /** `text`: the JSON of the norm of stage `?` (second) for hazard class `?` (first). */
  normText: string;
  /** `names`: the stages' ids, codes and names in one text. */
  stageNames: string;
}

const sqliteStage = (events: string) => `json_object('id', sp.id, 'batch_id', sp.batch_id,
    'batch_code', b.code, 'stage_id', sp.stage_id, 'stage_code', s.code, 'stage_name', s.name, 'status', sp.status,
    'status_label', ${LABEL_SQL}, 'planned_start', sp.planned_start, 'planned_end', sp.planned_end,
    'actual_start', sp.actual_start, 'actual_end', sp.actual_end, 'deviation_percent', sp.deviation_percent,
    'operator_name', sp.operator_name, 'norm_hours', ${EFFECTIVE_NORM_SQL}, 'events', ${events})`;

const SQLITE_EVENTS = `(SELECT json_group_array(json_object('id', e.id, 'event_type', e.event_type,
    'event_timestamp', e.event_timestamp, 'operator_name', e.operator_name, 'comment', e.comment)
    ORDER BY e.event_timestamp, e.id)
  FROM stage_events e WHERE e.progress_id = sp.id)`;

const SQLITE_STAGES = `(SELECT json_group_array(${sqliteStage(`json(${SQLITE_EVENTS})`)} ORDER BY sp.position)
  FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id WHERE sp.batch_id = b.id)`;

/** One stage record with its batch and catalogue stage in reach, as the batch's stages array has them. */
const STAGE_FROM = `FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id JOIN batches b ON b.id = sp.batch_id
  WHERE sp.batch_id = ? AND sp.stage_id = ?`;

const sqliteHead = `json_object('id', b.id, 'code', b.code, 'name', b.name,
    'fkko_code', b.fkko_code, 'hazard_class', b.hazard_class, 'volume_tons', b.volume_tons, 'status', b.status,
    'received_at', b.received_at, 'source_department', b.source_department, 'line_code', b.line_code,
    'qr_token', b.qr_token)`;

/**
 * SQLite builds the JSON itself: no row objects are made and nothing is serialised a second time, so a list of
 * thousands of batches costs little more than reading it.
 */
const SQLITE_BATCH = `json_object('batch', ${sqliteHead}, 'stages', json(${SQLITE_STAGES}))`;

const SQLITE: BatchJsonSql = {
  // Every batch in one pass: stages and events are joined and grouped instead of a subquery per batch and stage,
  // so the stages array is never parsed again. The bytes come as a BLOB, a Buffer in Node.
  all: `SELECT b.id, b.version, CAST(json_object('batch', ${sqliteHead},
    'stages', CASE WHEN count(sp.id) = 0 THEN json_array()
      ELSE json_group_array(${sqliteStage(`json(COALESCE(ev.events, '[]'))`)} ORDER BY sp.position) END) AS BLOB) AS doc
  FROM batches b
  LEFT JOIN stage_progress sp ON sp.batch_id = b.id
  LEFT JOIN stages s ON s.id = sp.stage_id
  LEFT JOIN (SELECT e.progress_id, json_group_array(json_object('id', e.id, 'event_type', e.event_type,
      'event_timestamp', e.event_timestamp, 'operator_name', e.operator_name, 'comment', e.comment)
      ORDER BY e.event_timestamp, e.id) AS events
    FROM stage_events e GROUP BY e.progress_id) ev ON ev.progress_id = sp.id
  GROUP BY b.id`,
  byId: `SELECT b.id, b.version, CAST(${SQLITE_BATCH} AS BLOB) AS doc FROM batches b WHERE b.id = ?`,
  one: (where) => `SELECT ${SQLITE_BATCH} AS doc FROM batches b WHERE ${where}`,
  stage: `SELECT ${sqliteStage(`json(${SQLITE_EVENTS})`)} AS doc ${STAGE_FROM}`,
  normText: `SELECT json_quote(${EFFECTIVE_NORM_SQL}) AS text FROM stages s, (SELECT ? AS hazard_class) b
    WHERE s.id = ?`,
  stageNames: `SELECT group_concat(id || ':' || code || ':' || name, '|' ORDER BY id) AS names FROM stages`,
};

/** The events of stage record `sp` in `from` (rows aliased `e`), as a JSON array in their order. */
const pgEvents = (from: string) => `(SELECT COALESCE(json_agg(json_build_object('id', e.id,
    'event_type', e.event_type, 'event_timestamp', e.event_timestamp, 'operator_name', e.operator_name,
    'comment', e.comment) ORDER BY e.event_timestamp, e.id), '[]'::json)
  FROM ${from})`;

const PG_EVENTS = pgEvents('stage_events e WHERE e.progress_id = sp.id');

const pgStage = (events: string) => `json_build_object('id', sp.id, 'batch_id', sp.batch_id,
    'batch_code', b.code, 'stage_id', sp.stage_id, 'stage_code', s.code, 'stage_name', s.name, 'status', sp.status,
    'status_label', ${LABEL_SQL}, 'planned_start', sp.planned_start, 'planned_end', sp.planned_end,
    'actual_start', sp.actual_start, 'actual_end', sp.actual_end, 'deviation_percent', sp.deviation_percent,
    'operator_name', sp.operator_name, 'norm_hours', ${EFFECTIVE_NORM_SQL}, 'events', ${events})`;

const PG_STAGE = pgStage(PG_EVENTS);

const EVENT_COLUMNS = 'id, event_type, event_timestamp, operator_name, comment';

/**
 * PostgreSQL, inside the statement that changed stage record `sp` (its new row) and added the event rows of
 * `added`: the stage's JSON as it now is. A statement does not see its own changes, so the events are the
 * table's from before it and the added ones.
 */
export const pgChangedStageJson = (added: string) =>
  `${pgStage(
    pgEvents(`(SELECT ${EVENT_COLUMNS} FROM stage_events WHERE progress_id = sp.id
      UNION ALL SELECT ${EVENT_COLUMNS} FROM ${added}) e`),
  )}::text`;

const PG_STAGES = `(SELECT COALESCE(json_agg(${PG_STAGE} ORDER BY sp.position), '[]'::json)
  FROM stage_progress sp JOIN stages s ON s.id = sp.stage_id WHERE sp.batch_id = b.id)`;

/** PostgreSQL's JSON has spaces after its colons: the store writes it again compactly. */
const PG_BATCH = `json_build_object('batch', json_build_object('id', b.id, 'code', b.code, 'name', b.name,
    'fkko_code', b.fkko_code, 'hazard_class', b.hazard_class, 'volume_tons', b.volume_tons, 'status', b.status,
    'received_at', b.received_at, 'source_department', b.source_department, 'line_code', b.line_code,
    'qr_token', b.qr_token), 'stages', ${PG_STAGES})::text`;

const POSTGRES: BatchJsonSql = {
  all: `SELECT b.id, b.version, ${PG_BATCH} AS doc FROM batches b`,
  byId: `SELECT b.id, b.version, ${PG_BATCH} AS doc FROM batches b WHERE b.id = ?`,
  one: (where) => `SELECT ${PG_BATCH} AS doc FROM batches b WHERE ${where}`,
  stage: `SELECT ${PG_STAGE}::text AS doc ${STAGE_FROM}`,
  normText: `SELECT to_json(${EFFECTIVE_NORM_SQL})::text AS text
    FROM stages s, (SELECT CAST(? AS integer) AS hazard_class) b WHERE s.id = CAST(? AS integer)`,
  stageNames: `SELECT string_agg(id || ':' || code || ':' || name, '|' ORDER BY id) AS names FROM stages`,
};

export const batchJsonSql = (dialect: Dialect): BatchJsonSql => (dialect === 'sqlite' ? SQLITE : POSTGRES);

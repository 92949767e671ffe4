import type { Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import {
  STATUS_LABELS,
  STATUSES,
  type MonitoringBatchJson,
  type StageJson,
  type Status,
} from './batch_schema.js';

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

/** What of the stage catalogue a batch's JSON holds besides the norms. */
const STAGE_NAMES_SQL = `SELECT group_concat(id || ':' || code || ':' || name, '|' ORDER BY id) AS names FROM stages`;

const ONE_BATCH_JSON_SQL = `SELECT b.id, b.version, CAST(${BATCH_JSON_SQL} AS BLOB) AS doc FROM batches b WHERE b.id = ?`;

/**
 * A finished batch stays in the list for a week after its last stage ended: the shifts of a week see what they
 * finished (a Monday shift still sees Friday's), and a plant's week is a few hundred batches. Older ones are read
 * on request (`archive`).
 */
export const RECENTLY_FINISHED_DAYS = 7;

/** Unfinished batches and those finished since the cut-off, by the indexes on status and stage end. */
const CURRENT_ROWS_SQL = `SELECT id, version FROM batches WHERE id IN (
    SELECT id FROM batches WHERE status IN (${STATUSES.filter((s) => s !== 'done')
      .map((s) => `'${s}'`)
      .join(', ')})
    UNION SELECT batch_id FROM stage_progress INDEXED BY stage_progress_actual_end WHERE actual_end >= ?)
  ORDER BY received_at DESC, id DESC`;

/** The most batches one archive lookup answers: a code or FKKO code names a few, never the whole history. */
export const ARCHIVE_LIMIT = 200;

/**
 * Batches of the whole history named by a lookup text: a code containing it (letter case aside), the QR token
 * itself, or an FKKO code starting with its digits (spaces aside; at least three digits).
 */
const ARCHIVE_ROWS_SQL = `SELECT id, version FROM batches
  WHERE code LIKE @code ESCAPE '\\' OR qr_token = @token OR (@fkko <> '' AND replace(fkko_code, ' ', '') LIKE @fkko)
  ORDER BY received_at DESC, id DESC LIMIT ${ARCHIVE_LIMIT}`;

interface Row {
  id: number;
  version: number;
}

interface Built {
  id: number;
  version: number;
  doc: Buffer;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
// Keys as they appear in the built JSON. Inside a JSON string every quote is escaped, so `,"key":` with a bare
// quote is always a key of the object itself, never a part of a text value.
const NORM_KEY = Buffer.from(',"norm_hours":');
const EVENTS_KEY = Buffer.from(',"events":');
const STAGE_ID_KEY = Buffer.from(',"stage_id":');
const HAZARD_CLASS_KEY = Buffer.from(',"hazard_class":');

/**
 * A batch's JSON cut around its stages' norms, which come from the catalogue: `parts` are the bytes between
 * them and `norms` the (stage id, hazard class) whose norm goes in each gap. A norm change then costs no
 * rebuild, only a new norm in each gap.
 */
interface BatchDoc {
  version: number;
  parts: Buffer[];
  norms: string[];
}

function integerAfter(doc: Buffer, key: Buffer, at: number): string {
  let end = at + key.length;
  while (end < doc.length && doc[end]! >= 0x30 && doc[end]! <= 0x39) end++;
  return doc.toString('latin1', at + key.length, end);
}

function cutAtNorms(version: number, doc: Buffer): BatchDoc {
  const hazardAt = doc.indexOf(HAZARD_CLASS_KEY);
  const hazardClass = hazardAt < 0 ? '' : integerAfter(doc, HAZARD_CLASS_KEY, hazardAt);
  const parts: Buffer[] = [];
  const norms: string[] = [];
  let from = 0;
  for (let at = doc.indexOf(NORM_KEY); at >= 0; at = doc.indexOf(NORM_KEY, from)) {
    const valueAt = at + NORM_KEY.length;
    const end = doc.indexOf(EVENTS_KEY, valueAt);
    const stageAt = doc.lastIndexOf(STAGE_ID_KEY, at);
    if (end < 0 || stageAt < from) throw new Error('unexpected batch JSON');
    parts.push(doc.subarray(from, valueAt));
    norms.push(`${integerAfter(doc, STAGE_ID_KEY, stageAt)}:${hazardClass}`);
    from = end;
  }
  parts.push(doc.subarray(from));
  return { version, parts, norms };
}

/** Reads monitoring batches in the shape the client caches and shows. */
export class BatchStore {
  constructor(
    private readonly db: Db,
    /** The server's clock: the list's week is counted back from it. */
    private readonly now: () => Date,
  ) {}

  private listed: { key: string; bytes: Buffer } | undefined;
  /** The batches of the last current list. */
  private currentIds = new Set<number>();
  private catalogVersion: string | undefined;
  /** The stages' ids, codes and names the docs were built with: when they change, every doc is built again. */
  private stageNames: string | undefined;
  /** Each batch's JSON bytes with the version it was built at. */
  private readonly docs = new Map<number, BatchDoc>();
  /** The JSON text of the norm of a stage for a hazard class ("stageId:class"), for the current catalogue. */
  private readonly normTexts = new Map<string, Buffer>();

  private normText(key: string): Buffer {
    let text = this.normTexts.get(key);
    if (!text) {
      const [stageId, hazardClass] = key.split(':').map(Number);
      const row = this.db
        .prepare(
          `SELECT json_quote(${EFFECTIVE_NORM_SQL}) AS text FROM stages s, (SELECT ? AS hazard_class) b
           WHERE s.id = ?`,
        )
        .get(hazardClass, stageId) as { text: string } | undefined;
      text = Buffer.from(row?.text ?? 'null');
      this.normTexts.set(key, text);
    }
    return text;
  }

  /**
   * The current batches (unfinished, or finished in the last RECENTLY_FINISHED_DAYS days), newest reception
   * first, as UTF-8 JSON ready to send. Nothing is rebuilt while no row has changed (SQLite's change counter) and
   * the cut-off stays in the same minute; after a change only the batches whose version moved are built again,
   * and the list is the batches' bytes put together, never one large string.
   */
  listJson(): Buffer {
    const changes = (this.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const minute = Math.floor(this.now().getTime() / 60_000) * 60_000;
    const key = `${changes}:${minute}`;
    if (this.listed?.key === key) return this.listed.bytes;
    const cutoff = new Date(minute - RECENTLY_FINISHED_DAYS * 86_400_000).toISOString();
    const rows = this.db.prepare(CURRENT_ROWS_SQL).all(cutoff) as Row[];
    this.currentIds = new Set(rows.map((r) => r.id));
    const bytes = this.assemble(rows);
    this.listed = { key, bytes };
    return bytes;
  }

  /** The batches of the whole history that `text` names (see ARCHIVE_ROWS_SQL), newest first, as JSON. */
  archiveJson(text: string): Buffer {
    const lookup = text.trim();
    const digits = /^[\d\s]+$/.test(lookup) ? lookup.replace(/\s+/g, '') : '';
    const rows = this.db.prepare(ARCHIVE_ROWS_SQL).all({
      code: `%${lookup.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
      token: lookup,
      fkko: digits.length >= 3 ? `${digits}%` : '',
    }) as Row[];
    return this.assemble(rows);
  }

  /** The JSON array of the given batches, from each batch's kept bytes (built again where its version moved). */
  private assemble(rows: Row[]): Buffer {
    const catalog = (
      this.db.prepare(`SELECT value FROM meta WHERE key = 'catalog_version'`).get() as { value: string }
    ).value;
    if (catalog !== this.catalogVersion) {
      // Norms are looked up again; the docs are kept unless a stage's code or name changed.
      this.normTexts.clear();
      const names = (this.db.prepare(STAGE_NAMES_SQL).get() as { names: string | null }).names ?? '';
      if (names !== this.stageNames) this.docs.clear();
      this.stageNames = names;
      this.catalogVersion = catalog;
    }
    const stale = rows.filter((r) => this.docs.get(r.id)?.version !== r.version);
    if (stale.length > 0) {
      const one = this.db.prepare(ONE_BATCH_JSON_SQL);
      const build =
        stale.length > 1000 && stale.length > this.batchCount() / 4
          ? (this.db.prepare(ALL_BATCHES_JSON_SQL).all() as Built[])
          : stale.map((r) => one.get(r.id) as Built);
      for (const built of build) this.docs.set(built.id, cutAtNorms(built.version, built.doc));
      // Archive lookups and batches that left the list leave docs behind: past a bound, only this answer's and
      // the current list's are kept.
      if (this.docs.size > 2 * (this.currentIds.size + ARCHIVE_LIMIT) + 1000) {
        const keep = new Set([...this.currentIds, ...rows.map((r) => r.id)]);
        for (const id of this.docs.keys()) if (!keep.has(id)) this.docs.delete(id);
      }
    }
    const parts: Buffer[] = [OPEN];
    rows.forEach((r, i) => {
      if (i > 0) parts.push(COMMA);
      const doc = this.docs.get(r.id)!;
      doc.norms.forEach((norm, n) => parts.push(doc.parts[n]!, this.normText(norm)));
      parts.push(doc.parts[doc.norms.length]!);
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private batchCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM batches').get() as { n: number }).n;
  }

  list(): MonitoringBatch[] {
    return JSON.parse(this.listJson().toString('utf8')) as MonitoringBatch[];
  }

  byId(id: number): MonitoringBatch | undefined {
    return this.one('b.id = ?', id);
  }

  /**
   * The batch named by what a person typed from its label: the QR token as it is, else the batch code printed
   * under it in any letter case, else the token in any letter case (a label read out as «QR-L1-001»). Codes
   * and tokens are ASCII, so SQLite's NOCASE is enough; an exact spelling wins over another case.
   */
  byLabelText(text: string): MonitoringBatch | undefined {
    const id = this.db
      .prepare(
        `SELECT id FROM batches WHERE qr_token = :text
         UNION ALL SELECT * FROM (SELECT id FROM batches WHERE code = :text COLLATE NOCASE
           ORDER BY code = :text DESC, id LIMIT 1)
         UNION ALL SELECT * FROM (SELECT id FROM batches WHERE qr_token = :text COLLATE NOCASE ORDER BY id LIMIT 1)
         LIMIT 1`,
      )
      .pluck()
      .get({ text }) as number | undefined;
    return id === undefined ? undefined : this.byId(id);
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

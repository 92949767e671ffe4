import type { Static } from '@sinclair/typebox';
import type { Dialect, Sql } from '../db/sql.js';
import {
  STATUSES,
  STATUS_LABELS,
  type MonitoringBatchJson,
  type StageCatalogueJson,
  type StageJson,
  type Status,
} from './batch_schema.js';
import { batchJsonSql, type BatchJsonSql } from './batch_json_sql.js';

export { EFFECTIVE_NORM_SQL } from './batch_json_sql.js';

export type MonitoringBatch = Static<typeof MonitoringBatchJson>;
/** One stage record of a batch, as the API answers it. */
export type Stage = Static<typeof StageJson>;

export const statusLabel = (status: string): string => STATUS_LABELS[status as Status] ?? status;

/**
 * A finished batch stays in the list for a week after its last stage ended: the shifts of a week see what they
 * finished (a Monday shift still sees Friday's), and a plant's week is a few hundred batches. Older ones are read
 * on request (`archive`).
 */
export const RECENTLY_FINISHED_DAYS = 7;

/** The ids of the unfinished batches and of those finished since the cut-off (`?`), by the indexes on status and stage end. */
export const currentBatchIdsSql = (
  dialect: Dialect,
) => `SELECT id FROM batches WHERE status IN (${STATUSES.filter((s) => s !== 'done')
  .map((s) => `'${s}'`)
  .join(', ')})
    UNION SELECT batch_id FROM stage_progress${dialect === 'sqlite' ? ' INDEXED BY stage_progress_actual_end' : ''}
      WHERE actual_end >= ?`;

/** The cut-off of the current batches at `now`: a week back from the start of its minute. */
export const currentCutoff = (now: Date): string =>
  new Date(Math.floor(now.getTime() / 60_000) * 60_000 - RECENTLY_FINISHED_DAYS * 86_400_000).toISOString();

const currentRowsSql = (dialect: Dialect) => `SELECT id, version FROM batches WHERE id IN (
    ${currentBatchIdsSql(dialect)})
  ORDER BY received_at DESC, id DESC`;

/** The most batches one archive lookup answers: a code or FKKO code names a few, never the whole history. */
export const ARCHIVE_LIMIT = 200;

/**
 * Batches of the whole history named by a lookup text: a code containing it (letter case aside), the QR token
 * itself, or an FKKO code starting with its digits (spaces aside; at least three digits). Its `?` take
 * `archiveParams(text)`.
 */
export const ARCHIVE_MATCH_SQL = `lower(code) LIKE lower(?) ESCAPE '!' OR qr_token = ?
  OR (? <> '' AND replace(fkko_code, ' ', '') LIKE ?)`;

export function archiveParams(text: string): string[] {
  const lookup = text.trim();
  const digits = /^[\d\s]+$/.test(lookup) ? lookup.replace(/\s+/g, '') : '';
  const fkko = digits.length >= 3 ? `${digits}%` : '';
  return [`%${lookup.replace(/[!%_]/g, (c) => `!${c}`)}%`, lookup, fkko, fkko];
}

const ARCHIVE_ROWS_SQL = `SELECT id, version FROM batches WHERE ${ARCHIVE_MATCH_SQL}
  ORDER BY received_at DESC, id DESC LIMIT ${ARCHIVE_LIMIT}`;

interface Row {
  id: number;
  version: number;
}

interface Built {
  id: number;
  version: number;
  doc: Buffer | string;
}

/** The compact UTF-8 bytes of a JSON text (PostgreSQL's has spaces after its separators). */
const compact = (doc: Buffer | string): Buffer =>
  Buffer.isBuffer(doc) ? doc : Buffer.from(JSON.stringify(JSON.parse(doc)));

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
  private readonly sql: BatchJsonSql;

  constructor(
    private readonly db: Sql,
    /** The server's clock: the list's week is counted back from it. */
    private readonly now: () => Date,
  ) {
    this.sql = batchJsonSql(db.dialect);
  }

  /** The batches of the last current list. */
  private currentIds = new Set<number>();

  /** What the last list was put together from: SQLite's change counter, else every batch's version. */
  private listed: { changes: string; bytes: Buffer } | undefined;
  private catalogVersion: string | undefined;
  /** The stages' ids, codes and names the docs were built with: when they change, every doc is built again. */
  private stageNames: string | undefined;
  /** Each batch's JSON bytes with the version it was built at. */
  private readonly docs = new Map<number, BatchDoc>();
  /** The JSON text of the norm of a stage for a hazard class ("stageId:class"), for the current catalogue. */
  private readonly normTexts = new Map<string, Buffer>();

  private async normText(key: string): Promise<Buffer> {
    let text = this.normTexts.get(key);
    if (!text) {
      const [stageId, hazardClass] = key.split(':').map(Number);
      const row = await this.db.get<{ text: string | null }>(this.sql.normText, [
        hazardClass ?? 0,
        stageId ?? 0,
      ]);
      text = compact(row?.text ?? 'null');
      this.normTexts.set(key, text);
    }
    return text;
  }

  // The list spliced from each batch's kept JSON bytes is shaped for speed: guarded by bench/server_batches.bench.ts.
  /**
   * The current batches (unfinished, or finished in the last RECENTLY_FINISHED_DAYS days), newest reception
   * first, as UTF-8 JSON ready to send. Nothing is rebuilt while no row has changed and the cut-off stays in the
   * same minute; after a change only the batches whose version moved are built again, and the list is the
   * batches' bytes put together, never one large string.
   */
  async listJson(): Promise<Buffer> {
    const now = this.now();
    const minute = Math.floor(now.getTime() / 60_000) * 60_000;
    // SQLite counts this connection's changes: while the count stands, not even the versions are read.
    const counted =
      this.db.dialect === 'sqlite'
        ? `${(await this.db.get<{ n: number }>('SELECT total_changes() AS n'))!.n}@${minute}`
        : undefined;
    if (counted !== undefined && this.listed?.changes === counted) return this.listed.bytes;
    const cutoff = currentCutoff(now);
    const rows = await this.db.all<Row>(currentRowsSql(this.db.dialect), [cutoff]);
    this.currentIds = new Set(rows.map((r) => r.id));
    const catalog = await this.catalog();
    const changes = counted ?? `${catalog}|${rows.map((r) => `${r.id}:${r.version}`).join(',')}`;
    if (this.listed?.changes === changes) return this.listed.bytes;
    const bytes = await this.assemble(rows);
    this.listed = { changes, bytes };
    return bytes;
  }

  /** The batches of the whole history that `text` names (see ARCHIVE_ROWS_SQL), newest first, as JSON. */
  async archiveJson(text: string): Promise<Buffer> {
    const rows = await this.db.all<Row>(ARCHIVE_ROWS_SQL, archiveParams(text));
    await this.catalog();
    return this.assemble(rows);
  }

  /** The catalogue's version; norms are looked up again after it moves, docs built again if a stage's name did. */
  private async catalog(): Promise<string> {
    const catalog = (await this.db.get<{ value: string }>(
      `SELECT value FROM meta WHERE key = 'catalog_version'`,
    ))!.value;
    if (catalog !== this.catalogVersion) {
      this.normTexts.clear();
      const names = (await this.db.get<{ names: string | null }>(this.sql.stageNames))?.names ?? '';
      if (names !== this.stageNames) this.docs.clear();
      this.stageNames = names;
      this.catalogVersion = catalog;
    }
    return catalog;
  }

  /** The JSON array of the given batches, from each batch's kept bytes (built again where its version moved). */
  private async assemble(rows: Row[]): Promise<Buffer> {
    const stale = rows.filter((r) => this.docs.get(r.id)?.version !== r.version);
    if (stale.length > 0) {
      const build: Built[] = [];
      const total = (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM batches'))?.n ?? 0;
      if (stale.length > 1000 && stale.length > total / 4)
        build.push(...(await this.db.all<Built>(this.sql.all)));
      else
        for (const r of stale) {
          const built = await this.db.get<Built>(this.sql.byId, [r.id]);
          if (built) build.push(built);
        }
      for (const built of build) this.docs.set(built.id, cutAtNorms(built.version, compact(built.doc)));
      // Archive lookups and batches that left the list leave docs behind: past a bound, only this answer's and
      // the current list's are kept.
      if (this.docs.size > 2 * (this.currentIds.size + ARCHIVE_LIMIT) + 1000) {
        const keep = new Set([...this.currentIds, ...rows.map((r) => r.id)]);
        for (const id of this.docs.keys()) if (!keep.has(id)) this.docs.delete(id);
      }
    }
    // Deleted between the two reads: such a batch is simply not listed.
    const docs = rows.map((r) => this.docs.get(r.id)).filter((doc): doc is BatchDoc => doc !== undefined);
    for (const doc of docs)
      for (const norm of doc.norms) if (!this.normTexts.has(norm)) await this.normText(norm);
    const parts: Buffer[] = [OPEN];
    docs.forEach((doc, i) => {
      if (i > 0) parts.push(COMMA);
      doc.norms.forEach((norm, n) => parts.push(doc.parts[n]!, this.normTexts.get(norm)!));
      parts.push(doc.parts[doc.norms.length]!);
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  async list(): Promise<MonitoringBatch[]> {
    return JSON.parse((await this.listJson()).toString('utf8')) as MonitoringBatch[];
  }

  byId(id: number): Promise<MonitoringBatch | undefined> {
    return this.one('b.id = ?', id);
  }

  /**
   * The batch named by what a person typed from its label: the QR token as it is, else the batch code printed
   * under it in any letter case, else the token in any letter case (a label read out as «QR-L1-001»). Codes
   * and tokens are ASCII, so lower() is enough on both engines; an exact spelling wins over another case.
   */
  async byLabelText(text: string): Promise<MonitoringBatch | undefined> {
    const row = await this.db.get<{ id: number }>(
      `SELECT id FROM batches WHERE qr_token = ?
       UNION ALL SELECT * FROM (SELECT id FROM batches WHERE lower(code) = lower(?)
         ORDER BY code = ? DESC, id LIMIT 1) by_code
       UNION ALL SELECT * FROM (SELECT id FROM batches WHERE lower(qr_token) = lower(?) ORDER BY id LIMIT 1) by_token
       LIMIT 1`,
      [text, text, text, text],
    );
    return row === undefined ? undefined : this.byId(row.id);
  }

  /** The stage catalogue in chain order. */
  stageCatalogue(): Promise<Static<typeof StageCatalogueJson>[]> {
    return this.db.all('SELECT id, code, name, sequence, norm_hours FROM stages ORDER BY sequence, id');
  }

  /** One stage record of a batch, by the catalogue stage id (built alone: the batch's other stages are not read). */
  async stage(batchId: number, stageId: number): Promise<Stage | undefined> {
    const row = await this.db.get<{ doc: string }>(this.sql.stage, [batchId, stageId]);
    return row ? (JSON.parse(row.doc) as Stage) : undefined;
  }

  private async one(where: string, value: number | string): Promise<MonitoringBatch | undefined> {
    const row = await this.db.get<{ doc: string }>(this.sql.one(where), [value]);
    return row ? (JSON.parse(row.doc) as MonitoringBatch) : undefined;
  }
}

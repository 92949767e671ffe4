import type { Static } from '@sinclair/typebox';
import type { Sql } from '../db/sql.js';
import {
  STATUS_LABELS,
  type MonitoringBatchJson,
  type StageCatalogueJson,
  type StageJson,
  type Status,
} from './batch_schema.js';
import { batchJsonSql, type BatchJsonSql } from './batch_json_sql.js';

export { EFFECTIVE_NORM_SQL } from './batch_json_sql.js';

export type MonitoringBatch = Static<typeof MonitoringBatchJson>;
type Stage = Static<typeof StageJson>;

export const statusLabel = (status: string): string => STATUS_LABELS[status as Status] ?? status;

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

  constructor(private readonly db: Sql) {
    this.sql = batchJsonSql(db.dialect);
  }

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
   * Every batch, newest reception first, as UTF-8 JSON ready to send. Nothing is rebuilt while no row has
   * changed; after a change only the batches whose version moved are built again, and the list is the batches'
   * bytes put together, never one large string.
   */
  async listJson(): Promise<Buffer> {
    // SQLite counts this connection's changes: while the count stands, not even the versions are read.
    const counted =
      this.db.dialect === 'sqlite'
        ? String((await this.db.get<{ n: number }>('SELECT total_changes() AS n'))!.n)
        : undefined;
    if (counted !== undefined && this.listed?.changes === counted) return this.listed.bytes;
    const catalog = (await this.db.get<{ value: string }>(
      `SELECT value FROM meta WHERE key = 'catalog_version'`,
    ))!.value;
    if (catalog !== this.catalogVersion) {
      // Norms are looked up again; the docs are kept unless a stage's code or name changed.
      this.normTexts.clear();
      const names = (await this.db.get<{ names: string | null }>(this.sql.stageNames))?.names ?? '';
      if (names !== this.stageNames) this.docs.clear();
      this.stageNames = names;
      this.catalogVersion = catalog;
    }
    const rows = await this.db.all<{ id: number; version: number }>(
      'SELECT id, version FROM batches ORDER BY received_at DESC, id DESC',
    );
    const changes = counted ?? `${catalog}|${rows.map((r) => `${r.id}:${r.version}`).join(',')}`;
    if (this.listed?.changes === changes) return this.listed.bytes;
    const stale = rows.filter((r) => this.docs.get(r.id)?.version !== r.version);
    if (stale.length > 0) {
      const build: Built[] = [];
      if (stale.length > rows.length / 4) build.push(...(await this.db.all<Built>(this.sql.all)));
      else
        for (const r of stale) {
          const built = await this.db.get<Built>(this.sql.byId, [r.id]);
          if (built) build.push(built);
        }
      for (const built of build) this.docs.set(built.id, cutAtNorms(built.version, compact(built.doc)));
      if (this.docs.size > rows.length * 2) {
        const live = new Set(rows.map((r) => r.id));
        for (const id of this.docs.keys()) if (!live.has(id)) this.docs.delete(id);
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
    const bytes = Buffer.concat(parts);
    this.listed = { changes, bytes };
    return bytes;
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

  /** One stage record of a batch, by the catalogue stage id. */
  async stage(batchId: number, stageId: number): Promise<Stage | undefined> {
    return (await this.byId(batchId))?.stages.find((stage) => stage.stage_id === stageId);
  }

  private async one(where: string, value: number | string): Promise<MonitoringBatch | undefined> {
    const row = await this.db.get<{ doc: string }>(this.sql.one(where), [value]);
    return row ? (JSON.parse(row.doc) as MonitoringBatch) : undefined;
  }
}

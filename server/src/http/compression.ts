import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this a JSON answer goes out plain: the headers and the work would outweigh the bytes saved. */
export const COMPRESS_MIN_BYTES = 1024;

const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json(?:\s*;|\s*$)/i;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to answer in by `Accept-Encoding` (q-values and `*` honoured, brotli first on a tie), or
 * undefined for a plain answer.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => /^q\s*=/.test(p));
    const weight = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, ''));
    weights.set(name, Number.isFinite(weight) && weight >= 0 && weight <= 1 ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
  return weightOf(best) > 0 ? best : undefined;
}

/**
 * Brotli qualities, measured on the 10 MB list of 5,000 batches: 5 is close to its best ratio on JSON (3.6 %)
 * at the speed of gzip -6 (about 1.5x JSON.stringify of the list); 3 takes about half the time of
 * JSON.stringify at 4.6 % (4 is as large, 4.5 %, and takes twice as long as 3). The top qualities take
 * seconds on a large list.
 */
export const BROTLI_QUALITY = 5;
export const BROTLI_QUALITY_FAST = 3;

/** Output chunks of a large body: fewer trips between the zlib thread and the event loop. */
const LARGE_BODY = 1024 * 1024;

/** Compresses off the event loop (zlib runs in libuv's pool). */
export function compress(body: Buffer, encoding: Encoding, brotliQuality = BROTLI_QUALITY): Promise<Buffer> {
  const chunks = body.length >= LARGE_BODY ? { chunkSize: LARGE_BODY } : {};
  if (encoding === 'gzip') return gzipAsync(body, { level: 6, ...chunks });
  return brotli(body, {
    ...chunks,
    params: {
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  const listed = text.split(',').map((v) => v.trim().toLowerCase());
  if (listed.includes('*') || listed.includes(field.toLowerCase())) return;
  reply.header('vary', text ? `${text}, ${field}` : field);
}

/** Whether this answer may be compressed, and in what; marks the answer as varying by the encoding asked. */
function encodingFor(request: FastifyRequest, reply: FastifyReply, size: number): Encoding | undefined {
  if (size < COMPRESS_MIN_BYTES || reply.statusCode === 204 || reply.statusCode === 304) return undefined;
  if (reply.hasHeader('content-encoding')) return undefined;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !JSON_TYPE.test(type)) return undefined;
  addVary(reply, 'Accept-Encoding');
  return negotiateEncoding(request.headers['accept-encoding']);
}

function markEncoded(reply: FastifyReply, encoding: Encoding): void {
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
}

/**
 * Compresses JSON answers of 1 KB or more as the client accepts (brotli or gzip). Static files, photos and
 * anything streamed pass untouched. Registered after the idempotency hook, so a key keeps the plain answer
 * and each replay is encoded for the client that asks.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload, 'utf8') : payload.length;
    const encoding = encodingFor(request, reply, size);
    if (!encoding) return payload;
    const packed = await compress(
      typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload,
      encoding,
    );
    markEncoded(reply, encoding);
    return packed;
  });
}

/**
 * Compressed copies of JSON bytes that are sent again unchanged (the cached batch list): each copy is made once
 * per bytes and encoding, so a repeat read costs no compression, and concurrent first reads share one. Bytes
 * that change often and are large are better compressed at `BROTLI_QUALITY_FAST`: the first read after a
 * change waits for it.
 */
export class CompressedCopies {
  private readonly copies = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();

  constructor(private readonly brotliQuality = BROTLI_QUALITY) {}

  async send(request: FastifyRequest, reply: FastifyReply, body: Buffer): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8');
    const encoding = encodingFor(request, reply, body.length);
    if (!encoding) return reply.send(body);
    const byEncoding = this.copies.get(body) ?? new Map<Encoding, Promise<Buffer>>();
    this.copies.set(body, byEncoding);
    let copy = byEncoding.get(encoding);
    if (!copy) {
      copy = compress(body, encoding, this.brotliQuality);
      byEncoding.set(encoding, copy);
      copy.catch(() => byEncoding.delete(encoding));
    }
    const packed = await copy;
    markEncoded(reply, encoding);
    return reply.send(packed);
  }
}

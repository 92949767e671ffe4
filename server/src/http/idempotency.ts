import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StreamedUpload } from './streamed_upload.js';
import type { AppContext, Hook } from '../core/context.js';
import { badRequest, conflict, unprocessable } from '../core/http_error.js';

const KEEP_MS = 24 * 3_600_000;

interface KeyRow {
  request_hash: string;
  state: string;
  status_code: number | null;
  content_type: string | null;
  body: string | null;
}

/** Stable text of a body: keys sorted, file bytes replaced by their digest. */
function canonical(value: unknown): string {
  if (Buffer.isBuffer(value)) return `"sha256:${createHash('sha256').update(value).digest('hex')}"`;
  if (value instanceof StreamedUpload) return `"sha256:${value.sha256}"`;
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const requestHash = (request: FastifyRequest): string =>
  createHash('sha256')
    .update(`${request.method} ${request.url}\n${canonical(request.body ?? null)}`)
    .digest('hex');

/**
 * The first answer to a key is kept for a day and replayed for the same user and request; the same key with
 * another request is 422, and a key whose first request is still running is 409.
 */
export function claimIdempotencyKey(ctx: AppContext): Hook {
  let lastCleanup = 0;
  return async (request, reply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined || !request.user) return;
    if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
      throw badRequest('Заголовок Idempotency-Key должен содержать от 1 до 200 видимых символов ASCII');
    }
    const now = ctx.now().getTime();
    if (now - lastCleanup > 60_000) {
      lastCleanup = now;
      ctx.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - KEEP_MS);
    }
    const userId = request.user.id;
    const hash = requestHash(request);
    const inserted = ctx.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at) VALUES (?, ?, ?, 'in_flight', ?)
         ON CONFLICT (user_id, key) DO NOTHING`,
      )
      .run(userId, header, hash, now);
    if (inserted.changes === 1) {
      request.idempotencyClaim = { userId, key: header, settled: false };
      return;
    }
    const row = ctx.db
      .prepare(
        'SELECT request_hash, state, status_code, content_type, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
      )
      .get(userId, header) as KeyRow;
    if (row.request_hash !== hash) {
      throw unprocessable('Ключ Idempotency-Key уже использован для другого запроса');
    }
    if (row.state !== 'done') throw conflict('Запрос с этим ключом Idempotency-Key ещё выполняется');
    reply.header('idempotent-replayed', 'true').code(row.status_code ?? 200);
    if (row.content_type) reply.type(row.content_type);
    return reply.send(row.body ?? '');
  };
}

/**
 * Whether an answer says "not now" rather than "no": 5xx, a limit (429) or a quota (413, 507). The key is released
 * so that the same request, replayed later, is applied.
 */
const isRetryable = (status: number) => status >= 500 || status === 429 || status === 413;

/** Stores the answer of a claimed key (retryable answers release the key so that the request can be retried). */
export function registerIdempotencyHooks(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('idempotencyClaim', null);
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim || claim.settled) return payload;
    claim.settled = true;
    if (isRetryable(reply.statusCode)) {
      ctx.db
        .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?')
        .run(claim.userId, claim.key);
      return payload;
    }
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    const type = reply.getHeader('content-type');
    ctx.db
      .prepare(
        `UPDATE idempotency_keys SET state = 'done', status_code = ?, content_type = ?, body = ?
         WHERE user_id = ? AND key = ?`,
      )
      .run(reply.statusCode, typeof type === 'string' ? type : null, body, claim.userId, claim.key);
    return payload;
  });
  const release = async (request: FastifyRequest) => {
    const claim = request.idempotencyClaim;
    if (claim && !claim.settled) {
      claim.settled = true;
      ctx.db
        .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?')
        .run(claim.userId, claim.key);
    }
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}

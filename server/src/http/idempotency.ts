import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StreamedUpload } from './streamed_upload.js';
import type { AppContext, Hook } from '../core/context.js';
import { badRequest, conflict, unprocessable } from '../core/http_error.js';

const KEEP_MS = 24 * 3_600_000;

/** The `code` of the 409 that says "the first request with this key is still running: ask again shortly". */
export const KEY_IN_PROGRESS = 'idempotency_key_in_progress' as const;

const stillRunning = () =>
  conflict('Запрос с этим ключом Idempotency-Key ещё выполняется', {
    code: KEY_IN_PROGRESS,
    retryAfterSeconds: 1,
  });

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

/**
 * The URL includes the query string, so the same key and body sent to another path or query count
 * as another request.
 */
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
  const store = ctx.stores.idempotency;
  return async (request, reply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined || !request.user) return;
    if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
      throw badRequest('Заголовок Idempotency-Key должен содержать от 1 до 200 видимых символов ASCII');
    }
    const now = ctx.now().getTime();
    if (now - lastCleanup > 60_000) {
      lastCleanup = now;
      await store.deleteOlderThan(now - KEEP_MS);
    }
    const userId = request.user.id;
    const hash = requestHash(request);
    if (await store.claim(userId, header, hash, now)) {
      request.idempotencyClaim = { userId, key: header, settled: false };
      return;
    }
    const row = await store.find(userId, header);
    // Released by its first request's failure a moment ago: this one is refused as running; its retry goes ahead.
    if (!row) throw stillRunning();
    if (row.request_hash !== hash) {
      throw unprocessable('Ключ Idempotency-Key уже использован для другого запроса');
    }
    if (row.state !== 'done') throw stillRunning();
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
  const store = ctx.stores.idempotency;
  app.decorateRequest('idempotencyClaim', null);
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim || claim.settled) return payload;
    claim.settled = true;
    if (isRetryable(reply.statusCode)) {
      await store.release(claim.userId, claim.key);
      return payload;
    }
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    const type = reply.getHeader('content-type');
    await store.settle(claim.userId, claim.key, {
      status_code: reply.statusCode,
      content_type: typeof type === 'string' ? type : null,
      body,
    });
    return payload;
  });
  const release = async (request: FastifyRequest) => {
    const claim = request.idempotencyClaim;
    if (claim && !claim.settled) {
      claim.settled = true;
      await store.release(claim.userId, claim.key);
    }
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}

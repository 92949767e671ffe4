/*
 * Checks that a session ends with its account: tokens, stored idempotent answers and live
 * WebSocket channels must not outlive a disabled or deleted user or pass to the next one. Tests
 * share one listening server and create their own accounts through the administrator, so ending
 * one does not disturb the rest. The proxy test starts a second server with other settings, and
 * the migration test works on an in-memory database without a server.
 */
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { migrateSqlite } from '../src/db/sqlite_engine.js';
import { api, json, startTestServer, type TestServer } from './support.js';

/**
 * Given to the server as its signing key, so that a test can sign a token the server accepts as
 * its own.
 */
const SECRET = 'test-secret-test-secret-test-secret-0123456789';

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer({ jwtSecret: SECRET });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // Host and port without a scheme, because the tests put ws, http or https in front of it.
  base = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => server.close());

/**
 * Together with the time this keeps e-mails distinct, since a second account with the same address
 * would be refused.
 */
let counter = 0;
/** A fresh operator account made by the administrator, and its token. */
async function newAccount(role = 'operator'): Promise<{ id: number; email: string; token: string }> {
  const email = `session-${++counter}-${Date.now()}@plant.test`;
  const res = await api(server.app, server.tokens.admin, 'POST', '/api/v1/management/users', {
    email,
    full_name: 'Сотрудник Смены',
    role,
    password: 'long-enough-1',
  });
  expect(res.statusCode, res.body).toBe(201);
  return { id: json<{ id: number }>(res).id, email, token: await server.login(email, 'long-enough-1') };
}

const me = (token: string) => api(server.app, token, 'GET', '/api/v1/auth/me');

describe('identities are never inherited', () => {
  it("a deleted account's token and stored answers never pass to the next account", async () => {
    const z = await newAccount();
    const device = { device_id: '5d1f3c0e-7a43-4d0f-9d1c-5f5b6f1e2a10', platform: 'android' };
    // The idempotency key makes the server store the answer under this user's id, which gives the
    // count below something to find if deletion left it behind.
    const write = await api(server.app, z.token, 'POST', '/api/v1/devices/register', device, {
      'idempotency-key': 'shift-key-1',
    });
    expect(write.statusCode).toBe(200);
    expect(
      (await api(server.app, server.tokens.admin, 'DELETE', `/api/v1/management/users/${z.id}`)).statusCode,
    ).toBe(204);
    const w = await newAccount('manager');
    // If the freed id were handed out again, the old token would name the new account, here one
    // with the manager role.
    expect(w.id).not.toBe(z.id);
    expect((await me(z.token)).statusCode).toBe(401);
    const stored = await server.ctx.db.get('SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ?', [
      z.id,
    ]);
    expect(stored).toEqual({ n: 0 });
  });

  it('disabling an account ends its tokens, and enabling it again does not revive them', async () => {
    const account = await newAccount();
    expect((await me(account.token)).statusCode).toBe(200);
    // The same call disables an active account and enables a disabled one, so the order of the two
    // calls below matters.
    const toggle = () =>
      api(server.app, server.tokens.admin, 'PATCH', `/api/v1/management/users/${account.id}/toggle`);
    expect((await toggle()).statusCode).toBe(200);
    expect((await me(account.token)).statusCode).toBe(401);
    expect((await toggle()).statusCode).toBe(200);
    // The account is active again here, so a check of the active flag alone would let the old
    // token back in. Something tied to the token itself has to refuse it.
    expect((await me(account.token)).statusCode).toBe(401);
    const fresh = await server.login(account.email, 'long-enough-1');
    expect((await me(fresh)).statusCode).toBe(200);
  });

  it('refuses a correctly signed token without an expiry', async () => {
    const account = await newAccount();
    // The middle of the three dot-separated parts of a JWT holds the claims. Copying them from a
    // working token leaves the missing expiry as the only difference in the claims.
    const claims = JSON.parse(Buffer.from(account.token.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    delete claims.exp;
    const endless = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(SECRET));
    // Shows that the account and its original token still work, so the 401 below is not due to the
    // account.
    expect((await me(account.token)).statusCode).toBe(200);
    expect((await me(endless)).statusCode).toBe(401);
  });
});

/**
 * Opens a channel and resolves once the handshake succeeds. A refused handshake rejects with
 * "HTTP" and the status, which the Origin test matches by its text.
 */
function open(path: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${base}${path}`, { headers });
    socket.once('open', () => resolve(socket));
    // With a listener on this event the ws library leaves the refusal to the caller, so without
    // the reject the promise would stay pending.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

/**
 * Resolves with the close code, or fails after three seconds with a message that says what went
 * wrong. It must be called before the action that closes the socket, or the event could pass
 * unheard.
 */
const closed = (socket: WebSocket) =>
  new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the channel stayed open')), 3000);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

describe('live channels of an ended session', () => {
  it.each([
    [
      'disabled',
      (id: number) => api(server.app, server.tokens.admin, 'PATCH', `/api/v1/management/users/${id}/toggle`),
    ],
    [
      'deleted',
      (id: number) => api(server.app, server.tokens.admin, 'DELETE', `/api/v1/management/users/${id}`),
    ],
  ])('closes the open channels of a %s account and keeps the others', async (_case, end) => {
    const account = await newAccount();
    const theirs = await open(`/api/v1/ws?token=${account.token}`);
    const other = await open(`/api/v1/ws?token=${server.tokens.viewer}`);
    // Starts listening before the account is ended, because the server may close the channel
    // before the HTTP answer is back.
    const ending = closed(theirs);
    // The two endings answer with different success codes, 200 for the toggle and 204 for the
    // deletion, so any code below 300 will do.
    expect((await end(account.id)).statusCode).toBeLessThan(300);
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard; this one tells
    // the client that its session is over, not that the network failed.
    expect(await ending).toBe(4401);
    expect(other.readyState).toBe(WebSocket.OPEN);
    other.close();
  });

  it.each([
    ['another scheme', (host: string) => `https://${host}`, 403],
    ['another port', (host: string) => `http://${host.replace(/:\d+$/, ':1')}`, 403],
    ['the server itself', (host: string) => `http://${host}`, 101],
  ])('compares the Origin by scheme, host and port: %s', async (_case, origin, status) => {
    const attempt = open(`/api/v1/ws?token=${server.tokens.viewer}`, { origin: origin(base) });
    // A successful handshake is HTTP status 101, so that case must open, and is closed at once to
    // leave no channel behind.
    if (status === 101) (await attempt).close();
    else await expect(attempt).rejects.toThrow(`HTTP ${status}`);
  });
});

describe('behind a reverse proxy that speaks HTTPS', () => {
  it("takes the scheme of the server's own origin from X-Forwarded-Proto", async () => {
    // Trusts one proxy hop, so that the forwarded scheme is taken into account.
    const proxied = await startTestServer({ trustProxy: 1 });
    await proxied.app.listen({ port: 0, host: '127.0.0.1' });
    const address = proxied.app.server.address();
    const host = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const attempt = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        // The socket itself is plain ws; only the header claims HTTPS, as behind a proxy that ends
        // TLS.
        const socket = new WebSocket(`ws://${host}/api/v1/ws?token=${proxied.tokens.viewer}`, {
          headers: { origin, 'x-forwarded-proto': 'https' },
        });
        socket.once('open', () => (socket.close(), resolve(101)));
        socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.once('error', reject);
      });
    expect(await attempt(`https://${host}`)).toBe(101);
    // Plain http matches the actual connection but not the forwarded scheme, so it counts as a
    // foreign origin.
    expect(await attempt(`http://${host}`)).toBe(403);
    await proxied.close();
  });
});

describe('the migration to ids that are never reused', () => {
  it('keeps every account, id and reference, and hands out no deleted id again', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    const dir = join(dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');
    // Names are compared as text: one starting with 0003 sorts before '0004', while '0004_x' sorts
    // after it because it is longer. The sort matters, as each migration builds on the tables of
    // the earlier ones.
    for (const name of readdirSync(dir)
      .filter((n) => n < '0004')
      .sort())
      db.exec(readFileSync(join(dir, name), 'utf8'));
    // Set by hand because the files were run directly, so that migrateSqlite carries on from the
    // third version.
    db.pragma('user_version = 3');
    const add = db.prepare(
      `INSERT INTO users (id, email, full_name, role, password_hash, created_at) VALUES (?, ?, 'Сотрудник', 'operator', 'h', 'now')`,
    );
    add.run(1, 'a@plant.test');
    // The gap between 1 and 7 would reveal a migration that numbers the rows afresh.
    add.run(7, 'b@plant.test');
    db.prepare(
      `INSERT INTO devices (device_id, user_id, platform, updated_at) VALUES ('d', 7, 'android', 'now')`,
    ).run();
    // No user 9 exists, yet the insert passes with foreign keys on, so the old table allows
    // answers without an owner. The migration is expected to drop this row.
    db.prepare(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at) VALUES (9, 'k', 'h', 'done', 0)`,
    ).run();
    migrateSqlite(db);
    expect(db.prepare('SELECT id, email, token_version FROM users ORDER BY id').all()).toEqual([
      { id: 1, email: 'a@plant.test', token_version: 0 },
      { id: 7, email: 'b@plant.test', token_version: 0 },
    ]);
    expect(db.prepare('SELECT user_id FROM devices').all()).toEqual([{ user_id: 7 }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get()).toEqual({ n: 0 });
    db.prepare('DELETE FROM users WHERE id = 7').run();
    // The device goes with its user, which shows that the reference still cascades after the
    // migration.
    expect(db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
    const next = db
      .prepare(
        `INSERT INTO users (email, full_name, role, password_hash, created_at) VALUES ('c@plant.test', 'С', 'operator', 'h', 'now')`,
      )
      .run();
    // Plain SQLite row ids continue from the highest one present, which would give 2 here, as only
    // user 1 is left. Getting 8 shows that the deleted 7 is remembered.
    expect(Number(next.lastInsertRowid)).toBe(8);
    db.close();
  });
});

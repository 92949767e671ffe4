/*
 * These tests register web devices on a test server and read what reaches a local HTTPS push
 * service standing in for a real one. A test picks the reply through `status` and `answerAfterMs`,
 * triggers a notification, waits until `push.idle()` settles, then looks at `deliveries`, the log
 * or the `devices` table. One server and its database serve most of the tests, so device rows
 * outlive the test that made them, and a test that needs a clean slate registers again or clears
 * other devices itself. A second server, with no push hosts listed, covers which endpoints may be
 * contacted at all.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeCertificate } from '../src/http/self_signed_certificate.js';
import { PushHosts } from '../src/push/push_endpoint.js';
import { api, json, startTestServer, type TestServer } from './support.js';

/** A push service on loopback: records each delivery and answers with the status the test chose. */
let pushService: Server;
/**
 * Set in `beforeAll`, so it has no value yet while the `it.each` tables are being built.
 */
let pushBase: string;
let agent: Agent;
/**
 * Filled by the push service handler and emptied in place with `length = 0`. Refused requests are
 * recorded too, so an empty list means that no request arrived, not that none succeeded.
 */
const deliveries: { path: string; encoding: string; authorization: string; size: number }[] = [];
let status = 201;
/** How long the push service takes to answer. */
let answerAfterMs = 0;
/**
 * Fed by the log stream of `server`. `beforeEach` leaves it alone, so a test that reads it empties
 * it first.
 */
const logLines: string[] = [];

let server: TestServer;

beforeAll(async () => {
  // The same certificate is presented by the push service and given to the agent as its CA;
  // without that, the TLS handshake would fail before any delivery.
  const { cert, key } = await makeCertificate(['127.0.0.1']);
  pushService = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recorded once the whole body is in, so `size` is complete, and before the reply goes out, so
    // a test can see a request that is still waiting for its answer.
    req.on('end', () => {
      deliveries.push({
        path: req.url ?? '',
        encoding: String(req.headers['content-encoding']),
        authorization: String(req.headers.authorization),
        size: Buffer.concat(chunks).length,
      });
      // Copied on arrival: a delayed reply keeps the status that held when the request came in,
      // even if the test changes `status` meanwhile.
      const answer = status;
      setTimeout(() => res.writeHead(answer).end(), answerAfterMs);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // `pushBase` has to be built after this.
  await new Promise<void>((r) => pushService.listen(0, '127.0.0.1', r));
  pushBase = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  agent = new Agent({ ca: cert });
  // The local push service is on loopback: this plant lists it as its push host.
  server = await startTestServer({
    pushAgent: agent,
    // push.example: the sound subscription the refusals start from, never contacted.
    pushHosts: ['127.0.0.1', 'push.example'],
    logStream: { write: (line: string) => void logLines.push(line) },
  });
});

afterAll(async () => {
  await server.close();
  // `close` calls back only when every connection has ended, so any still open are cut first.
  pushService.closeAllConnections();
  await new Promise((r) => pushService.close(r));
});

beforeEach(() => {
  deliveries.length = 0;
  status = 201;
  answerAfterMs = 0;
});

/**
 * Returns the JSON text a browser would register. Keys are fresh on each call, so two
 * subscriptions for the same path still differ as strings.
 */
function subscription(path: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint: `${pushBase}${path}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  });
}

type SubscriptionJson = { endpoint: string; keys: { p256dh: string; auth: string } };

/** A sound subscription (of a push service that is never contacted) with one change made to it. */
function withChange(change: (sub: SubscriptionJson) => unknown) {
  // The tables below call this while tests are being collected, before `beforeAll` has run, which
  // is why the endpoint is a fixed name and not built from `pushBase`.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const sub: SubscriptionJson = {
    endpoint: 'https://push.example/changed',
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  // The change edits `sub` in place and its return value is ignored, so an assignment or a
  // `delete` can be passed as a one-line arrow function.
  change(sub);
  return JSON.stringify(sub);
}

/**
 * Returns the response unchecked, so it serves both accepted and refused registrations.
 * Registering a known `device_id` again replaces its subscription.
 */
async function register(token: string, device: string, fcm_token: string) {
  return api(server.app, token, 'POST', '/api/v1/devices/register', { device_id: device, platform: 'web', fcm_token });
}

/** An emergency stop raises a notification (and so a push) for a running stage of a batch of its own. */
async function raiseNotification() {
  const created = json<{ batch: { id: number }; stages: { stage_id: number }[] }>(
    await api(server.app, server.tokens.ecologist, 'POST', '/api/v1/monitoring/batches', {
      name: 'push', hazard_class: 4, line_code: 'L1', volume_tons: 1,
    }),
  );
  // The stage has to be moved to `in_progress` before the stop event is posted, with the batch and
  // stage ids taken from the creation response.
  const { id } = created.batch;
  const stageId = created.stages[0]!.stage_id;
  await api(server.app, server.tokens.operator, 'PATCH', `/api/v1/monitoring/batches/${id}/stages/${stageId}`, {
    status: 'in_progress',
  });
  const res = await api(server.app, server.tokens.operator, 'POST', `/api/v1/monitoring/batches/${id}/stages/${stageId}/events`, {
    event_type: 'emergency_stop', comment: 'тест',
  });
  expect(res.statusCode, res.body).toBeLessThan(300);
  // Sending goes on after the event has been answered. Waiting here lets callers read
  // `deliveries`, the log and the table straight away.
  await server.push.idle();
}

describe('Web Push', () => {
  it('gives signed-in users the public key, and only them', async () => {
    const res = await api(server.app, server.tokens.viewer, 'GET', '/api/v1/push/public-key');
    expect(res.statusCode).toBe(200);
    // 65 bytes is an uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(json<{ public_key: string }>(res).public_key, 'base64url')).toHaveLength(65);
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/push/public-key' })).statusCode).toBe(401);
  });

  it.each([
    ['not JSON', 'abc'],
    ['a plain-HTTP endpoint', withChange((s) => (s.endpoint = 'http://127.0.0.1/x'))],
    ['keys of the wrong size', JSON.stringify({ endpoint: 'https://p.example/x', keys: { p256dh: 'AAAA', auth: 'AAAA' } })],
    // One fault at a time in an otherwise sound subscription.
    ['an auth secret of 15 bytes', withChange((s) => (s.keys.auth = randomBytes(15).toString('base64url')))],
    ['an auth secret of 17 bytes', withChange((s) => (s.keys.auth = randomBytes(17).toString('base64url')))],
    ['a public key of 64 bytes', withChange((s) => (s.keys.p256dh = s.keys.p256dh.slice(0, -2)))],
    ['an auth secret not in base64url', withChange((s) => (s.keys.auth = `${s.keys.auth.slice(0, -1)}+`))],
    ['no auth secret', withChange((s) => delete (s.keys as { auth?: string }).auth)],
    ['an endpoint with credentials', withChange((s) => (s.endpoint = s.endpoint.replace('https://', 'https://u:p@')))],
    ['an endpoint that is no address', withChange((s) => (s.endpoint = 'push service'))],
  ])('refuses a web registration whose token is %s', async (_name, token) => {
    const res = await register(server.tokens.viewer, 'dev-bad', token);
    expect(res.statusCode).toBe(400);
    // The text is checked as well as the 400, because an endpoint refused for its host also
    // answers 400, with a different message.
    expect(json<{ detail: string }>(res).detail).toBe('Некорректная подписка на push-сообщения');
  });

  it('accepts the sound subscription the refusals above start from', async () => {
    const res = await register(server.tokens.viewer, 'dev-sound', withChange(() => undefined));
    expect(res.statusCode, res.body).toBe(200);
    // Left in place, this device would be sent to by every later notification, at a host that is
    // not the local service.
    await server.ctx.db.run("DELETE FROM devices WHERE device_id = 'dev-sound'");
  });

  it('sends each new notification, encrypted and signed, to the registered web devices', async () => {
    expect((await register(server.tokens.viewer, 'dev-a', subscription('/a'))).statusCode).toBe(200);
    expect((await register(server.tokens.chief, 'dev-b', subscription('/b'))).statusCode).toBe(200);
    await raiseNotification();
    // Sorted because the two sends may arrive in either order. The exact match also fails if
    // another device still holds a live subscription.
    expect(deliveries.map((d) => d.path).sort()).toEqual(['/a', '/b']);
    for (const d of deliveries) {
      expect(d.encoding).toBe('aes128gcm');
      expect(d.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
      // The `aes128gcm` header alone takes 86 bytes here: salt 16, record size 4, key id length 1
      // and a 65-byte public key. Anything above that is encrypted content.
      expect(d.size).toBeGreaterThan(86);
    }
    await register(server.tokens.viewer, 'dev-a', subscription('/gone-a'));
    await register(server.tokens.chief, 'dev-b', subscription('/gone-b'));
  });

  it.each([404, 410])('drops a subscription the push service answers %i for', async (code) => {
    await register(server.tokens.viewer, 'dev-a', subscription('/a'));
    await register(server.tokens.chief, 'dev-b', subscription('/b'));
    status = code;
    await raiseNotification();
    expect(deliveries).toHaveLength(2);
    // The service accepts again before the second notification, so the silence that follows comes
    // from the dropped subscriptions.
    status = 201;
    deliveries.length = 0;
    await raiseNotification();
    expect(deliveries).toEqual([]);
    const row = await server.ctx.db.get<{ fcm_token: string | null }>(
      "SELECT fcm_token FROM devices WHERE device_id = 'dev-a'",
    );
    // The device row stays; only its subscription is cleared.
    expect(row!.fcm_token).toBeNull();
  });

  it.each([500, 429, 400])('a push service answering %i does not drop the subscription, and the log keeps its address out', async (code) => {
    await register(server.tokens.viewer, 'dev-a', subscription('/a'));
    // Leaves `dev-a` as the one device with a subscription, so the final check can expect exactly
    // `/a`.
    await server.ctx.db.run("UPDATE devices SET fcm_token = NULL WHERE device_id <> 'dev-a'");
    logLines.length = 0;
    status = code;
    await raiseNotification();
    expect(logLines.join('\n')).toContain(`[push] not delivered to device dev-a: status ${code}`);
    // The endpoint is a capability address.
    expect(logLines.join('\n')).not.toContain(pushBase);
    status = 201;
    deliveries.length = 0;
    await raiseNotification();
    expect(deliveries.map((d) => d.path)).toEqual(['/a']);
  });

  it('pushes nothing to the devices of a disabled account', async () => {
    const email = `push-off-${Date.now()}@plant.test`;
    const created = await api(server.app, server.tokens.admin, 'POST', '/api/v1/management/users', {
      email, full_name: 'Сотрудник Смены', role: 'operator', password: 'long-enough-1',
    });
    expect(created.statusCode, created.body).toBe(201);
    // Login and registration come before the account is disabled, so a working subscription exists
    // at the moment of the toggle.
    const token = await server.login(email, 'long-enough-1');
    await register(token, 'dev-off', subscription('/off'));
    await register(server.tokens.viewer, 'dev-a', subscription('/a'));
    const { id } = json<{ id: number }>(created);
    expect((await api(server.app, server.tokens.admin, 'PATCH', `/api/v1/management/users/${id}/toggle`)).statusCode).toBe(200);
    await raiseNotification();
    const paths = deliveries.map((d) => d.path);
    // The control: a delivery to `/a` shows that the notification did go out, so the absence of
    // `/off` means something.
    expect(paths).toContain('/a');
    expect(paths).not.toContain('/off');
  });

  it('a subscription dropped by the push service while the device registered a new one keeps the new one', async () => {
    await register(server.tokens.viewer, 'dev-a', subscription('/old'));
    await server.ctx.db.run("UPDATE devices SET fcm_token = NULL WHERE device_id <> 'dev-a'");
    status = 410;
    // Holds the 410 back for 300 ms, leaving time to register the new subscription while the old
    // one's answer is pending.
    answerAfterMs = 300;
    // Not awaited yet: the registration below has to happen while this send is under way.
    const raising = raiseNotification();
    while (!deliveries.some((d) => d.path === '/old')) await new Promise((r) => setTimeout(r, 10));
    const renewed = subscription('/new');
    await register(server.tokens.viewer, 'dev-a', renewed);
    await raising;
    const row = await server.ctx.db.get<{ fcm_token: string | null }>(
      "SELECT fcm_token FROM devices WHERE device_id = 'dev-a'",
    );
    // The late 410 concerns `/old`, so clearing the device by its id alone would wipe out `/new`.
    // The full text is compared, keys included.
    expect(row?.fcm_token).toBe(renewed);
  });
});

describe('push endpoints the server may be made to contact', () => {
  let open: TestServer;
  beforeAll(async () => {
    // No push hosts listed: any public host, no internal one. It trusts the local service's certificate, so only
    // the address rule keeps it from delivering there.
    open = await startTestServer({ pushAgent: agent });
  });
  afterAll(() => open.close());
  // Swaps the endpoint inside the JSON text, which keeps the keys sound and leaves the address as
  // the one reason to refuse. The endpoint goes in unescaped, so it must not contain quotes.
  const registerOn = (target: TestServer, device: string, endpoint: string) =>
    api(target.app, target.tokens.viewer, 'POST', '/api/v1/devices/register', {
      device_id: device,
      platform: 'web',
      fcm_token: subscription('/x').replace(`${pushBase}/x`, endpoint),
    });

  it.each([
    'https://127.0.0.1:8443/push/1',
    'https://127.8.9.10/push',
    'https://[::1]/push',
    'https://[::ffff:127.0.0.1]/push',
    'https://[::ffff:a00:1]/push',
    'https://0.0.0.0/push',
    'https://10.20.30.40/push',
    'https://172.16.5.4/push',
    'https://192.168.1.20/push',
    'https://100.64.0.1/push',
    'https://169.254.169.254/latest/meta-data',
    'https://[fe80::1]/push',
    'https://[fd12:3456::1]/push',
    'https://localhost/push',
    'https://push.localhost/push',
    'https://intranet/push',
  ])('refuses to register %s', async (endpoint) => {
    const res = await registerOn(open, 'dev-internal', endpoint);
    expect(res.statusCode, res.body).toBe(400);
    expect(json<{ detail: string }>(res).detail).toBe('Адрес push-подписки не принимается: внутренний адрес');
  });

  it('registers a public push service', async () => {
    const res = await registerOn(open, 'dev-public', 'https://fcm.googleapis.com/fcm/send/abc');
    expect(res.statusCode, res.body).toBe(200);
    // Never sent to from this test server.
    await open.ctx.db.run("DELETE FROM devices WHERE device_id = 'dev-public'");
  });

  it('with push hosts listed, takes only endpoints on them', async () => {
    const listed = await startTestServer({ pushHosts: ['*.push.example', 'updates.example.org'] });
    try {
      const status = async (endpoint: string) => (await registerOn(listed, 'dev-l', endpoint)).statusCode;
      expect(await status('https://eu.push.example/x')).toBe(200);
      expect(await status('https://updates.example.org/x')).toBe(200);
      // The host that the server without a list accepts is refused here, since a list replaces the
      // rule that any public host will do.
      const refused = await registerOn(listed, 'dev-l', 'https://fcm.googleapis.com/x');
      expect(refused.statusCode).toBe(400);
      expect(json<{ detail: string }>(refused).detail).toMatch(/не в списке разрешённых/);
    } finally {
      await listed.close();
    }
  });

  it('does not send to an internal endpoint stored before, checked again at send time', async () => {
    const endpoint = JSON.parse(subscription('/stored-internal')) as object;
    // Written straight to the table because registration would refuse this loopback endpoint,
    // leaving nothing for the check at send time to stop.
    await open.ctx.db.run(
      "INSERT INTO devices (device_id, user_id, platform, fcm_token, updated_at) VALUES ('dev-old', 5, 'web', ?, 'now')",
      [JSON.stringify(endpoint)],
    );
    const created = await api(open.app, open.tokens.ecologist, 'POST', '/api/v1/monitoring/batches', {
      name: 'push', hazard_class: 1, line_code: 'L1', volume_tons: 1,
    });
    expect(created.statusCode).toBe(201);
    await open.push.idle();
    expect(deliveries.filter((d) => d.path === '/stored-internal')).toEqual([]);
  });

  it('connects only to public addresses of a name, as it resolves it for the connection', async () => {
    const hosts = new PushHosts();
    // Resolves with the error, or with null if the lookup succeeds, so a wrongly allowed name
    // fails the next check instead of hanging the test.
    const resolved = await new Promise<NodeJS.ErrnoException | null>((done) =>
      hosts.lookup('localhost', { all: true }, (error) => done(error)),
    );
    expect(resolved?.code).toBe('EKESTROVAINTERNAL');
    // The trailing dot makes the name fully qualified but still means the local host, so comparing
    // against plain `localhost` would miss it.
    expect(await hosts.allows(new URL('https://localhost./x'))).toBe(false);
  });

  it('keeps the newest devices of an account only', async () => {
    for (let i = 0; i < 14; i++) {
      expect((await register(server.tokens.viewer, `dev-many-${i}`, subscription(`/many-${i}`))).statusCode).toBe(200);
      // Moves the server's clock on by a second per device, so that no two registrations share a
      // time and "newest" is unambiguous.
      server.clock.current = new Date(server.clock.current.getTime() + 1000);
    }
    await raiseNotification();
    const reached = deliveries.map((d) => d.path).filter((p) => p.startsWith('/many-'));
    // Of devices 0 to 13 the last ten remain, 4 to 13. Both sides are sorted as text, where
    // `/many-10` comes before `/many-4`.
    expect(reached.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `/many-${i + 4}`).sort());
    await server.ctx.db.run("DELETE FROM devices WHERE device_id LIKE 'dev-many-%'");
  });
});

describe('KESTROVA_DISABLE=realtime', () => {
  it('answers the channel addresses 404', async () => {
    const off = await startTestServer({ disabledFeatures: ['realtime'] });
    try {
      for (const url of ['/api/v1/ws/monitoring', '/api/v1/ws', '/ws/monitoring']) {
        // A valid token is sent, so the 404 cannot be put down to a missing login.
        const res = await off.app.inject({ method: 'GET', url: `${url}?token=${off.tokens.viewer}` });
        expect(res.statusCode, url).toBe(404);
      }
    } finally {
      await off.close();
    }
  });
});

/*
 * Runs two servers, A and B, on one PostgreSQL database and checks that what happens on one takes
 * effect on the other: change signals, stage moves, idempotency keys, limits, disabled accounts,
 * pushes and photos. The hooks start A first, hand its database address to B, and run a local
 * HTTPS push service that records the paths it is called on. Most tests act through one instance
 * and observe through the other, or send to both at once and then read the database for what was
 * really written. Both servers live through the whole suite, so tests keep apart by making their
 * own batches, accounts and keys. On other engines the suite is skipped and the hooks return
 * early.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import pg from 'pg';
import WebSocket from 'ws';
import { NOTIFY_GAP_MS } from '../src/db/postgres_relay.js';
import { makeCertificate } from '../src/http/self_signed_certificate.js';
import { STALE_CLAIM_MS } from '../src/http/idempotency_store.js';
import { encodeBlockJpeg } from '../src/seed/jpeg.js';
import { api, ENGINE, json, multipart, PASSWORD, startTestServer, type TestServer } from './support.js';

/** Two instances of one plant on one PostgreSQL, as behind a load balancer: whatever one does, the other knows. */
const onPostgres = describe.skipIf(ENGINE !== 'postgres');

/**
 * Set in beforeAll on PostgreSQL only. On another engine these stay undefined, so the hooks that
 * use them must check ENGINE first.
 */
let a: TestServer;
let b: TestServer;
let bBase: string;
let photoDir: string;
let pushService: Server;
let pushBase: string;
const deliveries: string[] = [];
/**
 * One flat colour is enough, since the photo test compares bytes and not the picture.
 */
const jpeg = encodeBlockJpeg(16, 16, () => [40, 120, 200]);

beforeAll(async () => {
  if (ENGINE !== 'postgres') return;
  const { cert, key } = await makeCertificate(['127.0.0.1']);
  // The path is recorded as soon as a request arrives, and the 201 follows once the body has been
  // read. Without resume() the body would stay unread and 'end' would never fire.
  pushService = createServer({ cert, key }, (req, res) => {
    deliveries.push(req.url ?? '');
    req.resume();
    req.on('end', () => res.writeHead(201).end());
  });
  await new Promise<void>((r) => pushService.listen(0, '127.0.0.1', r));
  pushBase = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  // The settings every instance shares: the token secret (the support's), the push keys and the photo folder.
  photoDir = mkdtempSync(join(tmpdir(), 'kestrova-shared-photos-'));
  // The agent trusts the certificate just made, and pushHosts names the loopback address the push
  // service listens on. The limits of 4 are small so that six requests are enough to go past them.
  const shared = {
    vapid: { ...webpush.generateVAPIDKeys(), subject: 'mailto:push@plant.test' },
    photoDir,
    pushAgent: new Agent({ ca: cert }),
    pushHosts: ['127.0.0.1'],
    loginLimits: { perAccount: 4, perAddress: 50, windowMs: 60_000 },
    eventsPerMinute: 4,
  };
  a = await startTestServer(shared);
  // B takes the database address from A's running configuration, so A has to be started first.
  b = await startTestServer({ ...shared, databaseUrl: a.ctx.config.databaseUrl });
  // B needs a real port because the channel tests connect to it with a WebSocket client.
  await b.app.listen({ port: 0, host: '127.0.0.1' });
  bBase = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  if (ENGINE !== 'postgres') return;
  await b.close();
  await a.close();
  rmSync(photoDir, { recursive: true, force: true });
  // close() calls back only when no connection is left, so connections still open are cut first;
  // otherwise the hook could hang.
  pushService.closeAllConnections();
  await new Promise((r) => pushService.close(r));
});

beforeEach(() => {
  // Emptied in place, because the push service's handler keeps adding to this same array.
  deliveries.length = 0;
});

/**
 * Checks the condition before the clock, so one that already holds returns at once, and polls
 * about every 10 ms after that. Throws when the time runs out, which fails the test with an error
 * instead of leaving it hanging.
 */
const waitFor = async (check: () => boolean, ms = 2000) => {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * Resolves once the channel is open. The message and close listeners are attached before that, so
 * nothing sent right after opening is lost, and a close code that arrives early is kept in the
 * promise until a test awaits it.
 */
function openChannel(
  token: string,
): Promise<{ socket: WebSocket; messages: string[]; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${bBase}/api/v1/ws?token=${token}`);
    const messages: string[] = [];
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));
    socket.on('message', (data) => messages.push(String(data)));
    socket.once('open', () => resolve({ socket, messages, closed }));
    socket.once('error', reject);
  });
}

/** A new batch made through A, with the catalogue id of its first stage. */
async function newBatch(): Promise<{ id: number; stageId: number; progressId: number }> {
  // A stage has two ids here: stage_id goes into request paths, while id is the stage's row in
  // stage_progress, which the tests use to query its events.
  const created = json<{ batch: { id: number }; stages: { id: number; stage_id: number }[] }>(
    await api(a.app, a.tokens.chief, 'POST', '/api/v1/monitoring/batches', {
      name: 'Два сервера',
      hazard_class: 4,
      volume_tons: 1,
      line_code: 'L1',
    }),
  );
  return { id: created.batch.id, stageId: created.stages[0]!.stage_id, progressId: created.stages[0]!.id };
}

onPostgres('several instances on one PostgreSQL', () => {
  it('delivers a change made through A to a channel held by B', async () => {
    // The channel is opened before the change is made, so the message cannot go out before anyone
    // listens.
    const { socket, messages } = await openChannel(b.tokens.viewer);
    const batch = await newBatch();
    const moved = await api(
      a.app,
      a.tokens.operator,
      'PATCH',
      `/api/v1/monitoring/batches/${batch.id}/stages/${batch.stageId}`,
      {
        status: 'in_progress',
      },
    );
    expect(moved.statusCode).toBe(200);
    // Compares the serialized text, so the message must have exactly these two fields, in this
    // order.
    await waitFor(() =>
      messages.some((m) => m === JSON.stringify({ type: 'stage_updated', batch_id: batch.id })),
    );
    // And B's own list shows it at once: its cached list follows the database, not its own writes.
    const listed = json<{ batch: { id: number }; stages: { status: string }[] }[]>(
      await api(b.app, b.tokens.viewer, 'GET', '/api/v1/monitoring/batches'),
    ).find((x) => x.batch.id === batch.id);
    expect(listed?.stages[0]?.status).toBe('in_progress');
    socket.close();
  });

  it.each([
    ['a few signals at once', 3],
    ['a burst larger than one NOTIFY carries', 600],
  ])('delivers to B every change signal of A, in order: %s', async (_case, count) => {
    const seen: number[] = [];
    // The bus also carries signals from ordinary work, so only this test's own type is collected.
    const stop = b.ctx.bus.subscribe((signal) => {
      if (signal.type === 'relay_burst' && signal.id !== undefined) seen.push(signal.id);
    });
    try {
      // The loop publishes without yielding, so all signals are waiting together. Comparing the
      // whole list of ids, 0 to 599 in the larger case, shows a gap or a swap that a count would
      // miss.
      for (let id = 0; id < count; id++) a.ctx.bus.publish({ type: 'relay_burst', batch_id: 1, id });
      await waitFor(() => seen.length >= count);
      expect(seen).toEqual(Array.from({ length: count }, (_, id) => id));
    } finally {
      // Unsubscribes even after a failure, because B lives on for the tests that follow.
      stop();
    }
  });

  it('packs a stream of changes into a few NOTIFYs, delivered in order', async () => {
    // A separate database connection counts the raw NOTIFYs. A subscriber on B's bus sees single
    // signals and cannot tell how many arrived together.
    const listener = new pg.Client({ connectionString: a.ctx.config.databaseUrl });
    await listener.connect();
    let notifies = 0;
    listener.on('notification', (n) => {
      if (n.payload?.includes('relay_stream')) notifies++;
    });
    // LISTEN must be in force before the first publish, since PostgreSQL does not deliver
    // notifications sent earlier.
    await listener.query('LISTEN kestrova_signals');
    const seen: number[] = [];
    const stop = b.ctx.bus.subscribe((signal) => {
      if (signal.type === 'relay_stream' && signal.id !== undefined) seen.push(signal.id);
    });
    try {
      // 100 changes over about 100 ms, one each millisecond, as a busy plant makes them.
      const started = performance.now();
      for (let id = 0; id < 100; id++) {
        a.ctx.bus.publish({ type: 'relay_stream', batch_id: 1, id });
        await new Promise((r) => setTimeout(r, 1));
      }
      await waitFor(() => seen.length >= 100);
      expect(seen).toEqual(Array.from({ length: 100 }, (_, id) => id));
      // Zero would mean the listener heard nothing, and the upper bound below would then pass
      // without proving anything. That bound uses the time really elapsed, as timers can run late:
      // with a gap of 50 ms, for example, 120 ms would allow 3 + 1 = 4 NOTIFYs.
      expect(notifies).toBeGreaterThan(0);
      // At most one NOTIFY per gap (and not one per change, as a round trip each would send).
      expect(notifies).toBeLessThanOrEqual(Math.ceil((performance.now() - started) / NOTIFY_GAP_MS) + 1);
    } finally {
      stop();
      await listener.end();
    }
  });

  it('takes a bare signal from an instance of the release before, one signal to a NOTIFY', async () => {
    const seen: unknown[] = [];
    const stop = b.ctx.bus.subscribe((signal) => {
      if (signal.type === 'relay_bare') seen.push(signal);
    });
    try {
      // The signal sits directly in the payload under a sender name of its own. It goes through
      // pg_notify on A's connection, past A's bus, so B has to understand this form as it stands.
      const bare = { from: 'older-instance', topic: 'change', message: { type: 'relay_bare', batch_id: 7 } };
      await a.ctx.db.get(`SELECT pg_notify('kestrova_signals', ?) AS sent`, [JSON.stringify(bare)]);
      await waitFor(() => seen.length > 0);
      // Subscribers get only the inner message, without the sender and topic around it.
      expect(seen).toEqual([{ type: 'relay_bare', batch_id: 7 }]);
    } finally {
      stop();
    }
  });

  it('applies moves of one stage sent to both instances at once one after the other', async () => {
    const batch = await newBatch();
    const path = `/api/v1/monitoring/batches/${batch.id}/stages/${batch.stageId}`;
    // The stage must be running first, so that a pause is the first move that can apply.
    expect((await api(a.app, a.tokens.operator, 'PATCH', path, { status: 'in_progress' })).statusCode).toBe(
      200,
    );
    const targets = Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? 'paused' : 'in_progress'));
    const answers = await Promise.all(
      targets.map((status, i) => {
        // Indexes 0 and 1 go to A, 2 and 3 to B, and so on. As even indexes pause and odd ones
        // resume, each instance gets both kinds of move.
        const server = i % 4 < 2 ? a : b;
        return api(server.app, server.tokens.operator, 'PATCH', path, { status });
      }),
    );
    // Each move that was applied was decided on the one before it: pauses and resumptions alternate.
    const applied = answers.filter((r) => r.statusCode === 200);
    expect(applied.length).toBeGreaterThan(0);
    // A move that does not fit the status it finds is refused with 409, so how many apply depends
    // on the order in which they arrive.
    expect(answers.every((r) => r.statusCode === 200 || r.statusCode === 409)).toBe(true);
    const events = await a.ctx.db.all<{ comment: string }>(
      `SELECT comment FROM stage_events WHERE progress_id = ? AND event_type = 'status_changed' ORDER BY id`,
      [batch.progressId],
    );
    // One event for each applied move: a refused move leaves none, and the start made before the
    // burst is not counted here.
    expect(events).toHaveLength(applied.length);
    events.forEach((e, i) =>
      expect(e.comment.startsWith(i % 2 === 0 ? 'Этап приостановлен' : 'Этап возобновлён')).toBe(true),
    );
    // The stage was running before the burst, so an odd number of moves leaves it paused: pause,
    // resume, pause ends in a pause. The batch must show the same status as its stage.
    const last = events.length % 2 === 1 ? 'paused' : 'in_progress';
    const now = await a.ctx.db.get<{ stage: string; batch: string }>(
      `SELECT sp.status AS stage, b.status AS batch FROM stage_progress sp JOIN batches b ON b.id = sp.batch_id
       WHERE sp.id = ?`,
      [batch.progressId],
    );
    expect(now).toEqual({ stage: last, batch: last });
  });

  it('replays on B an Idempotency-Key answered by A, and applies a key sent to both at once only once', async () => {
    const batch = await newBatch();
    const path = `/api/v1/monitoring/batches/${batch.id}/stages/${batch.stageId}/events`;
    const body = { event_type: 'shift_note', comment: 'Одна запись' };
    // The batch id is part of the key, so it cannot collide with keys from other tests in the same
    // database.
    const first = await api(a.app, a.tokens.operator, 'POST', path, body, {
      'idempotency-key': `seq-${batch.id}`,
    });
    const replay = await api(b.app, b.tokens.operator, 'POST', path, body, {
      'idempotency-key': `seq-${batch.id}`,
    });
    expect(first.statusCode).toBe(201);
    expect(replay.statusCode).toBe(201);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    // The same body from B means the stored answer was sent back; a second run would have written
    // another event.
    expect(replay.body).toBe(first.body);

    const key = { 'idempotency-key': `both-${batch.id}` };
    const both = await Promise.all([
      api(a.app, a.tokens.operator, 'POST', path, { ...body, comment: 'Разом' }, key),
      api(b.app, b.tokens.operator, 'POST', path, { ...body, comment: 'Разом' }, key),
    ]);
    // One applies it; the other replays it or, while the first still runs, says so (409): never a second copy.
    expect(both.map((r) => r.statusCode).sort()).toEqual(
      both.some((r) => r.statusCode === 409) ? [201, 409] : [201, 201],
    );
    const events = await a.ctx.db.all<{ comment: string }>(
      `SELECT e.comment FROM stage_events e WHERE e.progress_id = ? AND e.event_type = 'shift_note'`,
      [batch.progressId],
    );
    // The rows settle it whatever the status codes were: one note from the replayed pair and one
    // from the simultaneous pair.
    expect(events.map((e) => e.comment).sort()).toEqual(['Одна запись', 'Разом']);
  });

  it('lets a retry take over the key of a request whose instance died while running it', async () => {
    const batch = await newBatch();
    // Claims are stored per user, so the abandoned one must belong to the operator who retries.
    const user = (await a.ctx.db.get<{ id: number }>(
      `SELECT id FROM users WHERE email = 'operator@plant.test'`,
    ))!;
    const path = `/api/v1/monitoring/batches/${batch.id}/stages/${batch.stageId}`;
    // Stands for a claim left behind: still in flight and one second past the stale limit. Its
    // hash is a plain 'h', and the retry is still expected to take the key over.
    await a.ctx.db.run(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at) VALUES (?, ?, 'h', 'in_flight', ?)`,
      [user.id, `dead-${batch.id}`, a.clock.now().getTime() - STALE_CLAIM_MS - 1000],
    );
    const retried = await api(
      b.app,
      b.tokens.operator,
      'PATCH',
      path,
      { status: 'in_progress' },
      {
        'idempotency-key': `dead-${batch.id}`,
      },
    );
    expect(retried.statusCode).toBe(200);
    expect(json<{ status: string }>(retried).status).toBe('in_progress');
  });

  it('holds the login limits across instances', async () => {
    // A new address for each run starts with no failed attempts counted. No account is created for
    // it, yet its failures count towards the limit.
    const email = `limit-${randomBytes(4).toString('hex')}@plant.test`;
    const wrong = (server: TestServer) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email, password: 'wrong-guess' },
      });
    const answers = [];
    // Sent one at a time, alternating between instances. At the fifth attempt A has seen only two
    // failures itself, so its 429 can come only from a count shared with B.
    for (const server of [a, b, a, b, a, b]) answers.push((await wrong(server)).statusCode);
    expect(answers).toEqual([401, 401, 401, 401, 429, 429]);
  });

  it('holds the event limit across instances, for events sent one by one and all at once', async () => {
    const note = (server: TestServer, batch: { id: number; stageId: number }) =>
      api(
        server.app,
        server.tokens.operator,
        'POST',
        `/api/v1/monitoring/batches/${batch.id}/stages/${batch.stageId}/events`,
        { event_type: 'comment', comment: 'Проверка' },
      );
    const one = await newBatch();
    const answers = [];
    for (const server of [a, b, a, b, a, b]) answers.push(await note(server, one));
    // Four events are allowed per minute. The fifth goes to A, which has accepted just two of
    // them, so the refusal rests on what B accepted as well.
    expect(answers.map((r) => r.statusCode)).toEqual([201, 201, 201, 201, 429, 429]);
    expect(json<{ detail: string }>(answers[5]!).detail).toBe(
      'Слишком много событий по этой партии: не больше 4 в минуту. Повторите через 60 с',
    );

    // Ten at once, half on each instance: each is counted after the one before, so four are written.
    const burst = await newBatch();
    // The limit is per batch, so the new batch has its full allowance. Which four get through is
    // left open, hence counts and not positions are compared.
    const codes = (
      await Promise.all([a, b, a, b, a, b, a, b, a, b].map((server) => note(server, burst)))
    ).map((r) => r.statusCode);
    expect(codes.filter((c) => c === 201)).toHaveLength(4);
    expect(codes.filter((c) => c === 429)).toHaveLength(6);
    // Counts the rows as well, to show that the refused requests wrote nothing.
    const written = await a.ctx.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM stage_events WHERE progress_id = ? AND event_type = 'comment'`,
      [burst.progressId],
    );
    expect(written?.n).toBe(4);
  });

  it('ends the tokens and closes the channels on B of an account disabled on A', async () => {
    const email = `shift-${randomBytes(4).toString('hex')}@plant.test`;
    const created = json<{ id: number }>(
      await api(a.app, a.tokens.admin, 'POST', '/api/v1/management/users', {
        email,
        full_name: 'Сменный Оператор',
        role: 'operator',
        password: PASSWORD,
      }),
    );
    // Both the token and the channel come from B, while the account is disabled through A, so B
    // has to learn of it from elsewhere.
    const token = await b.login(email);
    const channel = await openChannel(token);
    // Toggle flips the account's state. The account has just logged in and is therefore active, so
    // one call disables it.
    const toggled = await api(
      a.app,
      a.tokens.admin,
      'PATCH',
      `/api/v1/management/users/${created.id}/toggle`,
    );
    expect(toggled.statusCode).toBe(200);
    // Waits for B to close the channel by itself; the test never closes it. Codes from 4000 to
    // 4999 are left to applications by the WebSocket protocol.
    expect(await channel.closed).toBe(4401);
    expect((await api(b.app, token, 'GET', '/api/v1/auth/me')).statusCode).toBe(401);
  });

  it('pushes each new notification to a device once, not once per instance', async () => {
    // Push payloads are encrypted for the receiving device, so the subscription needs a real P-256
    // public key and a 16-byte secret. Made-up strings would fail before anything was sent.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const subscription = JSON.stringify({
      endpoint: `${pushBase}/device-once`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    });
    // The device is registered through B and the event is raised through A, so either instance
    // could find the subscription in the shared database and push to it. For the web platform,
    // fcm_token holds the whole subscription as JSON.
    const registered = await api(b.app, b.tokens.viewer, 'POST', '/api/v1/devices/register', {
      device_id: 'web-once',
      platform: 'web',
      fcm_token: subscription,
    });
    expect(registered.statusCode).toBe(200);
    const batch = await newBatch();
    await api(
      a.app,
      a.tokens.operator,
      'PATCH',
      `/api/v1/monitoring/batches/${batch.id}/stages/${batch.stageId}`,
      {
        status: 'in_progress',
      },
    );
    await api(
      a.app,
      a.tokens.operator,
      'POST',
      `/api/v1/monitoring/batches/${batch.id}/stages/${batch.stageId}/events`,
      {
        event_type: 'emergency_stop',
        comment: 'Стоп',
      },
    );
    await waitFor(() => deliveries.includes('/device-once'));
    // B has heard of the notification too (its channels were told); give it the time to push if it would.
    await new Promise((r) => setTimeout(r, 300));
    await a.push.idle();
    await b.push.idle();
    // Counted only now, since waitFor returns at the first delivery and would not notice a second
    // one.
    expect(deliveries.filter((d) => d === '/device-once')).toHaveLength(1);
  });

  it('serves through B a photo recorded through A, from the shared photo folder', async () => {
    const batch = await newBatch();
    // Form fields travel as text, so the numeric ids are turned into strings.
    const form = multipart(
      { batch_id: String(batch.id), progress_id: String(batch.progressId), deviation_type: 'quality' },
      { name: 'photo', filename: 'p.jpg', type: 'image/jpeg', data: jpeg },
    );
    const recorded = await a.app.inject({
      method: 'POST',
      url: '/api/v1/deviations',
      headers: { authorization: `Bearer ${a.tokens.operator}`, ...form.headers },
      payload: form.payload,
    });
    expect(recorded.statusCode).toBe(201);
    const url = json<{ photo_url: string }>(recorded).photo_url;
    // The address from A's answer is used on B unchanged, so it must not be tied to the instance
    // that stored the photo.
    const photo = await b.app.inject({ method: 'GET', url });
    expect(photo.statusCode).toBe(200);
    // Compares raw bytes, so the photo must come back exactly as it was uploaded.
    expect(photo.rawPayload.equals(jpeg)).toBe(true);
  });
});

/*
 * Runs one test server on a real local port and checks what clients get over its WebSocket channel
 * and its notification and device routes. The WebSocket tests open a socket through one helper,
 * cause something over the HTTP API or just wait, and then poll the collected messages or log
 * lines until the expected one turns up. The tests share one server and database, so a stage moved
 * or a signal acknowledged in one test stays so for those after it. The setup hook must finish
 * first, because the port and the tokens exist only from then on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { api, json, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let base: string;
/**
 * Filled by the server's log stream for the whole run and read by the token test, which searches
 * the lines for a leaked token.
 */
const logLines: string[] = [];
beforeAll(async () => {
  // The 200 ms ping interval fits many times into the 3 s that waitFor allows. The origin is
  // configured with a trailing slash on purpose: a later case connects without it.
  server = await startTestServer({
    allowedOrigins: ['https://app.plant.local/'],
    pingIntervalMs: 200,
    logRequests: true,
    logStream: { write: (line: string) => void logLines.push(line) },
  });
  // A WebSocket client needs a listening port, unlike the injected HTTP calls. Port 0 lets the
  // system pick a free one, so the address is read back after listen.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => server.close());

function open(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ socket: WebSocket; messages: string[] }> {
  // The message listener is attached before the open event, so a message sent right after the
  // handshake is kept. The returned array goes on filling after the promise has resolved.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base}${path}`, { headers });
    const messages: string[] = [];
    socket.on('message', (data) => messages.push(String(data)));
    socket.once('open', () => resolve({ socket, messages }));
    // A refused handshake arrives here as a plain HTTP response. Its status goes into the error
    // text, so a 401 rejects with "HTTP 401", which the refusal cases match.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

/**
 * Polls every 20 ms and looks at the condition before the deadline, so a condition that already
 * holds returns at once. On timeout it throws, which fails the calling test.
 */
const waitFor = async (check: () => boolean, ms = 3000) => {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the WebSocket channel', () => {
  it.each(['/api/v1/ws/monitoring', '/api/v1/ws', '/ws/monitoring'])(
    'sends a change signal on %s when a stage moves',
    async (path) => {
      const { socket, messages } = await open(`${path}?token=${server.tokens.viewer}`);
      const list = json<{ batch: { id: number }; stages: { stage_id: number; status: string }[] }[]>(
        await api(server.app, server.tokens.viewer, 'GET', '/api/v1/monitoring/batches'),
      );
      // The list is read afresh in each of the three runs, and a run moves its batch out of
      // pending. The next run therefore picks another batch, which needs enough seeded batches
      // with a pending first stage.
      const target = list.find((b) => b.stages[0]?.status === 'pending')!;
      await api(
        server.app,
        server.tokens.operator,
        'PATCH',
        `/api/v1/monitoring/batches/${target.batch.id}/stages/${target.stages[0]!.stage_id}`,
        {
          status: 'in_progress',
        },
      );
      // Pings arrive every 200 ms and may come before the signal, so they are skipped both here
      // and in the search below.
      await waitFor(() => messages.some((m) => JSON.parse(m).type !== 'ping'));
      const change = messages
        .map((m) => JSON.parse(m) as { type: string; batch_id?: number })
        .find((m) => m.type !== 'ping');
      // An exact match: the signal names the batch and carries no stage data, so a client has to
      // read the batch again over HTTP.
      expect(change).toEqual({ type: 'stage_updated', batch_id: target.batch.id });
      socket.close();
    },
  );

  it('keeps the channel alive with pings', async () => {
    const { socket, messages } = await open(`/api/v1/ws?token=${server.tokens.operator}`);
    await waitFor(() => messages.includes('{"type":"ping"}'));
    socket.close();
  });

  it.each([
    ['no token', '/api/v1/ws/monitoring', {}, 401],
    ['a forged token', '/api/v1/ws/monitoring?token=eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl', {}, 401],
    ['a foreign origin', '/api/v1/ws/monitoring?token=TOKEN', { origin: 'https://evil.example' }, 403],
    // A sandboxed frame or a local file sends "null"; neither it nor an unparsable Origin is the server's own.
    ['the origin "null"', '/api/v1/ws/monitoring?token=TOKEN', { origin: 'null' }, 403],
    ['an origin that does not parse', '/api/v1/ws/monitoring?token=TOKEN', { origin: 'plant server' }, 403],
  ])('refuses %s', async (_case, path, headers, status) => {
    // The table is built before the server starts, when no token exists yet, so the rows hold the
    // word TOKEN and it is filled in here. Rows without that word pass through unchanged.
    await expect(open(path.replace('TOKEN', server.tokens.operator), headers)).rejects.toThrow(
      `HTTP ${status}`,
    );
  });

  it.each([
    ['the same origin as the server', () => base.replace('ws://', 'http://')],
    // Compared as an origin: the configured entry's trailing slash does not matter.
    ['a configured origin', () => 'https://app.plant.local'],
  ])('accepts %s', async (_case, origin) => {
    // The check is that this resolves: a refused handshake would reject and fail the test.
    const { socket } = await open(`/ws/monitoring?token=${server.tokens.operator}`, { origin: origin() });
    socket.close();
  });

  it('never writes the token to the request log', async () => {
    const { socket } = await open(`/api/v1/ws/monitoring?token=${server.tokens.chief}`);
    socket.close();
    // Waiting for the redacted line proves that the request was logged at all. Without it the next
    // check would also pass on an empty log.
    await waitFor(() => logLines.some((l) => l.includes('/api/v1/ws/monitoring?token=[redacted]')));
    expect(logLines.join('\n')).not.toContain(server.tokens.chief);
  });
});

describe('notifications and devices', () => {
  it('lists the seeded signals with every trigger and acknowledges one for its reader only', async () => {
    const list = json<
      { id: number; trigger_code: string; is_read: boolean; status: string; title: string }[]
    >(await api(server.app, server.tokens.operator, 'GET', '/api/v1/planning/notifications'));
    for (const code of ['T1', 'T2', 'T3']) expect(list.some((n) => n.trigger_code === code)).toBe(true);
    const first = list[0]!;
    expect(first).toMatchObject({ is_read: false, status: 'new' });
    // The request declares a JSON body but sends none. Fastify's stock JSON parser answers that
    // with 400, so the expected 200 pins that an empty body is accepted here.
    const ack = await server.app.inject({
      method: 'PATCH',
      url: `/api/v1/planning/notifications/${first.id}/ack`,
      headers: { authorization: `Bearer ${server.tokens.operator}`, 'content-type': 'application/json' },
    });
    expect(ack.statusCode).toBe(200);
    expect(json(ack)).toMatchObject({ id: first.id, is_read: true, status: 'acknowledged' });
    const mine = json<{ id: number; is_read: boolean }[]>(
      await api(server.app, server.tokens.operator, 'GET', '/api/v1/planning/notifications'),
    );
    // Read as a second user, because the read mark belongs to the reader and not to the
    // notification: the operator sees true while the chief still sees false.
    const theirs = json<{ id: number; is_read: boolean }[]>(
      await api(server.app, server.tokens.chief, 'GET', '/api/v1/planning/notifications'),
    );
    expect(mine.find((n) => n.id === first.id)?.is_read).toBe(true);
    expect(theirs.find((n) => n.id === first.id)?.is_read).toBe(false);
    expect(
      (await api(server.app, server.tokens.operator, 'PATCH', '/api/v1/planning/notifications/999999/ack'))
        .statusCode,
    ).toBe(404);
    expect((await api(server.app, undefined, 'GET', '/api/v1/planning/notifications')).statusCode).toBe(401);
  });

  it('registers a device on both paths and moves it to the user who signs in on it', async () => {
    const body = {
      device_id: '0b6f3c0e-7a43-4d0f-9d1c-5f5b6f1e2a10',
      platform: 'android',
      fcm_token: 'push-token',
    };
    const first = await api(server.app, server.tokens.operator, 'POST', '/api/v1/devices/register', body);
    expect(first.statusCode).toBe(200);
    expect(json(first)).toMatchObject({
      device_id: body.device_id,
      platform: 'android',
      has_push_token: true,
    });
    // The same device signs in as another user, through the other path and without a push token.
    const second = await api(
      server.app,
      server.tokens.viewer,
      'POST',
      '/api/v1/monitoring/devices/register',
      {
        device_id: body.device_id,
        platform: 'android',
      },
    );
    expect(second.statusCode).toBe(200);
    // Read straight from the database, since the answer does not show the owner. The row now
    // belongs to the viewer, and the token stored by the operator is gone, so pushes meant for the
    // operator do not reach the new user.
    const row = await server.ctx.db.get(
      'SELECT u.email, d.fcm_token FROM devices d JOIN users u ON u.id = d.user_id WHERE device_id = ?',
      [body.device_id],
    );
    expect(row).toEqual({ email: 'viewer@plant.test', fcm_token: null });
    // In turn: no device id, an id with path characters, and a platform that is not a string.
    for (const bad of [
      { platform: 'android' },
      { device_id: '../x', platform: 'android' },
      { device_id: 'a', platform: 5 },
    ]) {
      expect(
        (await api(server.app, server.tokens.operator, 'POST', '/api/v1/devices/register', bad)).statusCode,
      ).toBe(400);
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './support.js';

let server: TestServer;
let base: string;
beforeAll(async () => {
  // Tokens live a second: a channel must not outlive its token.
  server = await startTestServer({ tokenTtlSeconds: 1, channelsPerAccount: 3 });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1/ws`;
});
afterAll(() => server.close());

/** Opens a channel: the socket once open, or the HTTP status that refused the upgrade. */
function open(token: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base}?token=${token}`);
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', reject);
  });
}

const closeCode = (socket: WebSocket, ms: number): Promise<number | 'open'> =>
  new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

describe('the live channel', () => {
  it('closes with 4401 when its token expires', async () => {
    const token = await server.login('viewer@plant.test');
    const socket = await open(token);
    expect(socket).toBeInstanceOf(WebSocket);
    // Still open while the token is valid; closed once the clock has passed its expiry.
    expect(await closeCode(socket as WebSocket, 1500)).toBe('open');
    server.clock.advanceHours(2 / 3600);
    expect(await closeCode(socket as WebSocket, 10_000)).toBe(4401);
  });

  it('is capped per account: the next channel is refused with 429, another account is not held back', async () => {
    const token = await server.login('operator@plant.test');
    const sockets = await Promise.all([open(token), open(token), open(token)]);
    expect(sockets.every((s) => s instanceof WebSocket)).toBe(true);
    expect(await open(token)).toBe(429);
    const other = await open(await server.login('master@plant.test'));
    expect(other).toBeInstanceOf(WebSocket);
    // A closed channel frees its place.
    const first = sockets[0] as WebSocket;
    const serverSide = server.app.websocketServer.clients.size;
    first.close();
    await closeCode(first, 1000);
    // The server lets go of its end on its own close event, which may come a moment after the client's.
    while (server.app.websocketServer.clients.size >= serverSide) await new Promise((r) => setImmediate(r));
    const again = await open(token);
    expect(again).toBeInstanceOf(WebSocket);
    for (const s of [...sockets, other, again]) if (s instanceof WebSocket) s.terminate();
  });
});

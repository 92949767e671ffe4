/*
 * Exercises the realtime channel over real WebSockets on the loopback address. Each test gets a
 * new server, session, token and clock from `beforeEach`; it changes what the server accepts or
 * holds, or moves the clock or token, then calls `connect` and polls with `until` for the effect.
 * Two kinds of time are kept apart: `clock` feeds the service's `now`, which the silence tests
 * move by hand, while handshake limits and retries run on `setTimeout`, which some tests fake.
 * Sockets use real I/O throughout, so a test has to wait for the server to see an event before it
 * moves time on.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { ApiError } from '../api/api_error';
import { ServerReachability } from '../api/server_reachability';
import { SessionGeneration } from '../auth/session_generation';
import type { WebSocketLike } from '../platform/web_socket';
import { channelUrl, isUpdateMessage, RealtimeService, type RealtimeDeps } from './realtime_service';

/** A plant server's channel: accepts upgrades on `accept` paths, refuses others, or holds them unanswered. */
class ChannelServer {
  readonly wss = new WebSocketServer({ noServer: true });
  readonly http: Server;
  readonly held: Duplex[] = [];
  /**
   * Filled for accepted upgrades only, so its length counts the channels opened so far; refused
   * and held attempts leave no entry.
   */
  readonly tokens: string[] = [];
  accept: readonly string[] = ['/api/v1/ws/monitoring'];
  hold = false;

  constructor() {
    this.http = createServer((_req, res) => res.writeHead(404).end());
    this.http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // Checked before the path, so while `hold` is set an attempt on any path stays unanswered.
      if (this.hold) return void this.held.push(socket);
      if (!this.accept.includes(url.pathname)) {
        // An upgrade event brings a bare socket and no response object, so the refusal is written
        // as raw HTTP, including the blank line that ends the headers.
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.tokens.push(url.searchParams.get('token') ?? '');
      // With `noServer`, ws leaves it to this callback to emit 'connection'.
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    });
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => this.http.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  get open(): WebSocket[] {
    return [...this.wss.clients].filter((ws) => ws.readyState === WebSocket.OPEN);
  }

  async stop(): Promise<void> {
    // Upgraded sockets are no longer covered by `closeAllConnections`, yet `close` waits for them,
    // so the open and held ones are ended by hand first.
    for (const ws of this.wss.clients) ws.terminate();
    for (const socket of this.held) socket.destroy();
    this.http.closeAllConnections();
    await new Promise((r) => this.http.close(r));
  }
}

// Polls on immediates, which the tests' fake timers leave alone.
const until = async (check: () => boolean, ms = 3_000) => {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > ms) throw new Error('condition not reached');
    await new Promise((r) => setImmediate(r));
  }
};

let server: ChannelServer;
let baseUrl: string;
let token: string | undefined;
let lines: string[];
let session: SessionGeneration;
let clock: number;

function service(extra: Partial<RealtimeDeps> = {}): RealtimeService {
  return new RealtimeService({
    baseUrl,
    // Reads the variable at call time, so a test that assigns `token` changes what the next
    // `connect` sends.
    readToken: async () => token,
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    session,
    // A fixed 0.5 makes the retry jitter, and so the delay, predictable.
    random: () => 0.5,
    now: () => clock,
    log: (line) => lines.push(line),
    ...extra,
  });
}

beforeEach(async () => {
  server = new ChannelServer();
  baseUrl = await server.start();
  token = 'tok-A';
  lines = [];
  session = new SessionGeneration();
  clock = 1_000_000;
});

afterEach(async () => {
  // Runs before the server is stopped, because a test that failed midway may have left fake timers
  // in place.
  vi.useRealTimers();
  await server.stop();
});

describe('channel address and messages', () => {
  it.each([
    ['http://plant.local:8080', 'ws://plant.local:8080/api/v1/ws?token=a.b+c/d'],
    ['https://plant.local', 'wss://plant.local/api/v1/ws?token=a.b+c/d'],
  ])('%s gives %s, the token unencoded', (base, url) => {
    expect(channelUrl(base, '/api/v1/ws', 'a.b+c/d')).toBe(url);
  });

  // Only a JSON object whose type is "ping" is left out. An array around a ping, text that is not
  // JSON and binary data all count as updates.
  it.each([
    ['{"type":"ping"}', false],
    ['{"type":"stage_updated","batch_id":7}', true],
    ['{"batch_id":7}', true],
    ['[{"type":"ping"}]', true],
    ['not json', true],
    [new Uint8Array([1, 2]), true],
  ])('%s is an update: %s', (data, update) => {
    expect(isUpdateMessage(data)).toBe(update);
  });
});

describe('RealtimeService', () => {
  // The server refuses the first two paths with a 404, so one `connect` call has to walk the whole
  // list in order before it resolves.
  it('reaches a server that accepts only the third path, logging the two failures', async () => {
    server.accept = ['/ws/monitoring'];
    const realtime = service();
    await realtime.connect();
    expect(realtime.isConnected).toBe(true);
    expect(lines.filter((l) => l.startsWith('[realtime] ws failed'))).toEqual([
      expect.stringMatching(/^\[realtime\] ws failed \/api\/v1\/ws\/monitoring: /),
      expect.stringMatching(/^\[realtime\] ws failed \/api\/v1\/ws: /),
    ]);
    expect(lines.at(-1)).toBe('[realtime] connected /ws/monitoring');
    await realtime.disconnect();
  });

  it('counts every message but the ping as a tick', async () => {
    const realtime = service();
    const seen: number[] = [];
    realtime.tick.subscribe((value) => seen.push(value));
    await realtime.connect();
    await until(() => server.open.length === 1);
    const peer = server.open[0]!;
    peer.send('{"type":"ping"}');
    peer.send('{"type":"stage_updated","batch_id":7}');
    peer.send(Buffer.from([1, 2, 3]));
    await until(() => seen.length === 2);
    // `until` stops at the second tick. If the ping were counted too, a third tick could still be
    // on its way, and this pause gives it time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([1, 2]);
    await realtime.disconnect();
  });

  it('connects once for concurrent calls', async () => {
    const realtime = service();
    await Promise.all([realtime.connect(), realtime.connect(), realtime.connect()]);
    await until(() => server.open.length >= 1);
    // Leaves time for a surplus connection to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.open).toHaveLength(1);
    await realtime.disconnect();
  });

  it('without a token does nothing and schedules nothing', async () => {
    token = undefined;
    // Faked before `connect` runs, so that a retry timer set by it would be counted.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const realtime = service();
    await realtime.connect();
    expect(vi.getTimerCount()).toBe(0);
    expect(realtime.isConnected).toBe(false);
  });

  it('retries 30 s plus jitter after every path timed out', async () => {
    server.hold = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const realtime = service();
    const done = realtime.connect();
    for (let i = 0; i < 3; i++) {
      // The attempt arrives over real I/O, so time moves only after the server holds it. Three
      // paths at 4,000 ms each use up 12 s before the retry delay begins.
      await until(() => server.held.length === i + 1);
      await vi.advanceTimersByTimeAsync(4_000);
    }
    await done;
    expect(lines.filter((l) => l.includes('handshake over 4000 ms'))).toHaveLength(3);
    server.hold = false;
    // random() = 0.5 of a 15 s spread: 37.5 s.
    await vi.advanceTimersByTimeAsync(37_000);
    // 37.0 s is just short of the delay, and the further 600 ms reach 37.6 s, just past it. Held
    // attempts left no token, so an entry here would mean an early retry.
    expect(server.tokens).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    await until(() => realtime.isConnected);
    await realtime.disconnect();
  });

  it('disconnect during a handshake leaves no socket open and no retry', async () => {
    server.hold = true;
    const realtime = service();
    const done = realtime.connect();
    await until(() => server.held.length === 1);
    await realtime.disconnect();
    // Lifted before the attempt is awaited, so a stray further try on the accepted path would
    // succeed and be seen in `server.open`.
    server.hold = false;
    await done;
    expect(realtime.isConnected).toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    // Either sign shows that the client ended its side of the held socket.
    expect(server.held.every((s) => s.destroyed || s.readableEnded)).toBe(true);
    expect(server.open).toHaveLength(0);
  });

  // The token is still returned after the session has begun to end, so a missing token cannot be
  // what keeps the channel closed.
  it('an attempt that outlived its session closes its socket', async () => {
    const realtime = service({
      readToken: async () => {
        // The logout begins while the token is being read.
        session.beginEnd();
        return token;
      },
    });
    await realtime.connect();
    await new Promise((r) => setTimeout(r, 100));
    expect(realtime.isConnected).toBe(false);
    expect(server.open).toHaveLength(0);
  });

  it('a new login replaces the channel of the old token', async () => {
    const realtime = service();
    await realtime.connect();
    token = 'tok-B';
    await realtime.connect();
    // Both conditions are needed: one open socket alone is already true of the old channel, before
    // the new one has arrived.
    await until(() => server.open.length === 1 && server.tokens.length === 2);
    expect(server.tokens).toEqual(['tok-A', 'tok-B']);
    await new Promise((r) => setTimeout(r, 50));
    expect(server.open).toHaveLength(1);
    await realtime.disconnect();
    await until(() => server.open.length === 0);
  });

  it('a channel silent for over a minute counts as lost when connect() is called on resume', async () => {
    const realtime = service();
    await realtime.connect();
    // Nothing has been heard since the channel opened, so 61 s of silence pass the limit although
    // the socket itself is still open.
    clock += 61_000;
    await realtime.connect();
    expect(lines).toContain('[realtime] disconnected, fallback to polling');
    await until(() => server.tokens.length === 2 && server.open.length === 1);
    expect(realtime.isConnected).toBe(true);
    await realtime.disconnect();
  });

  it('a channel that keeps hearing the server stays open past a minute', async () => {
    const realtime = service();
    let heard = 0;
    realtime.tick.subscribe(() => heard++);
    await realtime.connect();
    await until(() => server.open.length === 1);
    clock += 40_000;
    server.open[0]!.send('{"type":"stage_updated"}');
    // The message must be handled while the clock stands at 40 s. The next step then makes 80 s
    // since opening but only 40 s since the server was last heard, so `connect` keeps the channel.
    await until(() => heard === 1);
    clock += 40_000;
    await realtime.connect();
    expect(lines).not.toContain('[realtime] disconnected, fallback to polling');
    expect(server.tokens).toHaveLength(1);
    expect(realtime.isConnected).toBe(true);
    await realtime.disconnect();
  });

  it('an opened channel tells the app the server answers again', async () => {
    // The reachability instance is shared, so a failure is noted first and the final state has to
    // come from the opened channel.
    ServerReachability.instance.noticeFailure(new ApiError('connection', 'Нет связи с сервером'));
    const realtime = service();
    await realtime.connect();
    expect(ServerReachability.instance.reach).toBe('answering');
    await realtime.disconnect();
  });

  it('tells its listeners each change of the channel: open, lost, open again, closed', async () => {
    const realtime = service();
    const states: boolean[] = [];
    realtime.onConnectionChange((connected) => states.push(connected));
    await realtime.connect();
    // A repeated call on a live channel with the same token changes nothing, so it must add no
    // second `true` to the list.
    await realtime.connect();
    await until(() => server.open.length === 1);
    server.open[0]!.close();
    await until(() => !realtime.isConnected);
    await realtime.connect();
    await realtime.disconnect();
    expect(states).toEqual([true, false, true, false]);
  });

  it('a lost channel is retried later; disconnect cancels the retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const realtime = service();
    await realtime.connect();
    await until(() => server.open.length === 1);
    server.open[0]!.close();
    await until(() => !realtime.isConnected);
    expect(lines).toContain('[realtime] disconnected, fallback to polling');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await realtime.disconnect();
    // 60 s is well past the 37.5 s retry delay of the timeout test, so a retry that survived
    // `disconnect` would have fired and left a second token.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.tokens).toHaveLength(1);
  });
});

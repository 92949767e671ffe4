import { ApiClient } from '../api/api_client';
import { ServerReachability } from '../api/server_reachability';
import { sessionGeneration, type SessionGeneration } from '../auth/session_generation';
import { openWebSocket, SOCKET_OPEN, type SocketOpener, type WebSocketLike } from '../platform/web_socket';
import { SecureTokenStorage } from '../storage/secure_token_storage';
import { ObservableCounter } from '../utils/observable_counter';

export const WS_PATHS = ['/api/v1/ws/monitoring', '/api/v1/ws', '/ws/monitoring'] as const;
export const HANDSHAKE_LIMIT_MS = 4_000;
export const RECONNECT_DELAY_MS = 30_000;
/** Spread of the retries, so the phones of a plant do not all return in the same second after a restart. */
export const RECONNECT_JITTER_MS = 15_000;
/** The server pings every 25 s: a channel silent for longer than two pings is dead, whatever its state says. */
export const SILENT_CHANNEL_MS = 60_000;

/** The channel's address for one path: the API base with its scheme turned into ws(s), the token as it is. */
export function channelUrl(baseUrl: string, path: string, token: string): string {
  return `${baseUrl.replace('http://', 'ws://').replace('https://', 'wss://')}${path}?token=${token}`;
}

/** Every message but the server's ping means something changed. */
export function isUpdateMessage(data: unknown): boolean {
  if (typeof data !== 'string') return true;
  try {
    const value: unknown = JSON.parse(data);
    return !(
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      (value as { type?: unknown }).type === 'ping'
    );
  } catch {
    return true;
  }
}

export interface RealtimeDeps {
  readToken: () => Promise<string | undefined>;
  openSocket: SocketOpener;
  baseUrl: string;
  session: SessionGeneration;
  random: () => number;
  now: () => number;
  log: (line: string) => void;
}

const realDeps = (): RealtimeDeps => ({
  readToken: () => SecureTokenStorage.readAccessToken(),
  openSocket: openWebSocket,
  baseUrl: ApiClient.baseUrl,
  session: sessionGeneration,
  random: Math.random,
  now: Date.now,
  log: (line) => console.debug(line),
});

interface Attempt {
  token: string;
  done: Promise<void>;
}

/**
 * The one live channel to the plant server. It carries no data: every message but a ping is a tick, meaning
 * that something changed on the server.
 *
 * `connect()` is single-flight: a call while an attempt for the same token runs joins it. Each attempt belongs to
 * a generation, advanced by `disconnect()` and by a new token (another login); an attempt that finds its
 * generation or the session gone closes its socket instead of keeping it.
 */
export class RealtimeService {
  private static shared: RealtimeService | undefined;

  readonly tick = new ObservableCounter();
  private channel: WebSocketLike | undefined;
  private channelToken: string | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connected = false;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private generation = 0;
  private attempt: Attempt | undefined;
  private lastMessageAt = 0;
  /** Sockets whose handshake is still running. */
  private readonly opening = new Set<WebSocketLike>();
  private readonly deps: RealtimeDeps;

  constructor(deps: Partial<RealtimeDeps> = {}) {
    this.deps = { ...realDeps(), ...deps };
  }

  static get instance(): RealtimeService {
    RealtimeService.shared ??= new RealtimeService();
    return RealtimeService.shared;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Listeners hear every change of `isConnected` (opened, lost, closed), not repeats of the same state. */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  private setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  /** Opens the channel if possible, else schedules a retry. Never fails. */
  async connect(): Promise<void> {
    const session = this.deps.session;
    const sessionAtStart = session.current;
    if (!session.isCurrent(sessionAtStart)) return;
    let token: string | undefined;
    try {
      token = await this.deps.readToken();
    } catch {
      token = undefined;
    }
    if (!session.isCurrent(sessionAtStart)) return;
    if (!token) return;
    if (this.connected && this.channelToken === token) {
      if (this.isAlive()) return;
      this.onChannelLost(this.channel);
    }
    if (this.attempt?.token === token) return this.attempt.done;
    // Another token means another login: whatever the old one opened or is opening goes.
    if (this.attempt || this.connected) this.dropChannel();
    const generation = ++this.generation;
    this.cancelRetry();
    const done = this.run(token, generation, sessionAtStart).finally(() => {
      if (this.attempt?.done === done) this.attempt = undefined;
    });
    this.attempt = { token, done };
    return done;
  }

  /** Closes everything and stops retrying; an attempt under way closes its socket when it returns. */
  async disconnect(): Promise<void> {
    this.generation += 1;
    this.attempt = undefined;
    this.cancelRetry();
    this.abandonHandshakes();
    const channel = this.channel;
    this.channel = undefined;
    this.channelToken = undefined;
    this.setConnected(false);
    if (channel) await closeAndWait(channel);
  }

  private isAlive(): boolean {
    return (
      this.channel?.readyState === SOCKET_OPEN && this.deps.now() - this.lastMessageAt <= SILENT_CHANNEL_MS
    );
  }

  private stale(generation: number, sessionAtStart: number): boolean {
    return generation !== this.generation || !this.deps.session.isCurrent(sessionAtStart);
  }

  private async run(token: string, generation: number, sessionAtStart: number): Promise<void> {
    for (const path of WS_PATHS) {
      let socket: WebSocketLike | undefined;
      try {
        socket = await this.handshake(channelUrl(this.deps.baseUrl, path, token));
      } catch (error) {
        if (this.stale(generation, sessionAtStart)) return;
        this.deps.log(
          `[realtime] ws failed ${path}: ${error instanceof Error ? error.message : String(error)}`,
        );
        continue;
      }
      if (this.stale(generation, sessionAtStart)) {
        socket.close();
        return;
      }
      this.adopt(socket, token);
      this.deps.log(`[realtime] connected ${path}`);
      return;
    }
    if (this.stale(generation, sessionAtStart)) return;
    this.setConnected(false);
    this.scheduleReconnect();
  }

  /** Opens one socket and waits for its handshake, at most `HANDSHAKE_LIMIT_MS`; a late socket is closed. */
  private handshake(url: string): Promise<WebSocketLike> {
    return new Promise((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = this.deps.openSocket(url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.opening.add(socket);
      const timer = setTimeout(() => {
        fail(new Error(`handshake over ${HANDSHAKE_LIMIT_MS} ms`));
        socket.close();
      }, HANDSHAKE_LIMIT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        this.opening.delete(socket);
        socket.onopen = socket.onerror = socket.onclose = ignore;
        reject(error);
      };
      socket.onopen = () => {
        clearTimeout(timer);
        this.opening.delete(socket);
        socket.onopen = socket.onerror = socket.onclose = ignore;
        resolve(socket);
      };
      socket.onerror = () => fail(new Error('handshake refused'));
      socket.onclose = () => fail(new Error('closed during the handshake'));
    });
  }

  private adopt(socket: WebSocketLike, token: string): void {
    this.channel = socket;
    this.channelToken = token;
    this.setConnected(true);
    this.lastMessageAt = this.deps.now();
    // An open channel is an answer of the server, as much as an answered request.
    ServerReachability.instance.noticeAnswer();
    socket.onmessage = (event) => {
      if (socket !== this.channel) return;
      this.lastMessageAt = this.deps.now();
      if (isUpdateMessage(event.data)) this.tick.increment();
    };
    socket.onerror = () => this.onChannelLost(socket);
    socket.onclose = () => this.onChannelLost(socket);
  }

  /** The channel failed or ended: poll meanwhile, and try again later. */
  private onChannelLost(socket: WebSocketLike | undefined): void {
    if (!this.connected || socket !== this.channel) return;
    this.deps.log('[realtime] disconnected, fallback to polling');
    this.dropChannel();
    this.scheduleReconnect();
  }

  private abandonHandshakes(): void {
    for (const socket of [...this.opening]) socket.close();
  }

  private dropChannel(): void {
    this.generation += 1;
    this.attempt = undefined;
    this.abandonHandshakes();
    const channel = this.channel;
    this.channel = undefined;
    this.channelToken = undefined;
    this.setConnected(false);
    if (channel) {
      channel.onmessage = channel.onerror = channel.onclose = ignore;
      channel.close();
    }
  }

  private scheduleReconnect(): void {
    this.cancelRetry();
    const delay = RECONNECT_DELAY_MS + Math.floor(this.deps.random() * RECONNECT_JITTER_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}

/** Handlers stay set (to nothing) on a socket being closed: a socket without an error handler may throw. */
const ignore = (): void => {};

/** Closes the socket and waits until it is closed (at most a second: a dead peer never answers). */
function closeAndWait(socket: WebSocketLike): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1_000);
    socket.onmessage = socket.onerror = ignore;
    socket.onclose = () => {
      clearTimeout(timer);
      resolve();
    };
    if (socket.readyState === 3) {
      clearTimeout(timer);
      resolve();
      return;
    }
    socket.close();
  });
}

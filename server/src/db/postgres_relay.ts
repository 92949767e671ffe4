import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import pg from 'pg';
import type { Relay } from '../core/change_bus.js';

const CHANNEL = 'kestrova_signals';
/** NOTIFY carries at most 8000 bytes; a signal is a few dozen. */
const MAX_PAYLOAD = 7900;

interface Envelope {
  from: string;
  topic: string;
  message: unknown;
}

/**
 * Messages between the instances on one PostgreSQL: one listening connection per instance (LISTEN), and NOTIFY
 * through the pool. A lost listening connection is opened again; signals sent meanwhile are missed, as a
 * client's own channel may miss them, and the app's periodic refresh covers that.
 */
export class PostgresRelay implements Relay {
  private readonly id = randomUUID();
  private readonly emitter = new EventEmitter();
  private listener: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    private readonly log: (line: string) => void,
  ) {
    this.emitter.setMaxListeners(0);
  }

  /** Resolves once this instance is listening. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (note) => this.deliver(note.payload));
    client.on('error', () => this.reconnect(client));
    client.on('end', () => this.reconnect(client));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  private reconnect(client: pg.Client): void {
    if (this.closed || this.listener !== client) return;
    this.listener = undefined;
    this.log('[relay] the listening connection was lost; reconnecting');
    const attempt = () => {
      this.retry = undefined;
      if (this.closed) return;
      this.start().catch(() => {
        this.retry = setTimeout(attempt, 1000);
        this.retry.unref();
      });
    };
    attempt();
  }

  private deliver(payload: string | undefined): void {
    if (!payload) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (envelope.from === this.id) return;
    this.emitter.emit(envelope.topic, envelope.message);
  }

  send(topic: string, message: unknown): void {
    const payload = JSON.stringify({ from: this.id, topic, message } satisfies Envelope);
    if (payload.length > MAX_PAYLOAD || this.closed) return;
    this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((error: unknown) => {
      this.log(`[relay] a signal was not sent: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  receive(topic: string, listener: (message: unknown) => void): void {
    this.emitter.on(topic, listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.listener;
    this.listener = undefined;
    await client?.end().catch(() => undefined);
  }
}

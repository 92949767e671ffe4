import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import pg from 'pg';
import type { Relay } from '../core/change_bus.js';

const CHANNEL = 'kestrova_signals';
/** NOTIFY carries at most 8000 bytes; a signal is a few dozen. */
const MAX_PAYLOAD = 7900;
/**
 * Under a stream of changes an instance sends a NOTIFY at most this often, so that many signals share one
 * (each NOTIFY is a round trip here and wakes every instance); a lone change still leaves at once.
 */
export const NOTIFY_GAP_MS = 10;

interface Signal {
  topic: string;
  message: unknown;
}

/** One NOTIFY: the signals an instance sent since its last one, in order. */
interface Envelope {
  from: string;
  signals: Signal[];
}

/**
 * Messages between the instances on one PostgreSQL: one listening connection per instance (LISTEN), and NOTIFY
 * through the pool. A lost listening connection is opened again; signals sent meanwhile are missed, as a
 * client's own channel may miss them, and the app's periodic refresh covers that.
 *
 * Signals sent while a NOTIFY is on its way (or in the same turn of the event loop, or within `NOTIFY_GAP_MS` of
 * the last one) go together in the next one: under a stream of changes an instance spends one round trip on many
 * signals instead of one each.
 */
export class PostgresRelay implements Relay {
  private readonly id = randomUUID();
  /** The start of every envelope this instance sends, up to its signals. */
  private readonly head = `{"from":${JSON.stringify(this.id)},"signals":[`;
  private readonly emitter = new EventEmitter();
  private listener: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  /** Each waiting signal's JSON text. */
  private waiting: string[] = [];
  private sending = false;
  /** When the last NOTIFY left (performance.now()). */
  private lastSent = -Infinity;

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
    // PostgreSQL hands this instance its own NOTIFYs too: known by their head, they are not parsed.
    if (!payload || payload.startsWith(this.head)) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload) as Envelope;
    } catch {
      return;
    }
    if (envelope.from === this.id) return;
    // An instance of the release before sends one signal per NOTIFY, bare: met while a plant upgrades in turn.
    const signals = Array.isArray(envelope.signals) ? envelope.signals : [envelope as unknown as Signal];
    for (const signal of signals)
      if (typeof signal.topic === 'string') this.emitter.emit(signal.topic, signal.message);
  }

  send(topic: string, message: unknown): void {
    const signal = JSON.stringify({ topic, message } satisfies Signal);
    if (this.closed || this.head.length + signal.length + 2 > MAX_PAYLOAD) return;
    this.waiting.push(signal);
    if (!this.sending) {
      this.sending = true;
      setImmediate(() => void this.flush());
    }
  }

  /** Sends the waiting signals, as many to a NOTIFY as its payload holds, until none are left. */
  private async flush(): Promise<void> {
    while (this.waiting.length > 0 && !this.closed) {
      const wait = this.lastSent + NOTIFY_GAP_MS - performance.now();
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      if (this.closed) break;
      let size = this.head.length + 2;
      let count = 0;
      while (count < this.waiting.length && size + this.waiting[count]!.length + 1 <= MAX_PAYLOAD)
        size += this.waiting[count++]!.length + 1;
      const payload = `${this.head}${this.waiting.splice(0, count).join(',')}]}`;
      this.lastSent = performance.now();
      await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((error: unknown) => {
        this.log(`[relay] signals were not sent: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
    this.waiting = [];
    this.sending = false;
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

import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  eventTime: string | null;
  key: string | null;
  contentType: string;
  json?: unknown;
  /** Multipart fields: texts, and files as their name and size. */
  form?: Record<string, string | { name: string; size: number }>;
}

/** What the server does with a request: answer it, or cut the connection (the network dropped). */
export type RecordedAnswer = { status: number; body?: unknown } | 'drop';

async function record(req: http.IncomingMessage, body: Buffer): Promise<RecordedRequest> {
  const contentType = req.headers['content-type'] ?? '';
  const header = (name: string) => (req.headers[name] as string | undefined) ?? null;
  const entry: RecordedRequest = {
    method: req.method ?? '',
    path: req.url ?? '',
    eventTime: header('x-client-event-time'),
    key: header('idempotency-key'),
    contentType,
  };
  if (contentType.startsWith('multipart/form-data')) {
    const form = await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData();
    entry.form = {};
    for (const [k, v] of form.entries())
      entry.form[k] = typeof v === 'string' ? v : { name: v.name, size: v.size };
  } else if (contentType.includes('json')) {
    entry.json = JSON.parse(body.toString());
  }
  return entry;
}

/** A local HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export class RecordingServer {
  readonly seen: RecordedRequest[] = [];
  /** Per request (1 for the first); the default accepts everything with an empty object. */
  answer: (index: number, request: RecordedRequest) => RecordedAnswer | Promise<RecordedAnswer> = () => ({
    status: 200,
    body: {},
  });

  private readonly waiters = new Set<() => void>();

  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const entry = await record(req, Buffer.concat(chunks));
      this.seen.push(entry);
      for (const waiter of [...this.waiters]) waiter();
      const reply = await this.answer(this.seen.length, entry);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
      res.writeHead(reply.status, text ? { 'content-type': 'application/json' } : {});
      res.end(text);
    });
  });

  static async start(): Promise<RecordingServer> {
    const server = new RecordingServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once `count` requests have been received: a wait for the request itself, however slow the machine. */
  untilSeen(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.seen.length < count) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
      check();
    });
  }

  reset(): void {
    this.seen.length = 0;
    this.answer = () => ({ status: 200, body: {} });
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

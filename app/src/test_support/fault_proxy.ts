import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does with one request:
 * - `pass`: forward it and return the answer;
 * - `drop_request`: cut the connection before the request reaches the server (the network is down);
 * - `drop_answer`: forward it, let the server finish, then cut the connection instead of answering.
 */
export type FaultAction = 'pass' | 'drop_request' | 'drop_answer';

export interface ProxiedRequest {
  /** 1 for the first request the proxy received. */
  index: number;
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

/** A small HTTP proxy on 127.0.0.1 that injects network faults in front of a real server. */
export class FaultProxy {
  /** Every request received, whatever was done with it. */
  readonly requests: ProxiedRequest[] = [];
  /** Decides per request; the default forwards everything. */
  rule: (request: ProxiedRequest) => FaultAction = () => 'pass';

  private readonly server: http.Server;
  private readonly agent = new http.Agent({ keepAlive: true });

  private constructor(private readonly target: URL) {
    this.server = http.createServer((req, res) => this.handle(req, res));
  }

  static async start(target: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(new URL(target));
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Requests of a method whose path matches, in arrival order. */
  seen(method: string, pathPart: string): ProxiedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path.includes(pathPart));
  }

  async stop(): Promise<void> {
    this.agent.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const request: ProxiedRequest = {
      index: this.requests.length + 1,
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers: req.headers,
    };
    this.requests.push(request);
    const action = this.rule(request);
    if (action === 'drop_request') {
      req.socket.destroy();
      return;
    }
    const upstream = http.request(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: this.target.host },
        agent: this.agent,
      },
      (answer) => {
        if (action === 'drop_answer') {
          // Read the whole answer so the server has surely finished, then lose it.
          answer.resume();
          answer.on('end', () => res.socket?.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  }
}

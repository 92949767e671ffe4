import type { APIRequestContext } from '@playwright/test';
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { test as base } from './csp_guard';

/**
 * A TCP proxy between the phone and the reference server that can take the server away while the phone's
 * network stays up: `down()` stops listening (connections are refused, as from a stopped server), `freeze()`
 * accepts connections and never answers (a hung server), `up()` passes everything through again.
 */
export class FaultProxy {
  private mode: 'pass' | 'frozen' = 'pass';
  private server: Server | undefined;
  private port = 0;
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly target: URL) {}

  static async start(target: URL): Promise<FaultProxy> {
    const proxy = new FaultProxy(target);
    await proxy.listen();
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Refuses every connection, and cuts the open ones (live channel, kept-alive requests). */
  async down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.cutAll();
    if (server) await new Promise((r) => server.close(r));
  }

  /** Accepts connections and reads requests but never answers; the open ones are cut, so every request hangs. */
  async freeze(): Promise<void> {
    this.mode = 'frozen';
    this.cutAll();
    if (!this.server) await this.listen();
  }

  /** Passes everything through again; connections held while frozen are cut, as by a restarted server. */
  async up(): Promise<void> {
    if (this.mode === 'frozen') this.cutAll();
    this.mode = 'pass';
    if (!this.server) await this.listen();
  }

  async stop(): Promise<void> {
    await this.down();
  }

  private cutAll(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  private async listen(): Promise<void> {
    const server = createServer((client) => {
      this.sockets.add(client);
      client.once('close', () => this.sockets.delete(client));
      client.on('error', () => client.destroy());
      // A frozen server reads and stays silent.
      if (this.mode === 'frozen') return void client.resume();
      const upstream = connect(Number(this.target.port), this.target.hostname);
      this.sockets.add(upstream);
      upstream.once('close', () => this.sockets.delete(upstream));
      client.pipe(upstream);
      upstream.pipe(client);
      const end = () => {
        client.destroy();
        upstream.destroy();
      };
      upstream.on('error', end).on('close', end);
      client.on('close', end);
    });
    await new Promise<void>((r) => server.listen(this.port, '127.0.0.1', r));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }
}

/**
 * Tests whose page reaches the shared reference server through a `FaultProxy` (`baseURL` is the proxy's), while
 * `plant` talks to the server directly to prepare records and read back what arrived.
 */
export const test = base.extend<{ plant: APIRequestContext }, { faultProxy: FaultProxy }>({
  faultProxy: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      const proxy = await FaultProxy.start(new URL(process.env.KESTROVA_E2E_URL!));
      await use(proxy);
      await proxy.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ faultProxy }, use) => {
    await faultProxy.up();
    await use(faultProxy.url);
    await faultProxy.up();
  },
  plant: async ({ playwright }, use) => {
    const context = await playwright.request.newContext({ baseURL: process.env.KESTROVA_E2E_URL });
    await use(context);
    await context.dispose();
  },
});

export { expect } from './csp_guard';

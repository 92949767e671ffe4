import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A TCP proxy in front of the reference server that can hold WebSocket handshakes for a while (a slow network
 * between the phone and the plant server), and counts the channels that are open through it.
 */
export class HoldingProxy {
  holdUpgradesMs = 0;
  private server!: Server;
  private readonly upgrades = new Set<Socket>();

  static async start(target: URL): Promise<HoldingProxy> {
    const proxy = new HoldingProxy();
    const upgrades = proxy.upgrades;
    const server = createServer((client) => {
      client.once('data', (first: Buffer) => {
        const isUpgrade = /\r\nupgrade:\s*websocket/i.test(first.toString('latin1'));
        const forward = () => {
          if (client.destroyed) return;
          const upstream = connect(Number(target.port), target.hostname, () => {
            upstream.write(first);
            client.pipe(upstream);
            upstream.pipe(client);
          });
          if (isUpgrade) {
            upgrades.add(upstream);
            upstream.once('close', () => upgrades.delete(upstream));
          }
          const end = () => {
            client.destroy();
            upstream.destroy();
          };
          upstream.on('error', end).on('close', end);
          client.on('error', end).on('close', end);
        };
        const hold = isUpgrade ? proxy.holdUpgradesMs : 0;
        if (hold > 0) setTimeout(forward, hold);
        else forward();
      });
      client.on('error', () => client.destroy());
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    proxy.server = server;
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** WebSocket connections open through the proxy to the server. */
  get openChannels(): number {
    return [...this.upgrades].filter((s) => !s.destroyed).length;
  }

  async stop(): Promise<void> {
    for (const s of this.upgrades) s.destroy();
    await new Promise((r) => this.server.close(r));
  }
}

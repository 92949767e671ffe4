import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** One message as the push service received it. */
export interface Delivery {
  path: string;
  encoding: string;
  authorization: string;
  body: Buffer;
}

/** The browser's side of a subscription: its key pair and auth secret, and the JSON the app registers. */
export interface TestSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  decrypt(body: Buffer): string;
}

/**
 * A push service on loopback (HTTPS with a certificate of its own, in `caFile` for the server that must trust
 * it), standing in for the browser vendor's. It records each message and answers 201.
 */
export class PushService {
  private constructor(
    readonly deliveries: Delivery[],
    private readonly server: Server,
    readonly base: string,
    readonly caFile: string,
  ) {}

  static async start(): Promise<PushService> {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const caFile = join(mkdtempSync(join(tmpdir(), 'kestrova-push-')), 'ca.pem');
    writeFileSync(caFile, pems.cert);
    const deliveries: Delivery[] = [];
    const server = createServer({ cert: pems.cert, key: pems.private }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        deliveries.push({
          path: req.url ?? '',
          encoding: String(req.headers['content-encoding']),
          authorization: String(req.headers.authorization),
          body: Buffer.concat(chunks),
        });
        res.writeHead(201).end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return new PushService(
      deliveries,
      server,
      `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
      caFile,
    );
  }

  /** A subscription whose endpoint is on this service. */
  subscription(path: string): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const uaPublic = ecdh.getPublicKey();
    return {
      endpoint: `${this.base}${path}`,
      p256dh: uaPublic.toString('base64url'),
      auth: auth.toString('base64url'),
      // RFC 8291 (aes128gcm, RFC 8188): salt, record size, the server's key, then one encrypted record.
      decrypt(body) {
        const salt = body.subarray(0, 16);
        const idLength = body.readUInt8(20);
        const asPublic = body.subarray(21, 21 + idLength);
        const cipher = body.subarray(21 + idLength);
        const secret = ecdh.computeSecret(asPublic);
        const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
        const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
        const cek = Buffer.from(
          hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
        );
        const nonce = Buffer.from(
          hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
        );
        const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
        decipher.setAuthTag(cipher.subarray(cipher.length - 16));
        const plain = Buffer.concat([
          decipher.update(cipher.subarray(0, cipher.length - 16)),
          decipher.final(),
        ]);
        // The last record ends with the delimiter 2, then padding zeros.
        const end = plain.lastIndexOf(2);
        return plain.subarray(0, end).toString('utf8');
      },
    };
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

/** True when the `vapid t=…, k=…` header carries a JWT signed by the holder of the public key `serverKey`. */
export function vapidSignedBy(authorization: string, serverKey: string, audience: string): boolean {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization);
  if (!match || match[4] !== serverKey) return false;
  const [, header, payload, signature] = match as unknown as [string, string, string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { aud?: string };
  if (claims.aud !== audience) return false;
  const point = Buffer.from(serverKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  return verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
}

/** A subscription the browser already holds: its own keys, and the server key (base64url) it was made for. */
export interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  serverKey: string;
}

/**
 * Replaces the browser's PushManager in the page: a new subscription is `sub` (the vendor's push service is not
 * reachable from a test), and the key the app subscribes with is kept in `window.__kestrovaPushKey`. With
 * `stored`, the browser starts out holding that subscription.
 */
export function fakePushManagerScript(
  sub: { endpoint: string; p256dh: string; auth: string },
  stored?: StoredSubscription,
): string {
  return `(() => {
    const sub = ${JSON.stringify(sub)};
    const stored = ${JSON.stringify(stored ?? null)};
    const make = (s, key) => ({
      endpoint: s.endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { p256dh: s.p256dh, auth: s.auth } }),
      unsubscribe: async () => { current = null; return true; },
    });
    const bytes = (text) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    let current = stored ? make(stored, bytes(stored.serverKey).buffer) : null;
    PushManager.prototype.getSubscription = async function () { return current; };
    PushManager.prototype.subscribe = async function (options) {
      const bytes = new Uint8Array(options.applicationServerKey);
      window.__kestrovaPushKey = btoa(String.fromCharCode(...bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
      current = make(sub, bytes.buffer);
      return current;
    };
  })();`;
}

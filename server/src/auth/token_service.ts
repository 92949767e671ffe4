import { createHmac, timingSafeEqual, webcrypto } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Role } from './roles.js';

export interface TokenClaims {
  sub: string;
  role: Role;
  email: string;
  full_name: string;
  /** The account's token generation: a token of an older one is refused. */
  ver: number;
}

/** A base64url JSON object of a token, or undefined. */
function jsonPart(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export interface TokenSubject {
  id: number;
  version: number;
}

/** HS256 access tokens; verification pins the algorithm and requires an expiry that has not passed. */
export class TokenService {
  /** For signing, at sign-in only; imported once. */
  private readonly key: Promise<webcrypto.CryptoKey>;

  private readonly secret: Buffer;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {
    this.secret = Buffer.from(secret, 'utf8');
    this.key = webcrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  get lifetimeSeconds(): number {
    return this.ttlSeconds;
  }

  async issue(claims: TokenClaims): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({
      role: claims.role,
      email: claims.email,
      full_name: claims.full_name,
      ver: claims.ver,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(await this.key);
  }

  /**
   * The account and token generation of a valid token, or undefined for a forged, expired or malformed one.
   * Checked here on the main thread (an HMAC of a few hundred bytes takes microseconds): a trip to the thread pool
   * for each request would queue it behind whatever the pool is busy with.
   */
  async verify(token: string): Promise<TokenSubject | undefined> {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    const head = jsonPart(header);
    // The algorithm is pinned; a header that asks for anything more (crit, unencoded payloads) is not ours.
    if (!head || head.alg !== 'HS256' || head.crit !== undefined || head.b64 !== undefined) return undefined;
    const given = Buffer.from(signature, 'base64url');
    if (given.toString('base64url') !== signature) return undefined;
    const expected = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest();
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const claims = jsonPart(payload);
    if (!claims) return undefined;
    const now = Math.floor(this.now().getTime() / 1000);
    const { sub, exp, nbf, iat, ver } = claims;
    if (typeof exp !== 'number' || exp <= now) return undefined;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > now)) return undefined;
    if (iat !== undefined && typeof iat !== 'number') return undefined;
    const id = typeof sub === 'string' && /^[0-9]{1,15}$/.test(sub) ? Number(sub) : NaN;
    if (!Number.isInteger(id) || id <= 0 || typeof ver !== 'number' || !Number.isInteger(ver))
      return undefined;
    return { id, version: ver };
  }
}

import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Role } from './roles.js';

export interface TokenClaims {
  sub: string;
  role: Role;
  email: string;
  full_name: string;
  /** The account's token generation: a token of an older one is refused. */
  ver: number;
}

export interface TokenSubject {
  id: number;
  version: number;
}

/** HS256 access tokens; verification pins the algorithm and requires an expiry that has not passed. */
export class TokenService {
  /** Imported once: importing the secret on every request costs a trip to the crypto thread pool. */
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {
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

  /** The account and token generation of a valid token, or undefined for a forged, expired or malformed one. */
  async verify(token: string): Promise<TokenSubject | undefined> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        currentDate: this.now(),
        requiredClaims: ['sub', 'exp', 'ver'],
      });
      const id = Number(payload.sub);
      const version = payload.ver;
      if (!Number.isInteger(id) || id <= 0 || typeof version !== 'number' || !Number.isInteger(version)) {
        return undefined;
      }
      return { id, version };
    } catch {
      return undefined;
    }
  }
}

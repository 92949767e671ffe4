/*
 * Turns passwords into self-describing strings and checks passwords against them. Both directions
 * share one derivation, so a password is prepared the same way when stored and when checked.
 * Hashing uses the configured cost and a fresh salt, while checking takes cost and salt from the
 * stored string.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from '../config.js';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must exceed 128 * N * r, the memory scrypt needs.
    scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** scrypt hashes stored as `scrypt$N$r$p$salt$key` (base64url), so old hashes verify after a cost change. */
export class PasswordHasher {
  constructor(private readonly params: ScryptParams) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, this.params);
    const { N, r, p } = this.params;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first: a
    // stored key that does not decode to 32 bytes gives false instead of an exception.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}

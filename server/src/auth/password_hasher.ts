import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from '../config.js';
import type { HashingPool } from './hashing_pool.js';

const KEY_LENGTH = 32;

/**
 * scrypt hashes stored as `scrypt$N$r$p$salt$key` (base64url), so old hashes verify after a cost change. Each is
 * computed on the hashing pool, which bounds how many run at once and refuses (429) what would wait too long.
 */
export class PasswordHasher {
  constructor(
    private readonly params: ScryptParams,
    private readonly pool: HashingPool,
  ) {}

  private derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    return this.pool.derive({ password: password.normalize('NFKC'), salt, keyLength: KEY_LENGTH, ...params });
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.params);
    const { N, r, p } = this.params;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}

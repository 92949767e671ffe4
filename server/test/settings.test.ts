/*
 * Checks how configFromEnv turns environment text into settings: token lifetimes into seconds,
 * certificate paths into file contents, and bad values into errors that name the setting.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.js';

const dir = mkdtempSync(join(tmpdir(), 'kestrova-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Supplies a 32-character secret, so a test fails on its own setting and not on a short one; extra
 * is spread last and can replace either default.
 */
const env = (extra: Record<string, string>) => ({
  KESTROVA_DATA_DIR: dir,
  KESTROVA_JWT_SECRET: 'x'.repeat(32),
  ...extra,
});

describe('settings', () => {
  // A bare number is seconds, and a suffix multiplies: 90m is 90 × 60 = 5400, 7d is 7 × 86,400 =
  // 604,800. Unset means 12 hours.
  it.each([
    [undefined, 12 * 3600],
    ['3600', 3600],
    ['90m', 5400],
    ['8h', 28_800],
    ['7d', 604_800],
  ])('KESTROVA_TOKEN_TTL %s is %i seconds', (ttl, seconds) => {
    expect(configFromEnv(env(ttl === undefined ? {} : { KESTROVA_TOKEN_TTL: ttl })).tokenTtlSeconds).toBe(
      seconds,
    );
  });

  it.each([
    [{ KESTROVA_TOKEN_TTL: '12 hours' }, /KESTROVA_TOKEN_TTL/],
    [{ KESTROVA_TOKEN_TTL: '10s' }, /KESTROVA_TOKEN_TTL/],
    [{ KESTROVA_TOKEN_TTL: '90d' }, /KESTROVA_TOKEN_TTL/],
    [{ KESTROVA_TLS_CERT: 'cert.pem' }, /set together/],
    [{ KESTROVA_API_RATE_LIMIT: 'lots' }, /KESTROVA_API_RATE_LIMIT/],
  ])('refuses %j at start', (extra, message) => {
    expect(() => configFromEnv(env(extra))).toThrow(message);
  });

  it('reads the certificate and key files', () => {
    writeFileSync(join(dir, 'c.pem'), 'CERT');
    writeFileSync(join(dir, 'k.pem'), 'KEY');
    const config = configFromEnv(
      env({ KESTROVA_TLS_CERT: join(dir, 'c.pem'), KESTROVA_TLS_KEY: join(dir, 'k.pem') }),
    );
    // The file contents are passed on unparsed, so plain words will do here.
    expect(config.tls).toEqual({ cert: 'CERT', key: 'KEY' });
  });
});

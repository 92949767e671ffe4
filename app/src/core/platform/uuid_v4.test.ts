/*
 * Checks the UUID builder with platform randomness for shape and uniqueness, then with fixed bytes
 * for exact output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidV4 } from './uuid_v4';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('works where the context has getRandomValues but no randomUUID (plain HTTP on a host name)', () => {
    const { getRandomValues } = globalThis.crypto;
    // Without the bind, the native method would be called on the stub object and throw for a wrong
    // receiver.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    const keys = new Set(Array.from({ length: 2_000 }, () => uuidV4()));
    expect(keys.size).toBe(2_000);
    for (const key of keys) expect(key).toMatch(V4);
  });

  it.each([
    ['all zero bits', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over %s', (_, byte, expected) => {
    // With 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf.
    expect(uuidV4((bytes) => bytes.fill(byte))).toBe(expected);
  });
});

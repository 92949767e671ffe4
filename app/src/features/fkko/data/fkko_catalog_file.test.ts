import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FkkoEntry } from './fkko_model';

const SHIPPED = resolve(import.meta.dirname, '../../../assets/data/fkko_catalog.json');

/**
 * The official catalogue export the team keeps beside the repository (`shared/data/fkko_reference.json` in
 * this folder or one above it), or in the folder named by KESTROVA_REFERENCE_DIR.
 */
function referencePath(): string | undefined {
  const named = process.env.KESTROVA_REFERENCE_DIR;
  if (named) return join(named, 'fkko_reference.json');
  for (let dir = resolve(import.meta.dirname, '../../../../..'); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared/data/fkko_reference.json');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

interface ReferenceEntry {
  fkko_code: string;
  name: string;
  hazard_class: number;
}

const shipped = JSON.parse(readFileSync(SHIPPED, 'utf8')) as unknown[];
const reference = referencePath();

describe('the shipped FKKO catalogue', () => {
  it('is a list of 150 to 300 readable entries with distinct well-formed codes', () => {
    expect(Array.isArray(shipped)).toBe(true);
    expect(shipped.length).toBeGreaterThanOrEqual(150);
    expect(shipped.length).toBeLessThanOrEqual(300);
    const entries = shipped.map((json) => FkkoEntry.fromJson(json as Record<string, unknown>, 'catalog'));
    for (const e of entries) {
      expect(e.fkkoCode, e.name).toMatch(/^\d \d{2} \d{3} \d{2} \d{2} \d$/);
      // The class is the last digit of every code.
      expect(String(e.hazardClass), e.fkkoCode).toBe(e.fkkoCode.slice(-1));
    }
    expect(new Set(entries.map((e) => e.fkkoCode)).size).toBe(entries.length);
  });

  // Without the reference a local run says so and skips; CI must not pass silently without the check.
  const check = reference || ['true', '1'].includes(process.env.CI ?? '') ? it : it.skip;
  check('carries the official code, name and class of every entry', () => {
    if (!reference || !existsSync(reference)) {
      throw new Error('fkko_reference.json not found: set KESTROVA_REFERENCE_DIR');
    }
    const byCode = new Map(
      (JSON.parse(readFileSync(reference, 'utf8')) as ReferenceEntry[]).map((e) => [e.fkko_code, e]),
    );
    const wrong = (shipped as ReferenceEntry[]).filter((e) => {
      const official = byCode.get(e.fkko_code);
      return official?.name !== e.name || official.hazard_class !== e.hazard_class;
    });
    expect(wrong.map((e) => e.fkko_code)).toEqual([]);
  });
});

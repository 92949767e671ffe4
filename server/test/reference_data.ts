import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The official FKKO catalogue, kept beside the repository (`../shared/data`, or the folder in
 * `KESTROVA_REFERENCE_DIR`). A developer's clone may lack it and then skips the checks against it; under CI it is
 * always there, so a missing file fails the run instead of passing it silently.
 */
const folder = process.env.KESTROVA_REFERENCE_DIR ?? resolve(import.meta.dirname, '../../../shared/data');
export const FKKO_REFERENCE = join(folder, 'fkko_reference.json');

const inCi = ['true', '1'].includes(process.env.CI ?? '');
export const skipWithoutReference = !inCi && !existsSync(FKKO_REFERENCE);

/** Fails with the path when the reference is missing (only reached under CI, where skipping is not allowed). */
export function requireReference(): string {
  if (!existsSync(FKKO_REFERENCE)) throw new Error(`FKKO reference catalogue missing: ${FKKO_REFERENCE}`);
  return FKKO_REFERENCE;
}

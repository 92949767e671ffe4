import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../server/test/embedded_postgres';
import { test as base } from './csp_guard';
import { uniqueTag } from './plant_api';

/** Tests with a throwaway PostgreSQL server of their worker's own (`postgres`), for plants kept in it. */
export const test = base.extend<object, { postgres: ThrowawayPostgres }>({
  postgres: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      const postgres = await startThrowawayPostgres();
      await use(postgres);
      await postgres.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

/** The settings every instance of one plant on PostgreSQL shares, on a new database, and their removal. */
export async function postgresPlantSettings(
  postgres: ThrowawayPostgres,
): Promise<{ env: Record<string, string>; remove: () => void }> {
  const vapid = webpush.generateVAPIDKeys();
  const photos = mkdtempSync(join(tmpdir(), 'kestrova-e2e-photos-'));
  return {
    env: {
      KESTROVA_DATABASE_URL: await postgres.createDatabase(`plant_${uniqueTag()}`),
      KESTROVA_JWT_SECRET: randomBytes(32).toString('hex'),
      KESTROVA_VAPID_PUBLIC_KEY: vapid.publicKey,
      KESTROVA_VAPID_PRIVATE_KEY: vapid.privateKey,
      KESTROVA_PHOTO_DIR: photos,
    },
    remove: () => rmSync(photos, { recursive: true, force: true }),
  };
}

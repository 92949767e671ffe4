import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import type { ThrowawayPostgres } from '../../server/test/embedded_postgres';
import { uniqueTag } from './plant_api';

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

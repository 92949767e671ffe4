import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type KestrovaApp } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { PASSWORD } from './support.js';

const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-modes-'));
let server: KestrovaApp;
beforeAll(async () => {
  // As a plant starts it: the secret and the push keys generated into the data dir, the database created there.
  const config = configFromEnv({ KESTROVA_DATA_DIR: dataDir, KESTROVA_SEED_PASSWORD: PASSWORD });
  server = await buildServer({
    ...config,
    scrypt: { N: 1024, r: 8, p: 1 },
    logStream: { write: () => undefined },
  });
});
afterAll(async () => {
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the files a first start creates in the data dir', () => {
  it.each(['kestrova.db', 'kestrova.db-wal', 'kestrova.db-shm', 'jwt_secret', 'vapid_keys.json'])(
    '%s is readable and writable by its owner only',
    (name) => {
      const file = join(dataDir, name);
      expect(existsSync(file)).toBe(true);
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    },
  );
});

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  /** Folder for the database, photos and the generated secret. */
  dataDir: string;
  port: number;
  host: string;
  jwtSecret: string;
  /** Built client to serve at `/`; absent when not built. */
  staticDir: string | undefined;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Reads the environment; the JWT secret is generated once into the data dir when not given. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.KESTROVA_DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const staticDir = resolve(env.KESTROVA_STATIC_DIR ?? join(here, '../../app/dist'));
  return {
    dataDir,
    port,
    host: env.HOST ?? '0.0.0.0',
    jwtSecret: env.KESTROVA_JWT_SECRET || loadOrCreateSecret(dataDir),
    staticDir: existsSync(join(staticDir, 'index.html')) ? staticDir : undefined,
  };
}

function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt_secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

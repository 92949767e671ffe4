import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  checkVapidKeys,
  DEFAULT_VAPID_SUBJECT,
  loadOrCreateVapidKeys,
  type VapidKeys,
} from './push/vapid_keys.js';

/** Route groups that can be switched off (answer 404) so the client's fallbacks can be exercised. */
export const FEATURES = [
  'reporting',
  'planning-kpi',
  'deviations',
  'monitoring-deviations',
  'devices',
  'monitoring-devices',
  'waste-types',
  'management',
  'realtime',
] as const;
export type Feature = (typeof FEATURES)[number];

export type SeedMode = 'auto' | 'demo' | 'none';

/** `open`: anyone may register; `approval`: a new account reads only until an administrator enables it; `closed`. */
export const REGISTRATION_MODES = ['open', 'approval', 'closed'] as const;
export type RegistrationMode = (typeof REGISTRATION_MODES)[number];

/** 100 MB a day is some 200 photos as the app sends them (scaled to 1920 × 1080, about 0.5 MB each). */
export const DEFAULT_PHOTO_LIMITS = { dailyBytesPerUser: 100 * 1024 * 1024, totalBytes: 4096 * 1024 * 1024 };

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt recommendation; tests may pass cheaper parameters through the config object. */
export const PRODUCTION_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export interface ServerConfig {
  /** Folder for the database, photos and the generated secret. */
  dataDir: string;
  /** `postgres://…`: the plant's data in PostgreSQL instead of the SQLite file in the data dir. */
  databaseUrl?: string | undefined;
  /** Where photos are kept (default `photos/` in the data dir); several instances share one folder. */
  photoDir?: string | undefined;
  port: number;
  host: string;
  jwtSecret: string;
  /** Built client to serve at `/`; absent when not built. */
  staticDir: string | undefined;
  /** Password of the seeded accounts; a random one is generated (and printed once) when absent. */
  seedPassword?: string | undefined;
  /** `auto`: seed the demo plant on first start; `demo`: also top it up on a used database; `none`: never. */
  seedMode?: SeedMode;
  scrypt?: ScryptParams;
  tokenTtlSeconds?: number;
  disabledFeatures?: readonly Feature[];
  /** Extra origins allowed to open the WebSocket channel (same-origin is always allowed). */
  allowedOrigins?: readonly string[];
  logRequests?: boolean;
  /**
   * Behind a reverse proxy, which proxies' word on the client address (X-Forwarded-For) is taken: the number of
   * proxy hops in front of the server, or the proxies' addresses (CIDR ranges too). Nothing else is trusted, so a
   * client cannot add a hop of its own to pass for another address (login throttling is per address).
   */
  trustProxy?: number | readonly string[];
  photoMaxBytes?: number;
  /** Photos one user may upload per day, and all stored photos together (`KESTROVA_PHOTO_QUOTA_MB`). */
  photoLimits?: { dailyBytesPerUser: number; totalBytes: number };
  /** Events one user may add to one batch per minute. */
  eventsPerMinute?: number;
  pingIntervalMs?: number;
  /** How often in-progress stages are checked against their norm. */
  delaySweepMs?: number;
  loginLimits?: { perAccount: number; perAddress: number; windowMs: number };
  /** Self-registrations per e-mail and per address in a window. */
  registrationLimits?: { perAccount: number; perAddress: number; windowMs: number };
  /** General ceiling of API requests per client address and window (`max` 0: none). */
  apiRateLimit?: { max: number; windowMs: number };
  /** Password hashes computed at once, and the longest expected wait before one is refused with 429. */
  hashing?: { concurrency: number; maxWaitMs: number };
  /** Host names (`*.example.org` too) push endpoints may be on; none listed: any public host. */
  pushHosts?: readonly string[];
  /** Devices one account keeps registered; registering one more forgets its least recently registered. */
  devicesPerAccount?: number;
  registration?: RegistrationMode;
  /** Open WebSocket channels one account may hold at once. */
  channelsPerAccount?: number;
  /** Certificate chain and private key (PEM): the server speaks HTTPS and asks browsers to keep to it. */
  tls?: { cert: string; key: string } | undefined;
  /** Where the log goes (standard output when absent). */
  logStream?: { write(line: string): void };
  /** Web Push identity; generated once into the data dir when absent. */
  vapid?: VapidKeys | undefined;
  /** HTTPS agent for the push services (tests trust their own push service with it). */
  pushAgent?: Agent;
  /** The clock; tests move it to make stages overrun their norm. */
  now?: () => Date;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Reads the environment; the JWT secret is generated once into the data dir when not given. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.KESTROVA_DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const staticDir = resolve(env.KESTROVA_STATIC_DIR ?? join(here, '../../app/dist'));
  const seed = env.KESTROVA_SEED ?? 'auto';
  if (seed !== 'auto' && seed !== 'demo' && seed !== 'none') {
    throw new Error(`KESTROVA_SEED must be auto, demo or none: ${seed}`);
  }
  const disabled = (env.KESTROVA_DISABLE ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  for (const name of disabled) {
    if (!(FEATURES as readonly string[]).includes(name)) {
      throw new Error(`KESTROVA_DISABLE names an unknown feature: ${name} (known: ${FEATURES.join(', ')})`);
    }
  }
  const registration = env.KESTROVA_REGISTRATION || 'open';
  if (!(REGISTRATION_MODES as readonly string[]).includes(registration)) {
    throw new Error(`KESTROVA_REGISTRATION must be open, approval or closed: ${registration}`);
  }
  const certFile = env.KESTROVA_TLS_CERT || undefined;
  const keyFile = env.KESTROVA_TLS_KEY || undefined;
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('KESTROVA_TLS_CERT and KESTROVA_TLS_KEY must be set together (PEM files)');
  }
  const rateLimit = env.KESTROVA_API_RATE_LIMIT === undefined ? 3000 : Number(env.KESTROVA_API_RATE_LIMIT);
  if (!Number.isInteger(rateLimit) || rateLimit < 0) {
    throw new Error(
      `KESTROVA_API_RATE_LIMIT must be a whole number of requests per minute: ${env.KESTROVA_API_RATE_LIMIT}`,
    );
  }
  const photoQuotaMb = env.KESTROVA_PHOTO_QUOTA_MB === undefined ? 4096 : Number(env.KESTROVA_PHOTO_QUOTA_MB);
  if (!(photoQuotaMb > 0)) {
    throw new Error(
      `KESTROVA_PHOTO_QUOTA_MB must be a positive number of megabytes: ${env.KESTROVA_PHOTO_QUOTA_MB}`,
    );
  }
  const vapidPublic = env.KESTROVA_VAPID_PUBLIC_KEY || undefined;
  const vapidPrivate = env.KESTROVA_VAPID_PRIVATE_KEY || undefined;
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    throw new Error('KESTROVA_VAPID_PUBLIC_KEY and KESTROVA_VAPID_PRIVATE_KEY must be set together');
  }
  const vapidSubject = env.KESTROVA_VAPID_SUBJECT || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new Error(`KESTROVA_VAPID_SUBJECT must be a mailto: or https: address: ${vapidSubject}`);
  }
  if (env.KESTROVA_DATABASE_URL && !vapidPublic) {
    throw new Error(
      'KESTROVA_VAPID_PUBLIC_KEY and KESTROVA_VAPID_PRIVATE_KEY must be set when KESTROVA_DATABASE_URL is (shared by every instance)',
    );
  }
  const vapid = checkVapidKeys(
    vapidPublic && vapidPrivate
      ? { publicKey: vapidPublic, privateKey: vapidPrivate, subject: vapidSubject }
      : loadOrCreateVapidKeys(dataDir, vapidSubject),
  );
  const secret = env.KESTROVA_JWT_SECRET;
  if (secret && secret.length < 32)
    throw new Error('KESTROVA_JWT_SECRET must be at least 32 characters long');
  const databaseUrl = env.KESTROVA_DATABASE_URL || undefined;
  if (databaseUrl !== undefined) {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
      throw new Error('KESTROVA_DATABASE_URL must be a postgres:// address');
    }
    // Every instance on the database must sign and check the same tokens and push as the same server: a secret
    // generated into one instance's data dir would be that instance's alone.
    if (!secret)
      throw new Error(
        'KESTROVA_JWT_SECRET must be set when KESTROVA_DATABASE_URL is (shared by every instance)',
      );
  }
  return {
    dataDir,
    databaseUrl,
    photoDir: env.KESTROVA_PHOTO_DIR ? resolve(env.KESTROVA_PHOTO_DIR) : undefined,
    port,
    host: env.HOST ?? '0.0.0.0',
    jwtSecret: secret || loadOrCreateSecret(dataDir),
    staticDir: existsSync(join(staticDir, 'index.html')) ? staticDir : undefined,
    seedPassword: env.KESTROVA_SEED_PASSWORD || undefined,
    seedMode: seed,
    disabledFeatures: disabled as Feature[],
    allowedOrigins: (env.KESTROVA_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logRequests: env.KESTROVA_LOG_REQUESTS === '1',
    trustProxy: parseTrustProxy(env.KESTROVA_TRUST_PROXY ?? ''),
    registration: registration as RegistrationMode,
    pushHosts: (env.KESTROVA_PUSH_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter(Boolean),
    tokenTtlSeconds: parseDuration('KESTROVA_TOKEN_TTL', env.KESTROVA_TOKEN_TTL ?? '12h'),
    apiRateLimit: { max: rateLimit, windowMs: 60_000 },
    photoLimits: { ...DEFAULT_PHOTO_LIMITS, totalBytes: photoQuotaMb * 1024 * 1024 },
    vapid,
    tls:
      certFile && keyFile
        ? { cert: readFileSync(resolve(certFile), 'utf8'), key: readFileSync(resolve(keyFile), 'utf8') }
        : undefined,
  };
}

/** `KESTROVA_TRUST_PROXY`: a hop count (0: no proxy) or comma-separated proxy addresses and CIDR ranges. */
export function parseTrustProxy(text: string): number | string[] {
  const value = text.trim();
  if (value === '') return 0;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new Error(
        `KESTROVA_TRUST_PROXY must be a number of proxy hops or proxy addresses (CIDR allowed): ${entry}`,
      );
    }
  }
  return entries;
}

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86_400 };

/** `3600`, `90m`, `12h` or `7d` in seconds; between a minute and 30 days. */
export function parseDuration(name: string, text: string): number {
  const match = /^(\d{1,7})\s*([smhd]?)$/i.exec(text.trim());
  const seconds = match ? Number(match[1]) * (UNIT_SECONDS[(match[2] || 's').toLowerCase()] ?? 1) : NaN;
  if (!(seconds >= 60 && seconds <= 30 * 86_400)) {
    throw new Error(`${name} must be a duration from 60s to 30d, e.g. 12h or 3600: ${text}`);
  }
  return seconds;
}

function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt_secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

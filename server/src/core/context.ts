/*
 * Gives the server's shared types their shape and offers two checked ways to read what was
 * attached to a request. `AppContext` carries the collaborators, the resolved config among them,
 * to the route modules. Per-request state sits on the Fastify request instead, in three nullable
 * fields; `currentUser` and `eventTime` return two of them non-null or throw, so whatever fills
 * those fields has to run first.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PasswordHasher } from '../auth/password_hasher.js';
import type { SessionEnds } from '../auth/session_ends.js';
import type { Role } from '../auth/roles.js';
import type { TokenService } from '../auth/token_service.js';
import type { Feature, RegistrationMode, ScryptParams, SeedMode } from '../config.js';
import type { Sql } from '../db/sql.js';
import type { ChangeBus } from './change_bus.js';
import type { Stores } from './stores.js';

/** The config with every default filled in. */
export interface ResolvedConfig {
  dataDir: string;
  /** PostgreSQL's address; the SQLite file in the data dir when absent. */
  databaseUrl: string | undefined;
  photosDir: string;
  port: number;
  host: string;
  jwtSecret: string;
  /**
   * The key is required even though its value may be undefined, so config code that forgets it
   * fails to compile.
   */
  staticDir: string | undefined;
  seedPassword: string | undefined;
  seedMode: SeedMode;
  scrypt: ScryptParams;
  tokenTtlSeconds: number;
  disabledFeatures: readonly Feature[];
  allowedOrigins: readonly string[];
  logRequests: boolean;
  photoMaxBytes: number;
  photoLimits: { dailyBytesPerUser: number; totalBytes: number };
  eventsPerMinute: number;
  pingIntervalMs: number;
  delaySweepMs: number;
  loginLimits: { perAccount: number; perAddress: number; windowMs: number };
  registrationLimits: { perAccount: number; perAddress: number; windowMs: number };
  apiRateLimit: { max: number; windowMs: number };
  channelsPerAccount: number;
  registration: RegistrationMode;
  pushHosts: readonly string[];
  devicesPerAccount: number;
  hashing: { concurrency: number; maxWaitMs: number };
  tls: { cert: string; key: string } | undefined;
}

/** Shared collaborators handed to every route module. */
export interface AppContext {
  db: Sql;
  stores: Stores;
  config: ResolvedConfig;
  bus: ChangeBus;
  /**
   * A function rather than a `Date`: each call can give the current moment, while a stored date
   * would stay at startup time.
   */
  now: () => Date;
  hasher: PasswordHasher;
  tokens: TokenService;
  sessions: SessionEnds;
  photosDir: string;
}

export interface AuthUser {
  id: number;
  email: string;
  full_name: string;
  role: Role;
  /** Waits for an administrator's approval: may read, change nothing. */
  awaitingApproval: boolean;
}

export interface IdempotencyClaim {
  userId: number;
  key: string;
  settled: boolean;
}

/**
 * Merges into Fastify's own interface for type checking only; the declaration creates no property
 * at runtime.
 */
declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
    /** When the change happened: `X-Client-Event-Time` when sane, else the server's clock. */
    eventTime: Date | null;
    idempotencyClaim: IdempotencyClaim | null;
  }
}

export type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * The plain `Error` has no status, so the error handler logs it and answers 500, not 401: a null
 * user here means a wrongly wired route.
 */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route without an access check');
  return request.user;
}

/**
 * Throws instead of falling back to the clock, so a missing hook shows up at once.
 */
export function eventTime(request: FastifyRequest): Date {
  if (!request.eventTime) throw new Error('write route without its event-time hook');
  return request.eventTime;
}

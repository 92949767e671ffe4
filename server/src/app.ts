import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { registerAccessFirst } from './auth/access.js';
import { registerAuthRoutes } from './auth/auth_routes.js';
import { HashingPool } from './auth/hashing_pool.js';
import { PasswordHasher } from './auth/password_hasher.js';
import { SessionEnds } from './auth/session_ends.js';
import { TokenService } from './auth/token_service.js';
import { DEFAULT_PHOTO_LIMITS, PRODUCTION_SCRYPT, type ServerConfig } from './config.js';
import { ChangeBus } from './core/change_bus.js';
import type { AppContext, ResolvedConfig } from './core/context.js';
import { answerFrameworkError, registerErrorHandler } from './core/error_handler.js';
import { openDatabase } from './db/database.js';
import { makeStores } from './core/stores.js';
import { PostgresSql } from './db/postgres_engine.js';
import { PostgresRelay } from './db/postgres_relay.js';
import { STALE_CLAIM_MS } from './http/idempotency_store.js';
import { registerDeviationRoutes } from './deviations/deviation_routes.js';
import { registerDeviceRoutes } from './devices/device_routes.js';
import { registerNotificationRoutes } from './notifications/notification_routes.js';
import { registerReportingRoutes } from './reporting/reporting_routes.js';
import { registerWasteTypeRoutes } from './catalog/waste_type_routes.js';
import { registerManagementRoutes } from './management/management_routes.js';
import { registerCompression } from './http/compression.js';
import { registerCors } from './http/cors.js';
import { registerRequestCeiling } from './http/request_ceiling.js';
import { registerSecurityHeaders } from './http/security_headers.js';
import { shellScriptHashes } from './http/inline_script_hashes.js';
import { registerFeatureSwitches } from './http/feature_switches.js';
import { registerIdempotencyHooks } from './http/idempotency.js';
import { answerClientError, registerJsonParser, registerMultipartMarker } from './http/request_guards.js';
import { registerStaticApp } from './http/static_app.js';
import { registerUploadFolder, streamUpload } from './http/streamed_upload.js';
import { registerTextGuard } from './http/text_guard.js';
import { registerMonitoringRoutes } from './monitoring/monitoring_routes.js';
import { StageWorkflow } from './monitoring/stage_workflow.js';
import { NotificationService } from './notifications/notification_service.js';
import { registerRealtimeRoutes } from './realtime/realtime_routes.js';
import { PushHosts } from './push/push_endpoint.js';
import { PushSender } from './push/push_sender.js';
import { registerPushRoutes } from './push/push_routes.js';
import { checkVapidKeys, loadOrCreateVapidKeys } from './push/vapid_keys.js';
import { seedDemoPlant } from './seed/demo_seed.js';
import { redactUrl } from './http/redact.js';

export function resolveConfig(config: ServerConfig): ResolvedConfig {
  return {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    photosDir: config.photoDir ?? join(config.dataDir, 'photos'),
    port: config.port,
    host: config.host,
    jwtSecret: config.jwtSecret,
    staticDir: config.staticDir,
    seedPassword: config.seedPassword,
    seedMode: config.seedMode ?? 'auto',
    scrypt: config.scrypt ?? PRODUCTION_SCRYPT,
    tokenTtlSeconds: config.tokenTtlSeconds ?? 12 * 3600,
    disabledFeatures: config.disabledFeatures ?? [],
    allowedOrigins: config.allowedOrigins ?? [],
    logRequests: config.logRequests ?? false,
    photoMaxBytes: config.photoMaxBytes ?? 5 * 1024 * 1024,
    photoLimits: config.photoLimits ?? DEFAULT_PHOTO_LIMITS,
    eventsPerMinute: config.eventsPerMinute ?? 30,
    pingIntervalMs: config.pingIntervalMs ?? 25_000,
    delaySweepMs: config.delaySweepMs ?? 30_000,
    loginLimits: config.loginLimits ?? { perAccount: 10, perAddress: 50, windowMs: 15 * 60_000 },
    registrationLimits: config.registrationLimits ?? {
      perAccount: 5,
      perAddress: 100,
      windowMs: 10 * 60_000,
    },
    apiRateLimit: config.apiRateLimit ?? { max: 3000, windowMs: 60_000 },
    channelsPerAccount: config.channelsPerAccount ?? 20,
    registration: config.registration ?? 'open',
    pushHosts: config.pushHosts ?? [],
    devicesPerAccount: config.devicesPerAccount ?? 10,
    // Two hashes at once (one on a two-core machine): 256 MB at most, and the other cores stay the server's.
    hashing: config.hashing ?? {
      concurrency: Math.min(2, Math.max(1, availableParallelism() - 1)),
      maxWaitMs: 5000,
    },
    tls: config.tls,
  };
}

/**
 * Whose word on the client address is taken: with a hop count, the nearest that many hops (the server must be
 * reachable only through them); with addresses, only those proxies. A hop the client wrote itself is never one.
 */
function trustedProxies(
  trust: ServerConfig['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false;
  return trust && trust.length > 0 ? [...trust] : false;
}

export interface KestrovaApp {
  app: FastifyInstance;
  ctx: AppContext;
  workflow: StageWorkflow;
  notifications: NotificationService;
  /** Sends the new notifications to the devices' push subscriptions. */
  push: PushSender;
  /** The seed password when this start generated one (shown once by main). */
  generatedSeedPassword: string | undefined;
}

/** Builds the whole server (storage, seed, API, live channel, the built client) from a config object. */
export async function buildServer(config: ServerConfig): Promise<KestrovaApp> {
  const resolved = resolveConfig(config);
  mkdirSync(resolved.dataDir, { recursive: true });
  const photosDir = resolved.photosDir;
  mkdirSync(photosDir, { recursive: true });
  // Beside the photos, on the same disk: an upload becomes a photo by a rename.
  const uploadsDir = join(resolved.dataDir, 'uploads');
  const now = config.now ?? (() => new Date());
  const db = await openDatabase(resolved);
  const stores = makeStores(db, now);
  const hashing = new HashingPool(resolved.hashing);
  // A request cut off by a crash or restart is not running any more: its key is free for the retry. Other
  // instances on PostgreSQL may be answering theirs right now: only claims older than any request runs are freed.
  await stores.idempotency.releaseInFlight(
    db.dialect === 'sqlite' ? Number.MAX_SAFE_INTEGER : now().getTime() - STALE_CLAIM_MS,
  );
  const relay =
    db instanceof PostgresSql && resolved.databaseUrl
      ? new PostgresRelay(resolved.databaseUrl, db.pool, (line) => console.warn(line))
      : undefined;
  await relay?.start();
  const bus = new ChangeBus(relay);
  const ctx: AppContext = {
    db,
    stores,
    config: resolved,
    bus,
    now,
    hasher: new PasswordHasher(resolved.scrypt, hashing),
    tokens: new TokenService(resolved.jwtSecret, resolved.tokenTtlSeconds, now),
    sessions: new SessionEnds(stores.users, relay),
    photosDir,
  };
  const notifications = new NotificationService(stores.notifications, bus);
  const workflow = new StageWorkflow(stores.stages, bus, notifications);
  const generatedSeedPassword = await seedDemoPlant(ctx, workflow, notifications);
  // After the seed: its notifications are not news for anyone's device.
  const vapid = checkVapidKeys(config.vapid ?? loadOrCreateVapidKeys(resolved.dataDir));
  const push = new PushSender(stores, bus, vapid, {
    hosts: new PushHosts(resolved.pushHosts),
    ...(config.pushAgent ? { agent: config.pushAgent } : {}),
    log: (line) => app.log.warn(line),
  });

  const app = Fastify({
    // Errors are always logged; each request only when asked. The WebSocket token travels in the query:
    // the log never shows a query value.
    logger: {
      level: resolved.logRequests ? 'info' : 'warn',
      ...(config.logStream ? { stream: config.logStream } : {}),
      serializers: {
        req: (request) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    ...(resolved.tls ? { https: { cert: resolved.tls.cert, key: resolved.tls.key } } : {}),
    bodyLimit: 1024 * 1024,
    trustProxy: trustedProxies(config.trustProxy),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    // The longest path parameter a route accepts (a QR token); a longer one is refused before routing.
    routerOptions: { maxParamLength: 500 },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  app.decorateRequest('user', null);
  app.decorateRequest('eventTime', null);
  registerJsonParser(app);
  registerErrorHandler(app);
  await registerSecurityHeaders(app, {
    allowedOrigins: resolved.allowedOrigins,
    https: resolved.tls !== undefined,
    inlineScripts: shellScriptHashes(resolved.staticDir),
  });
  await registerRequestCeiling(app, resolved.apiRateLimit);
  registerIdempotencyHooks(app, ctx);
  // After the idempotency hook: a key keeps the plain answer, and each replay is encoded for its client.
  registerCompression(app);
  registerCors(app, resolved.allowedOrigins);
  registerFeatureSwitches(app, resolved.disabledFeatures);
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: resolved.photoMaxBytes, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 25 },
    // The file goes to disk as it arrives, cut at its limit while it is read; its declared type and name are kept
    // next to it, and both are checked before use.
    onFile: async function (this: FastifyRequest, part) {
      const data = await streamUpload(
        this,
        part.file,
        uploadsDir,
        () => new app.multipartErrors.RequestFileTooLargeError(),
      );
      (part as unknown as { value: unknown }).value = {
        data,
        filename: part.filename,
        mimetype: part.mimetype,
      };
    },
  });
  registerMultipartMarker(app);
  registerUploadFolder(app, uploadsDir);
  registerTextGuard(app);

  registerAccessFirst(app);
  registerAuthRoutes(app, ctx);
  registerMonitoringRoutes(app, ctx, workflow, notifications);
  registerDeviationRoutes(app, ctx, workflow, notifications);
  registerNotificationRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerReportingRoutes(app, ctx);
  registerWasteTypeRoutes(app, ctx);
  registerManagementRoutes(app, ctx);
  registerRealtimeRoutes(app, ctx);
  registerPushRoutes(app, ctx, vapid);

  let sweeping: Promise<unknown> = Promise.resolve();
  const sweepNow = () => {
    sweeping = sweeping
      .then(() => workflow.sweep(now()))
      .catch((error: unknown) => app.log.error({ err: error }, 'norm watch failed'));
  };
  const sweep = setInterval(sweepNow, resolved.delaySweepMs);
  sweep.unref();
  await workflow.sweep(now());
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await sweeping;
    push.close();
    await push.idle();
    await relay?.close();
    await db.close();
    await hashing.close();
  });

  if (resolved.staticDir) await registerStaticApp(app, resolved.staticDir);
  // Deep links of the single-page app get its shell; unknown API paths stay 404 with a detail.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (
      resolved.staticDir &&
      request.method === 'GET' &&
      !path.startsWith('/api/') &&
      !path.startsWith('/ws')
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Ресурс не найден' });
  });
  return { app, ctx, workflow, notifications, push, generatedSeedPassword };
}

/** The Fastify app alone, for callers that need nothing else. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  return (await buildServer(config)).app;
}

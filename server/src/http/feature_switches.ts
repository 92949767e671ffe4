/*
 * Turns off whole groups of routes by their path, in a hook that runs before the body is parsed
 * and the route's `preHandler` checks access.
 */
import type { FastifyInstance } from 'fastify';
import type { Feature } from '../config.js';
import { notFound } from '../core/http_error.js';

/**
 * The ending `(\/|$)` stops a prefix from matching a longer word. Groups served at two addresses
 * have one switch for each.
 */
const PATHS: Record<Feature, RegExp> = {
  reporting: /^\/api\/v1\/reporting(\/|$)/,
  'planning-kpi': /^\/api\/v1\/planning\/dashboard(\/|$)/,
  deviations: /^\/api\/v1\/deviations(\/|$)/,
  'monitoring-deviations': /^\/api\/v1\/monitoring\/deviations(\/|$)/,
  devices: /^\/api\/v1\/devices(\/|$)/,
  'monitoring-devices': /^\/api\/v1\/monitoring\/devices(\/|$)/,
  'waste-types': /^\/api\/v1\/core\/waste-types(\/|$)/,
  management: /^\/api\/v1\/management(\/|$)/,
  // The live channel's three addresses: the app falls back to polling.
  realtime: /^\/(api\/v1\/ws(\/monitoring)?|ws\/monitoring)\/?$/,
};

/** Switched-off route groups answer 404, as a server without them would. */
export function registerFeatureSwitches(app: FastifyInstance, disabled: readonly Feature[]): void {
  if (disabled.length === 0) return;
  const patterns = disabled.map((feature) => PATHS[feature]);
  app.addHook('onRequest', async (request) => {
    // The query is cut off first, since `/api/v1/devices?x=1` would match neither `/` nor the end.
    const path = request.url.split('?')[0] ?? '';
    if (patterns.some((pattern) => pattern.test(path))) throw notFound('Раздел отключён на этом сервере');
  });
}

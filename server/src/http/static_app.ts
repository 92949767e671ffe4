import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';

/** Vite names every file under `assets/` by its content hash: a changed file gets a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The shell, the service worker, the manifest and the icons keep their names: always revalidated. */
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the built app, by its path inside it (a compressed copy as its original). */
export function cacheControlFor(pathInApp: string): string {
  const path = pathInApp
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  return path.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app at `/`: each file's `.br` or `.gz` copy made at build time when the client accepts it
 * (the plain file otherwise, and always `Vary: Accept-Encoding`), hashed files cached for good and the rest
 * revalidated on each use.
 */
export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    // The copies are reached through their originals only.
    globIgnore: ['**/*.br', '**/*.gz'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  });
}

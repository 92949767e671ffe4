import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** How many first bytes of an upload are kept in memory: enough to tell an image type by them. */
const HEAD_BYTES = 16;

/** A file of a form, written to disk while it arrived: only its first bytes and its digest are held in memory. */
export class StreamedUpload {
  constructor(
    readonly path: string,
    readonly size: number,
    /** SHA-256 of the bytes (hex): a replayed request is recognised by it. */
    readonly sha256: string,
    readonly head: Buffer,
  ) {}
}

const pendingOf = new WeakMap<FastifyRequest, string[]>();

/**
 * Writes a form's file into `dir` as it arrives. `truncated` says whether the form parser cut it at its size
 * limit, which it applies while reading: the partial file is removed and `tooLarge` thrown.
 */
export async function streamUpload(
  request: FastifyRequest,
  file: Readable & { truncated?: boolean },
  dir: string,
  tooLarge: () => Error,
): Promise<StreamedUpload> {
  const path = join(dir, `${randomBytes(16).toString('hex')}.part`);
  const pending = pendingOf.get(request) ?? [];
  pending.push(path);
  pendingOf.set(request, pending);
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(file, tap, createWriteStream(path, { flags: 'wx', mode: 0o640 }));
  if (file.truncated) {
    discard(path);
    throw tooLarge();
  }
  return new StreamedUpload(path, size, hash.digest('hex'), head);
}

function discard(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already moved to its place, or never written.
  }
}

/**
 * The folder uploads are written to while they arrive; what a crash left there is removed at start, and a
 * request's uploads that were not moved to their place are removed once it is answered or aborted.
 */
export function registerUploadFolder(app: FastifyInstance, dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { force: true, recursive: true });
  const release = async (request: FastifyRequest) => {
    for (const path of pendingOf.get(request) ?? []) discard(path);
    pendingOf.delete(request);
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}

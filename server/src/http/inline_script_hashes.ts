import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The policy sources (`'sha256-…'`) of the inline scripts of a page: the shell draws its first screen with one
 * before the app's own files arrive, and the policy allows that script and no other inline one.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The hashes of the built app's shell, read once at start; none when there is no shell to serve. */
export function shellScriptHashes(staticDir: string | undefined): string[] {
  if (staticDir === undefined) return [];
  try {
    return inlineScriptHashes(readFileSync(join(staticDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

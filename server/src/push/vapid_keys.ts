import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

/** The server's identity towards the browsers' push services (RFC 8292). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A `mailto:` or `https:` contact the push services may use about this server. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:push@kestrova.invalid';
const FILE = 'vapid_keys.json';

/** The key pair kept in the data dir, generated on the first start (readable by its owner only). */
export function loadOrCreateVapidKeys(dataDir: string, subject = DEFAULT_VAPID_SUBJECT): VapidKeys {
  const file = join(dataDir, FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
    }
    throw new Error(`${file} does not hold a VAPID key pair; delete it to have a new one generated`);
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return { ...keys, subject };
}

/** Refuses keys web-push cannot use, at start rather than at the first notification. */
export function checkVapidKeys(keys: VapidKeys): VapidKeys {
  webpush.getVapidHeaders('https://push.invalid', keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm');
  return keys;
}

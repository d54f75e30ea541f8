import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webPush from 'web-push';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url without padding (87 characters). */
  publicKey: string;
  /** The private scalar, base64url without padding (43 characters). */
  privateKey: string;
}

const KEY_FILE = 'vapid-keys.json';

/**
 * The service's VAPID key pair: the configured one, or one generated on first start into
 * `dir` (the file readable by the owner alone) and read back on every later start, so that
 * the subscriptions made with its public key keep working.
 */
export function loadVapidKeys(dir: string, configured: VapidKeys | null): VapidKeys {
  if (configured) return configured;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const file = join(dir, KEY_FILE);
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (isKeyPair(stored)) return stored;
    throw new Error(`Chiavi VAPID non valide in ${KEY_FILE}`);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  const keys = webPush.generateVAPIDKeys();
  // "wx": a second process starting at the same time keeps the first one's keys.
  try {
    writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as { code?: string }).code === 'EEXIST') return loadVapidKeys(dir, null);
    throw error;
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

function isKeyPair(value: Partial<VapidKeys>): value is VapidKeys {
  return (
    typeof value.publicKey === 'string' &&
    /^[A-Za-z0-9_-]{87}$/.test(value.publicKey) &&
    typeof value.privateKey === 'string' &&
    /^[A-Za-z0-9_-]{43}$/.test(value.privateKey)
  );
}

/** Base64url without padding, as push keys and subscriptions carry them. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** An application-server key: an uncompressed P-256 point (65 bytes) is 87 such characters. */
export function isPushKey(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{87}$/.test(value);
}

/** `encodeBase64url(new Uint8Array([251, 255]))` → "-_8". */
export function encodeBase64url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    text += ALPHABET[a >> 2]!;
    text += ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    if (b !== undefined) text += ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    if (c !== undefined) text += ALPHABET[c & 63]!;
  }
  return text;
}

/** The bytes of a base64url text (padding tolerated); throws on any other character. */
export function decodeBase64url(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('Lunghezza base64url non valida');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let out = 0;
  for (const char of clean) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) throw new Error('Carattere base64url non valido');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 255;
    }
  }
  return bytes;
}

/**
 * Whether a browser subscription was made with the service's key: its application-server
 * key, encoded, equals `key`. A subscription that does not expose its key counts as matching.
 */
export function subscriptionMatches(
  subscription: { options?: { applicationServerKey?: ArrayBuffer | null } | null },
  key: string,
): boolean {
  const own = subscription.options?.applicationServerKey;
  if (!own) return true;
  return encodeBase64url(new Uint8Array(own)) === key;
}

export const DEVICE_TOKEN_KEY = 'kelva-device-token-v1';

const TOKEN = /^[0-9a-f]{64}$/;
/** The token of a page whose storage is refused: it lasts for the session. */
let sessionToken: string | null = null;

/**
 * The token that identifies this device to the push service: 32 random bytes as 64 lower-case
 * hex digits, made on first use and kept in local storage until the site's storage is cleared.
 */
export function deviceToken(storage: Storage | null): string {
  try {
    if (!storage) throw new Error('no storage');
    const stored = storage.getItem(DEVICE_TOKEN_KEY);
    if (stored && TOKEN.test(stored)) return stored;
    const token = newToken();
    storage.setItem(DEVICE_TOKEN_KEY, token);
    return token;
  } catch {
    sessionToken ??= newToken();
    return sessionToken;
  }
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The header value that carries the token. */
export const bearer = (token: string) => `Bearer ${token}`;

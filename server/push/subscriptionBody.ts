import { createPublicKey } from 'node:crypto';
import { areaName } from '../../hazard';
import type { StoredSubscription } from './store';

export const SUBSCRIPTION_BODY_LIMIT = 4096; // bytes: an endpoint, two keys and eight area keys

const MAX_ENDPOINT_LENGTH = 2048;
const MAX_AREAS = 32; // more than the eight areas is never a real list, repeated or not

/** The checked body of PUT /subscription, or the Italian reason it is refused. */
export function readSubscriptionBody(
  body: unknown,
): { subscription: StoredSubscription; areas: string[] } | { error: string } {
  if (!isRecord(body) || !isRecord(body.subscription)) return { error: 'Iscrizione mancante' };
  const { endpoint, expirationTime, keys } = body.subscription;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) {
    return { error: 'Indirizzo di consegna non valido' };
  }
  if (
    expirationTime !== undefined &&
    expirationTime !== null &&
    !(
      typeof expirationTime === 'number' &&
      expirationTime >= 0 &&
      expirationTime <= Number.MAX_SAFE_INTEGER // beyond it no instant in ms is exact
    )
  ) {
    return { error: 'Scadenza dell’iscrizione non valida' };
  }
  if (!isRecord(keys) || !isP256Point(keys.p256dh) || !isBytes(keys.auth, 16)) {
    return { error: 'Chiavi dell’iscrizione non valide' };
  }
  const { areas } = body;
  if (!Array.isArray(areas) || areas.length > MAX_AREAS)
    return { error: 'Elenco delle aree non valido' };
  if (!areas.every((area) => typeof area === 'string' && areaName(area) !== null)) {
    return { error: 'Area sconosciuta nell’elenco' };
  }
  return {
    subscription: {
      endpoint,
      p256dh: keys.p256dh as string,
      auth: keys.auth as string,
      expirationTime: typeof expirationTime === 'number' ? expirationTime : null,
    },
    areas: [...new Set(areas as string[])],
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** base64url text (no padding) of exactly `length` bytes. */
function isBytes(value: unknown, length: number): value is string {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9_-]+$/.test(value) &&
    value.length === Math.ceil((length * 4) / 3) &&
    Buffer.from(value, 'base64url').length === length
  );
}

/** An uncompressed P-256 public key (65 bytes, 0x04, x, y) that lies on the curve. */
function isP256Point(value: unknown): value is string {
  if (!isBytes(value, 65)) return false;
  const point = Buffer.from(value, 'base64url');
  if (point[0] !== 4) return false;
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/** A failure of a source, carrying the Italian message the user sees. */
export class SourceError extends Error {
  override name = 'SourceError';
}

/** Whether a failure is a cancellation, which every caller ignores silently. */
export function isCancellation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

export const SOURCE_UNAVAILABLE = 'Fonte non disponibile';
export const SOURCE_UNREADABLE = 'Risposta della fonte non leggibile';

/** A check of a parsed body: true when the value has the shape its readers rely on. */
export type Guard<T> = (body: unknown) => body is T;

/**
 * GET a JSON resource of the data service or of the page's own files. The body is parsed before
 * the status is looked at: a failed answer fails with the service's `error` text, or "Fonte non
 * disponibile" without one; a body that is not JSON (an error page of a proxy), or one that
 * `guard` refuses, fails with "Risposta della fonte non leggibile". A cancelled request rejects
 * with the platform's AbortError.
 */
export async function fetchJson<T>(
  url: string,
  signal?: AbortSignal,
  guard?: Guard<T>,
): Promise<T> {
  const response = await fetch(url, signal ? { signal } : undefined);
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    if (isCancellation(error)) throw error;
    throw new SourceError(response.ok ? SOURCE_UNREADABLE : SOURCE_UNAVAILABLE);
  }
  if (!response.ok) {
    const message = (body as { error?: unknown } | null)?.error;
    throw new SourceError(typeof message === 'string' && message ? message : SOURCE_UNAVAILABLE);
  }
  if (guard && !guard(body)) throw new SourceError(SOURCE_UNREADABLE);
  return body as T;
}

export const SOURCE_UNREACHABLE = 'Fonte non raggiungibile';
export const SOURCE_TIMED_OUT = 'Fonte non disponibile: tempo di risposta scaduto';

/**
 * The Italian message of any failure: a source's own text; for the platform's failures, whose
 * texts are English, "Fonte non raggiungibile" for the network, the time-out's own line, and
 * `fallback` for anything else.
 */
export function failureMessage(error: unknown, fallback = SOURCE_UNAVAILABLE): string {
  if (error instanceof SourceError && error.message) return error.message;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return SOURCE_TIMED_OUT;
  if (error instanceof TypeError) return SOURCE_UNREACHABLE;
  return fallback;
}

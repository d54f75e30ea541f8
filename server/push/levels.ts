/**
 * Reads `/api/alert-levels` of the real data service at `base` (the forwarding setting): a
 * JSON answer on a success status, at most `maxBytes` long, within the caller's signal.
 */
export function upstreamLevels(
  base: string,
  maxBytes: number,
): (signal: AbortSignal) => Promise<unknown> {
  const url = new URL(base);
  const target = `${url.origin}${url.pathname.replace(/\/+$/, '')}/api/alert-levels`;
  return async (signal) => {
    const response = await fetch(target, {
      signal,
      redirect: 'error',
      headers: { accept: 'application/json' },
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`status ${response.status}`);
    }
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > maxBytes) {
      await response.body?.cancel();
      throw new Error('too large');
    }
    const text = await response.text();
    if (text.length > maxBytes) throw new Error('too large');
    return JSON.parse(text) as unknown;
  };
}

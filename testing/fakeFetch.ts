import { vi } from 'vitest';

export type FakeAnswer = Response | Error | 'hang';

/**
 * Replaces `fetch` with a fake answering by URL and recording every URL asked. A 'hang' answer
 * never comes, and every request rejects with its signal's reason when aborted, as the
 * platform does. Undo with `vi.unstubAllGlobals()`.
 */
export function stubFetch(answer: (url: string, init?: RequestInit) => FakeAnswer): string[] {
  const urls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string, init?: RequestInit) => {
      urls.push(String(input));
      const signal = init?.signal;
      return new Promise<Response>((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason);
        signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
        const a = answer(String(input), init);
        if (a === 'hang') return;
        if (a instanceof Error) reject(a);
        else resolve(a);
      });
    }),
  );
  return urls;
}

/** A JSON answer. */
export const jsonAnswer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status });

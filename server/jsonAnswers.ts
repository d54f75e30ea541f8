import type { FastifyReply } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { codingsFor, type Coding } from './contentCoding';

/** Below this an answer is sent as it is: the saving would not pay for the header. */
const MIN_BYTES = 512;
/** Above this the compression plugin streams it off the event loop, as for any answer. */
const MAX_BYTES = 256 * 1024;
/** Compressed forms kept: a few per route and time step of the data service. */
const LIMIT = 64;

type Forms = Partial<Record<Coding, Buffer | null>>;

const brotliParams = (body: string) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
  },
});

const COMPRESS: Readonly<Record<Coding, (body: string) => Buffer>> = {
  br: (body) => brotliCompressSync(body, brotliParams(body)),
  gzip: (body) => gzipSync(body, { level: 6 }),
};

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * A large answer compressed off the event loop, with the same settings as the small ones;
 * null when the form would not be smaller. For answers that their route keeps itself.
 */
export async function compressLargeAnswer(body: string, coding: Coding): Promise<Buffer | null> {
  const compressed =
    coding === 'br'
      ? await brotliAsync(body, brotliParams(body))
      : await gzipAsync(body, { level: 6 });
  return compressed.length < Buffer.byteLength(body) ? compressed : null;
}

/** An answer a route keeps itself, with the compressed forms made for it so far. */
export interface KeptAnswer {
  body: string;
  forms: Partial<Record<Coding, Promise<Buffer | null>>>;
}

/** Keeps `answer` under `key` as the most recently built one; past `limit` answers, the one
 * built longest ago is let go. */
export function keepAnswer<T>(cache: Map<string, T>, key: string, answer: T, limit: number): void {
  cache.delete(key);
  cache.set(key, answer);
  if (cache.size > limit) cache.delete(cache.keys().next().value!);
}

/**
 * Sends a kept JSON answer in the coding the client accepts best, each form made once by
 * `compress` (and kept on the answer); as it is when small, or when no form is smaller.
 */
export async function sendKeptAnswer(
  reply: FastifyReply,
  answer: KeptAnswer,
  compress: (coding: Coding) => Promise<Buffer | null> = (coding) =>
    compressLargeAnswer(answer.body, coding),
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (answer.body.length < MIN_BYTES) return reply.send(answer.body);
  reply.header('vary', 'accept-encoding');
  for (const coding of codingsFor(reply.request.headers['accept-encoding'])) {
    const form = await (answer.forms[coding] ??= compress(coding));
    if (form) return reply.header('content-encoding', coding).send(form);
  }
  return reply.send(answer.body);
}

// By the answer text itself: the answer caches hand out the same string for as long as the
// answer holds, so a lookup finds it by identity, and its hash is computed once.
const forms = new Map<string, Forms>();

/**
 * Sends a JSON answer that stays the same for a while (a cached answer of the data service),
 * compressed in the coding the client accepts best. Each coding is compressed once per answer
 * text, not per request; a form that would not be smaller is not kept.
 */
export function sendJsonAnswer(reply: FastifyReply, body: string): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (body.length < MIN_BYTES || body.length > MAX_BYTES) return reply.send(body);
  reply.header('vary', 'accept-encoding');
  for (const coding of codingsFor(reply.request.headers['accept-encoding'])) {
    const compressed = compressedForm(body, coding);
    if (compressed) return reply.header('content-encoding', coding).send(compressed);
  }
  return reply.send(body);
}

function compressedForm(body: string, coding: Coding): Buffer | null {
  let known = forms.get(body);
  if (!known) {
    known = {};
    forms.set(body, known);
    if (forms.size > LIMIT) forms.delete(forms.keys().next().value!);
  }
  let form = known[coding];
  if (form === undefined) {
    const compressed = COMPRESS[coding](body);
    form = known[coding] = compressed.length < Buffer.byteLength(body) ? compressed : null;
  }
  return form;
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { codingsFor, type Coding } from './contentCoding';
import { sendNotFoundPage } from './errors';

/** Hashed build assets never change under their name: cache them for a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the data files, the fixed-name scripts) is revalidated by ETag. */
const REVALIDATE = 'no-cache';

export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? IMMUTABLE : REVALIDATE;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

/** Pages also served at an address without the extension (the privacy page the apps link). */
const PAGE_ALIASES: Readonly<Record<string, string>> = { '/privacy': '/privacy.html' };

const CODINGS: readonly Coding[] = ['br', 'gzip'];
const SUFFIX: Readonly<Record<Coding, string>> = { br: '.br', gzip: '.gz' };

/** One stored form of a file: the original or a compressed copy, with its answer's headers. */
interface Variant {
  body: Buffer;
  etag: string;
  /** Headers of a full answer (Fastify adds the length). */
  headers: Readonly<Record<string, string>>;
  /** Headers of a 304: the validators and what a cache keys on, no content headers. */
  notModified: Readonly<Record<string, string>>;
}

interface BuiltFile {
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
  /** Modification time in whole seconds (an HTTP date carries no more), in ms. */
  modifiedMs: number;
}

/**
 * Serves the production build (the page, its assets and a copy of public/) from memory: the
 * build never changes while the server runs, so every file, its compressed copies from the
 * build, its ETag and its headers are read and prepared once, at start. A request costs a map
 * lookup, and no path from outside ever reaches the file system. Source maps, the compressed
 * copies under their own names and dot-files are not served; every failure is the page
 * routes' own answer (the HTML 404 page, an empty 412 or 416).
 */
export async function staticFiles(app: FastifyInstance, options: { root: string }): Promise<void> {
  const files = await loadBuild(options.root);
  app.route({
    method: 'GET',
    url: '/*',
    // Compressed at build time; a file too small for that gains nothing from it.
    compress: false,
    decompress: false,
    handler: (request, reply) => serve(files, request, reply),
  });
}

/** Every servable file of the build folder, by its address. */
async function loadBuild(root: string): Promise<Map<string, BuiltFile>> {
  const files = new Map<string, BuiltFile>();
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries.map(async (entry) => {
      if (!entry.isFile()) return; // symbolic links are not followed out of the build
      const path = join(entry.parentPath, entry.name);
      const address = `/${relative(root, path).split(sep).join('/')}`;
      if (isServed(address)) files.set(address, await readBuilt(path, address));
    }),
  );
  for (const [alias, address] of Object.entries(PAGE_ALIASES)) {
    const file = files.get(address);
    if (file) files.set(alias, file);
  }
  return files;
}

/** Source maps, the compressed copies and dot-files stay on the server. */
function isServed(address: string): boolean {
  return !/\.(map|br|gz)$/.test(address) && !address.includes('/.');
}

async function readBuilt(path: string, address: string): Promise<BuiltFile> {
  const [info, body] = await Promise.all([stat(path), readFile(path)]);
  const lastModified = info.mtime.toUTCString();
  const base = {
    'accept-ranges': 'bytes',
    'last-modified': lastModified,
    'cache-control': cacheControlFor(address),
    vary: 'accept-encoding',
  };
  const type = TYPES[extname(address).toLowerCase()] ?? 'application/octet-stream';
  const variant = (content: Buffer, mtimeMs: number, coding?: Coding): Variant => {
    const etag = `W/"${content.length.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
    const notModified = { ...base, etag };
    const headers = { ...notModified, 'content-type': type };
    return {
      body: content,
      etag,
      headers: coding ? { ...headers, 'content-encoding': coding } : headers,
      notModified,
    };
  };
  const file: BuiltFile = {
    identity: variant(body, info.mtimeMs),
    modifiedMs: Math.floor(info.mtimeMs / 1000) * 1000,
  };
  for (const coding of CODINGS) {
    const copy = `${path}${SUFFIX[coding]}`;
    const found = await Promise.all([stat(copy), readFile(copy)]).catch(() => null);
    if (found) file[coding] = variant(found[1], found[0].mtimeMs, coding);
  }
  return file;
}

function serve(files: Map<string, BuiltFile>, request: FastifyRequest, reply: FastifyReply) {
  const file = files.get(addressOf(request.url));
  if (!file) return sendNotFoundPage(reply);
  const headers = request.headers;
  const range = headers.range;
  // Byte ranges count bytes of the file itself, so a range request gets the original.
  const variant =
    range === undefined ? chooseVariant(file, headers['accept-encoding']) : file.identity;

  const ifMatch = headers['if-match'];
  const ifUnmodified = headers['if-unmodified-since'];
  if (
    (ifMatch !== undefined && !matchesEtag(ifMatch, variant.etag)) ||
    (ifMatch === undefined &&
      ifUnmodified !== undefined &&
      file.modifiedMs > Date.parse(ifUnmodified))
  ) {
    return reply.code(412).send();
  }
  if (isFresh(request, file, variant)) return reply.code(304).headers(variant.notModified).send();

  if (
    range !== undefined &&
    rangeStillValid(headers['if-range'] as string | undefined, file, variant)
  ) {
    const size = variant.body.length;
    const span = parseRange(range, size);
    if (span === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    if (span) {
      const [start, end] = span;
      return reply
        .code(206)
        .headers(variant.headers)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .send(variant.body.subarray(start, end + 1));
    }
  }
  return reply.code(200).headers(variant.headers).send(variant.body);
}

/**
 * The file address of a request URL: its path, percent-decoded, with `/` meaning the page.
 * An encoded slash or backslash names no file (it would otherwise smuggle a folder step past
 * the router); an undecodable path names none either.
 */
function addressOf(url: string): string {
  const query = url.indexOf('?');
  let path = query === -1 ? url : url.slice(0, query);
  if (path.includes('%')) {
    if (/%(2f|5c)/i.test(path)) return '';
    try {
      path = decodeURIComponent(path);
    } catch {
      return '';
    }
  }
  return path.endsWith('/') ? `${path}index.html` : path;
}

/** The stored form the client accepts best; the original when it accepts no compressed one. */
function chooseVariant(file: BuiltFile, acceptEncoding: string | undefined): Variant {
  if (!file.br && !file.gzip) return file.identity;
  for (const coding of codingsFor(acceptEncoding)) {
    const variant = file[coding];
    if (variant) return variant;
  }
  return file.identity;
}

/** Whether an If-Match / If-None-Match list names this ETag (or is `*`); weak comparison. */
function matchesEtag(list: string, etag: string): boolean {
  if (list.trim() === '*') return true;
  const bare = etag.slice(2); // without W/
  return list.split(',').some((token) => {
    const candidate = token.trim();
    return candidate === etag || candidate === bare || candidate === `W/${bare}`;
  });
}

/** Whether the client's copy is current, so that a 304 answers. */
function isFresh(request: FastifyRequest, file: BuiltFile, variant: Variant): boolean {
  const { 'if-none-match': ifNoneMatch, 'if-modified-since': ifModified } = request.headers;
  if (ifNoneMatch === undefined && ifModified === undefined) return false;
  if (/(?:^|,)\s*no-cache/.test(request.headers['cache-control'] ?? '')) return false;
  if (ifNoneMatch !== undefined) return matchesEtag(ifNoneMatch, variant.etag);
  const since = Date.parse(ifModified!);
  return Number.isFinite(since) && file.modifiedMs <= since;
}

/** If-Range: the range stands only while the client's copy is this one (ETag or date). */
function rangeStillValid(ifRange: string | undefined, file: BuiltFile, variant: Variant): boolean {
  if (ifRange === undefined) return true;
  if (ifRange.includes('"')) return matchesEtag(ifRange, variant.etag);
  const since = Date.parse(ifRange);
  return Number.isFinite(since) && file.modifiedMs <= since;
}

/**
 * One byte range of a file of `size` bytes, inclusive: `bytes=a-b`, `bytes=a-` or `bytes=-n`.
 * 'unsatisfiable' when no range of the header lies in the file; null when the header is not
 * a byte range or asks for several (the whole file answers then).
 */
export function parseRange(
  header: string,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  const match = /^\s*bytes\s*=(.*)$/i.exec(header);
  if (!match) return null;
  const spans: [number, number][] = [];
  for (const part of match[1]!.split(',')) {
    const bounds = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(part);
    if (!bounds || (!bounds[1] && !bounds[2])) return null;
    const [, first, last] = bounds;
    // A suffix (`-n`) is the last n bytes; an end past the file stops at its last byte.
    const start = first ? Number(first) : Math.max(size - Number(last), 0);
    const end = first && last ? Math.min(Number(last), size - 1) : size - 1;
    const empty = !first && Number(last) === 0; // `-0`: the last zero bytes
    if (!empty && start <= end && start < size) spans.push([start, end]);
  }
  if (!spans.length) return 'unsatisfiable';
  return spans.length === 1 ? spans[0]! : null;
}

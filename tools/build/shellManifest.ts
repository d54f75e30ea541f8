import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/** What the service worker keeps at install: the addresses and a version of their contents. */
export interface ShellManifest {
  version: string;
  files: string[];
  /** Those of `files` asked again at each use, the cached copy serving only offline. */
  refreshed: string[];
}

/**
 * Static files too large to fetch at install: the municipality boundaries and the risk maps.
 * They are kept on first use instead.
 */
export const ON_FIRST_USE = [
  '/mobile/comuni.json',
  '/risk-map.json',
  '/building-risk.json',
  '/road-risk.json',
];

/** The early head scripts the server writes per deployment; kept, and asked again when online. */
export const RUNTIME_SCRIPTS = ['/kelva-native-config.js', '/kelva-settings.js'];

const SKIPPED = /\.(map|br|gz)$|^\/kelva-sw\.js$/;

/**
 * The files kept for opening offline: the build's own (page, chunks, style sheets, fonts) and
 * the public folder's (island data, icons, manifest, satellite image), less the large files
 * and the worker itself, plus the runtime scripts and `extra` addresses. The version is a hash
 * of every kept name with its content, so any change of a file gives a new one.
 */
export async function shellManifest(
  built: ReadonlyArray<{ fileName: string; content: string | Uint8Array }>,
  publicDir: string,
  extra: readonly string[] = [],
): Promise<ShellManifest> {
  const entries = new Map<string, string | Uint8Array>();
  for (const path of publicDir ? await filesUnder(publicDir) : []) {
    entries.set(`/${relative(publicDir, path).split(sep).join('/')}`, await readFile(path));
  }
  for (const item of built) entries.set(`/${item.fileName}`, item.content);
  for (const name of [...entries.keys()]) {
    if (SKIPPED.test(name) || ON_FIRST_USE.includes(name)) entries.delete(name);
  }
  const hash = createHash('sha256');
  const names = [...entries.keys()].sort();
  for (const name of names) hash.update(name).update('\0').update(entries.get(name)!).update('\0');
  const files = [...names, ...RUNTIME_SCRIPTS, ...extra].map((name) =>
    name === '/index.html' ? '/' : name,
  );
  return {
    version: hash.digest('hex').slice(0, 16),
    files: [...new Set(files)].sort(),
    refreshed: RUNTIME_SCRIPTS,
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  } catch {
    return []; // no public folder: nothing of it to keep
  }
}

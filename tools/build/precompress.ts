import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TEXT = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/;
const MIN_BYTES = 1024; // below this the headers outweigh the saving

/**
 * Writes `name.br` and `name.gz` beside every text file of `dir` (recursively) that is large
 * enough to gain from it, at the highest levels: this runs once per build, not per request.
 * Returns the paths compressed.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if ((await stat(path)).size >= MIN_BYTES) paths.push(path);
  }
  // All at once: zlib works on the thread pool, so the files compress in parallel.
  await Promise.all(paths.map(compressBeside));
  return paths;
}

async function compressBeside(path: string): Promise<void> {
  const source = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz(source, { level: 9 }),
  ]);
  if (br.length < source.length) await writeFile(`${path}.br`, br);
  if (gzipped.length < source.length) await writeFile(`${path}.gz`, gzipped);
}

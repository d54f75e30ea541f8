// npm run geodata: writes the island's data files into public/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateFiles, SEED } from './generate';

/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const started = Date.now();
for (const [path, bytes] of generateFiles(SEED)) {
  const target = join(publicDir, path);
  // Creates missing parent folders first, since writeFileSync does not; a folder that already
  // exists is no error.
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${path.padEnd(26)} ${(bytes.length / 1024).toFixed(0).padStart(7)} KiB`);
}
console.log(`Velmora generata (seme ${SEED}) in ${((Date.now() - started) / 1000).toFixed(1)} s`);

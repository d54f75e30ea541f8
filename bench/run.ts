// Runs every benchmark of this folder, or those named on the command line
// (`npm run bench -- server`), and prints each one's figures.
import { readdir } from 'node:fs/promises';
import type { Benchmark } from './types';

const NOT_BENCHMARKS = new Set(['run.ts', 'types.ts', 'browser.ts', 'http.ts', 'recordedDay.ts']); // shared steps

const wanted = process.argv.slice(2);
const files = (await readdir(new URL('.', import.meta.url)))
  .filter((file) => file.endsWith('.ts') && !NOT_BENCHMARKS.has(file))
  .filter((file) => !wanted.length || wanted.includes(file.replace(/\.ts$/, '')))
  .sort();

if (!files.length) {
  console.error(`No benchmark matches ${wanted.join(', ')}`);
  process.exit(1);
}

for (const file of files) {
  const benchmark = (await import(`./${file}`)).default as Benchmark;
  console.log(`\n# ${benchmark.name}`);
  for (const { label, value, unit } of await benchmark.run()) {
    const shown = Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
    console.log(`${label.padEnd(52)} ${shown.padStart(10)} ${unit}`);
  }
}

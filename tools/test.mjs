// npm test: installs what is missing (Chromium too, through apt-get, as root on Debian), then
// lint, typecheck, unit tests and the browser tests against the real server.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ensureInstalled, projectRoot, run } from './ensure.mjs';

// Comes first because the steps below start their tools from node_modules/.bin.
ensureInstalled();
const chromium = ensureChromium();
/**
 * Hands the browser found here to every step and keeps Playwright from downloading its own.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const bin = (name) => join(projectRoot, 'node_modules', '.bin', name);

const steps = [
  ['Lint', bin('eslint'), ['.']],
  ['Formato', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
  ['Tipi', bin('tsc'), ['--noEmit']],
  ['Test unitari', bin('vitest'), ['run']],
  ['Test nel browser', bin('playwright'), ['test']],
];
for (const [label, command, args] of steps) {
  console.log(`\n== ${label} ==`);
  run(command, args, projectRoot, env);
}
console.log('\nKELVA: tutti i controlli sono passati.');

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // A path set by hand that yields no browser stops the run instead of being replaced by an
  // installation.
  if (process.env.CHROMIUM_PATH) {
    fail(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} non è un eseguibile.`);
  }
  // Where getuid does not exist, as on Windows, the optional call gives undefined and the
  // installation is skipped.
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('KELVA: Chromium manca; lo installo con apt-get…');
    const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-liberation'],
    ]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env: aptEnv });
      // The status is null when apt-get could not start or was killed by a signal, so that counts
      // as failure too.
      if (result.status !== 0) fail('installazione di Chromium con apt-get non riuscita.');
    }
    // Searches again for the path; if there is still none, the general message below ends the run.
    const installed = findChromium();
    if (installed) return installed;
  }
  fail(
    'Chromium non trovato. Installa il Chromium di sistema (su Debian: apt-get install chromium) ' +
      'oppure indica il suo percorso in CHROMIUM_PATH.',
  );
}

/**
 * Does not return: ensureChromium relies on the exit, having no return after its calls.
 */
function fail(message) {
  console.error(`KELVA: ${message}`);
  process.exit(1);
}

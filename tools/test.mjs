// npm test: installs what is missing (Chromium and PostgreSQL too, through apt-get, as root on
// Debian), then lint, typecheck, unit tests and the browser tests against the real server.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ensureInstalled, projectRoot, run } from './ensure.mjs';
import { findPostgresBin } from './postgres.mjs';

ensureInstalled();
ensureSystemPackages();
const chromium = findChromium();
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

/**
 * The system's programs the tests start: Chromium for the browser tests and the PostgreSQL
 * server for the tests of the shared database. As root on Debian the missing ones are
 * installed with apt-get in one go; otherwise a missing one ends the run, saying what to do.
 */
function ensureSystemPackages() {
  if (!findChromium() && process.env.CHROMIUM_PATH) {
    fail(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} non è un eseguibile.`);
  }
  const missing = [
    ...(findChromium() ? [] : ['chromium', 'fonts-liberation']),
    ...(findPostgresBin() ? [] : ['postgresql']),
  ];
  if (!missing.length) return;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log(`KELVA: mancano ${missing.join(', ')}; li installo con apt-get…`);
    const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', '--no-install-recommends', ...missing],
    ]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env: aptEnv });
      if (result.status !== 0)
        fail(`installazione di ${missing.join(', ')} con apt-get non riuscita.`);
    }
  }
  if (!findChromium()) {
    fail(
      'Chromium non trovato. Installa il Chromium di sistema (su Debian: apt-get install chromium) ' +
        'oppure indica il suo percorso in CHROMIUM_PATH.',
    );
  }
  if (!findPostgresBin()) {
    fail(
      'PostgreSQL non trovato: i test del database condiviso ne avviano uno proprio. ' +
        'Installalo (su Debian: apt-get install postgresql) o metti initdb e pg_ctl nel PATH.',
    );
  }
}

/**
 * Does not return: ensureChromium relies on the exit, having no return after its calls.
 */
function fail(message) {
  console.error(`KELVA: ${message}`);
  process.exit(1);
}

// Shared steps of the start, dev and test commands: install the dependencies when they are
// missing or differ from the lock file, and build the page when the build is missing or older
// than its sources. Plain Node with no dependencies: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** Files and folders whose changes call for a new build of the page. */
export const BUILD_INPUTS = [
  'app',
  'compact',
  'config',
  'hazard',
  'mobile',
  'scene',
  'sky',
  'sources',
  'public',
  'tools/build',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];

/** Written into the build folder once a build has finished without error. */
export const BUILD_STAMP = '.build-complete';

/**
 * Whether `node_modules` must be installed anew: it is missing, or the record npm keeps of what
 * it installed disagrees with the lock file about a package (a pull changed the lock).
 */
export function needsInstall(root = projectRoot) {
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  const lock = readJson(join(root, 'package-lock.json'));
  if (!installed || !lock) return true;
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '') continue;
    const have = installed.packages?.[path];
    if (!have) {
      if (entry.optional) continue; // a binary for another platform
      return true;
    }
    if (have.version !== entry.version) return true;
  }
  return false;
}

/** Whether the page must be built: no finished build, or a build input newer than it. */
export function needsBuild(root = projectRoot) {
  const stamp = join(root, 'dist', BUILD_STAMP);
  if (!existsSync(stamp)) return true;
  const builtAt = statSync(stamp).mtimeMs;
  return BUILD_INPUTS.some((input) => newestChange(join(root, input)) > builtAt);
}

export function ensureInstalled(root = projectRoot) {
  if (!needsInstall(root)) return;
  console.log('KELVA: installo le dipendenze (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund'], root);
}

export function ensureBuilt(root = projectRoot) {
  if (!needsBuild(root)) return;
  console.log('KELVA: preparo la build della pagina…');
  run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], root);
  writeFileSync(join(root, 'dist', BUILD_STAMP), `${new Date().toISOString()}\n`);
}

/** Runs a command in the foreground; a failure ends this process with the command's code. */
export function run(command, args, cwd = projectRoot, env = process.env) {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) {
    console.error(`KELVA: impossibile avviare ${command}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newestChange(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file changes its folder's time
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

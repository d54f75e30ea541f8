// Finds the PostgreSQL server's programs for the tests and benchmarks that start a throw-away
// cluster: Debian's newest /usr/lib/postgresql/{version}/bin, else the folder of `initdb` on PATH.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

export function findPostgresBin(env = process.env) {
  let versions = [];
  try {
    versions = readdirSync(DEBIAN_ROOT).sort((a, b) => Number(b) - Number(a));
  } catch {
    // not Debian's layout
  }
  for (const version of versions) {
    const dir = join(DEBIAN_ROOT, version, 'bin');
    if (isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl'))) return dir;
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

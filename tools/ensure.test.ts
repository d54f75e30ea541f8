/*
 * Checks when the tools reinstall dependencies or rebuild the page, against small project trees
 * written to a temporary folder. Each test lays out lock files or dated sources under `root`, then
 * passes that folder to `needsInstall` or `needsBuild`, so the real project is not consulted and
 * neither npm nor Vite runs.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_STAMP, needsBuild, needsInstall } from './ensure.mjs';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelva-ensure-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Serves as both the lock file and npm's installed record, since `needsInstall` compares their
 * `packages`; it skips the '' entry, the project itself.
 */
const lock = (packages: Record<string, object>) =>
  JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'kelva' }, ...packages } });

describe('needsInstall', () => {
  // With `installed` null no record is written, so reading it fails; an empty object writes a
  // record that lacks the package. Both must call for an install, by different paths.
  async function layout(locked: Record<string, object>, installed: Record<string, object> | null) {
    await writeFile(join(root, 'package-lock.json'), lock(locked));
    if (installed) {
      await mkdir(join(root, 'node_modules'));
      await writeFile(join(root, 'node_modules', '.package-lock.json'), lock(installed));
    }
  }

  it.each<{ name: string; installed: Record<string, object> | null; expected: boolean }>([
    { name: 'nothing installed', installed: null, expected: true },
    {
      name: 'what the lock says',
      installed: { 'node_modules/a': { version: '1.0.0' } },
      expected: false,
    },
    {
      name: 'another version',
      installed: { 'node_modules/a': { version: '0.9.0' } },
      expected: true,
    },
    { name: 'a package missing', installed: {}, expected: true },
  ])('with $name installed → $expected', async ({ installed, expected }) => {
    await layout({ 'node_modules/a': { version: '1.0.0' } }, installed);
    expect(needsInstall(root)).toBe(expected);
  });

  it('does not ask for optional packages of other platforms', async () => {
    await layout(
      {
        'node_modules/a': { version: '1.0.0' },
        'node_modules/@x/darwin-arm64': { version: '1.0.0', optional: true },
      },
      { 'node_modules/a': { version: '1.0.0' } },
    );
    expect(needsInstall(root)).toBe(false);
  });
});

describe('needsBuild', () => {
  async function source(path: string, when: Date) {
    // Joining '..' gives the file's parent folder: `app/main.tsx` creates `app`.
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), 'x');
    // The time is set explicitly because `needsBuild` compares modification times, and a fresh
    // write would carry the present one.
    await utimes(join(root, path), when, when);
  }
  const earlier = new Date('2026-01-01T10:00:00Z');
  const later = new Date('2026-01-01T11:00:00Z');

  it('builds when there is no finished build', async () => {
    await source('app/main.tsx', earlier);
    await source('dist/index.html', later); // an interrupted build leaves no stamp
    expect(needsBuild(root)).toBe(true);
  });

  it('builds again only when a source is newer than the build', async () => {
    await source('app/main.tsx', earlier);
    await source('public/terrain.json', earlier);
    await source(`dist/${BUILD_STAMP}`, later);
    // Writing a file also touches its folder, which counts as a change (a file deleted).
    for (const dir of ['app', 'public']) await utimes(join(root, dir), earlier, earlier);
    // The sources and their folders are at 10:00 and the stamp at 11:00; inputs absent from this
    // tree count as time 0.
    expect(needsBuild(root)).toBe(false);

    // Rewriting an existing file leaves its folder's time at 10:00, so the file's own 12:00 must
    // be what exceeds the stamp.
    await source('public/terrain.json', new Date('2026-01-01T12:00:00Z'));
    expect(needsBuild(root)).toBe(true);
  });
});

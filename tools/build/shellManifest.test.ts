/*
 * Runs `shellManifest` on a small in-memory build and a real temporary public folder, checking
 * which addresses are kept and when the version changes. The folder is made once and shared by
 * both tests, and the second rewrites a file in it. The first still holds in either order, since
 * it compares addresses and not contents.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUNTIME_SCRIPTS, shellManifest } from './shellManifest';

let publicDir: string;

beforeAll(async () => {
  publicDir = await mkdtemp(join(tmpdir(), 'kelva-public-'));
  await mkdir(join(publicDir, 'mobile'));
  for (const [name, text] of [
    ['terrain.json', '{"rows":1}'],
    ['manifest.webmanifest', '{}'],
    ['risk-map.json', '{"big":true}'],
    ['building-risk.json', '[]'],
    ['mobile/comuni.json', '[]'],
    ['mobile/push-config.json', '{}'],
  ]) {
    await writeFile(join(publicDir, name!), text!);
  }
});
afterAll(() => rm(publicDir, { recursive: true, force: true }));

/**
 * The map and the worker are here to be dropped; `index.html` must come out as `/`.
 */
const built = [
  { fileName: 'index.html', content: '<!doctype html>' },
  { fileName: 'assets/index-abc.js', content: 'run()' },
  { fileName: 'assets/index-abc.js.map', content: '{}' },
  { fileName: 'kelva-sw.js', content: 'worker' },
];

describe('the files kept at install', () => {
  it('keeps the page, the chunks and the small files; not the large ones, maps or the worker', async () => {
    const { files, refreshed } = await shellManifest(built, publicDir);
    // The manifest sorts its addresses after adding the runtime scripts, so the expected list is
    // sorted likewise.
    expect(files).toEqual(
      [
        '/',
        '/assets/index-abc.js',
        '/manifest.webmanifest',
        '/mobile/push-config.json',
        '/terrain.json',
        ...RUNTIME_SCRIPTS,
      ].sort(),
    );
    expect(refreshed).toEqual(RUNTIME_SCRIPTS);
  });

  it('gets a new version when a kept file changes, and the same one for the same files', async () => {
    const first = await shellManifest(built, publicDir);
    expect((await shellManifest(built, publicDir)).version).toBe(first.version);
    // Copies the changed entry, leaving `built` intact for the last check.
    const changed = built.map((item) =>
      item.fileName === 'index.html' ? { ...item, content: '<!doctype html><p>' } : item,
    );
    expect((await shellManifest(changed, publicDir)).version).not.toBe(first.version);
    // Same length as before, so only hashing the content can tell the two apart.
    await writeFile(join(publicDir, 'terrain.json'), '{"rows":2}');
    expect((await shellManifest(built, publicDir)).version).not.toBe(first.version);
  });
});

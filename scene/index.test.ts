/*
 * Checks what importing the scene barrel pulls in at load time, by walking the source files on
 * disk instead of running them. Starting from an entry path, the walk parses a file, follows its
 * relative imports and re-exports, and gathers the bare package names it meets. The first test
 * wants no three.js among them. The second runs the same walk on the component, so that an empty
 * result for the barrel cannot come from a walk that finds nothing.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The file a relative specifier names, as the bundler resolves it. */
function resolve(from: string, specifier: string): string {
  const base = join(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  // The extension test comes before the existence test because a folder such as `../hazard` exists
  // too; it is passed over in favour of its `index.ts`.
  const found = candidates.find((path) => path.match(/\.tsx?$/) && existsSync(path));
  if (!found) throw new Error(`${relative(ROOT, from)}: cannot resolve "${specifier}"`);
  return found;
}

/**
 * Every package that loading `entry` loads, following its static imports and re-exports through
 * our own files. Type-only ones are left out (they are erased); dynamic imports load later.
 */
function packagesLoadedBy(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    // Marked before its imports are followed, so that files importing each other end the walk.
    seen.add(file);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      let specifier: ts.Expression | undefined;
      // A bare `import './x'` has no clause and still counts, since it loads the module.
      if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) {
        specifier = statement.moduleSpecifier;
      } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
        specifier = statement.moduleSpecifier;
      }
      if (!specifier || !ts.isStringLiteral(specifier)) continue;
      const name = specifier.text;
      if (name.startsWith('.')) visit(resolve(file, name));
      else packages.add(name);
    }
  };
  visit(join(ROOT, entry));
  return packages;
}

const isThree = (name: string) => name === 'three' || name.startsWith('three/');

describe('the scene barrel', () => {
  it('loads no three.js: the main screen imports it at start', () => {
    const packages = [...packagesLoadedBy('scene/index.ts')];
    expect(packages.filter(isThree)).toEqual([]);
  });

  it('is told apart from the component, which does load three.js', () => {
    expect([...packagesLoadedBy('scene/IslandScene.tsx')].some(isThree)).toBe(true);
  });
});

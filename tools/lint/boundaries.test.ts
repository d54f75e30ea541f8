/*
 * Lints short snippets under the project's own ESLint configuration and compares the
 * import-boundary messages they get. Each case pairs a path with a source text, and the path's
 * first folder decides which imports are allowed. All cases share one ESLint instance, and the
 * expected messages are written out in full, so a change to the rule's wording or to its table of
 * allowed folders shows up here.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Ends with a slash, as the URL resolves to a directory, so a relative path can be appended
 * directly.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The boundary messages the project's lint configuration gives a file at `path`. */
async function boundaryErrors(path: string, code: string): Promise<string[]> {
  // The file need not exist: the path only selects the configuration and gives the rule its
  // importing folder. One text yields one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  // Drops what other rules report about the snippets. The id must match the plugin prefix in the
  // lint configuration; otherwise the cases that expect no errors would pass without testing
  // anything.
  return result!.messages
    .filter((message) => message.ruleId === 'kelva/boundaries')
    .map((message) => message.message);
}

describe('the import boundaries of the lint configuration', () => {
  // For example, '../../hazard/thresholds' from app/map/ resolves to hazard/thresholds: app may
  // import hazard, so only the barrel check reports it.
  it.each([
    {
      name: 'a barrel below',
      path: 'scene/probe.ts',
      code: "import { classifyStation } from '../hazard';\nexport const x = classifyStation;",
      errors: [],
    },
    {
      name: 'a barrel named by its index',
      path: 'app/map/probe.ts',
      code: "import { skyTime } from '../../sky/index';\nexport const x = skyTime;",
      errors: [],
    },
    {
      name: 'an inner file of another folder',
      path: 'app/map/probe.ts',
      code: "import { thresholdTable } from '../../hazard/thresholds';\nexport const x = thresholdTable;",
      errors: [
        'Outside hazard/ only its barrel hazard/index.ts may be imported, not "../../hazard/thresholds".',
      ],
    },
    {
      name: 'a folder above',
      path: 'sources/probe.ts',
      code: "import { IslandScene } from '../scene';\nexport const x = IslandScene;",
      errors: ['sources/ may not import scene/ ("../scene"): it may import hazard, config.'],
    },
    {
      name: 'a sibling of the same level',
      path: 'mobile/probe.ts',
      code: "import { projectToScene } from '../scene';\nexport const x = projectToScene;",
      errors: ['mobile/ may not import scene/ ("../scene"): it may import sources, sky, hazard.'],
    },
    {
      name: 'the server reaching into the page',
      path: 'server/probe.ts',
      code: "export { settings } from '../sources';",
      errors: ['server/ may not import sources/ ("../sources"): it may import hazard, config.'],
    },
    {
      name: 'the lazy scene component',
      path: 'app/probe.ts',
      code: "export const load = () => import('../scene/IslandScene');",
      errors: [],
    },
    {
      name: 'the scene component imported eagerly',
      path: 'app/probe.ts',
      code: "export { IslandScene } from '../scene/IslandScene';",
      errors: [
        'Outside scene/ only its barrel scene/index.ts may be imported, not "../scene/IslandScene".',
      ],
    },
    {
      name: 'a test starting the server it talks to',
      path: 'sources/probe.test.ts',
      code: "import { buildServer } from '../server/app';\nexport const x = buildServer;",
      errors: [],
    },
    {
      name: 'the code borrowing a test helper',
      path: 'app/probe.ts',
      code: "import { stubFetch } from '../testing/fakeFetch';\nexport const x = stubFetch;",
      errors: [
        'app/ may not import testing/ ("../testing/fakeFetch"): it may import scene, mobile, sources, sky, hazard, config.',
      ],
    },
  ])('$name', async ({ path, code, errors }) => {
    expect(await boundaryErrors(path, code)).toEqual(errors);
  });
});

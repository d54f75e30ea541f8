// The folders' import boundaries, as an ESLint rule: which folder may import which, and that
// a folder is entered only through its barrel. Plain JavaScript so that the lint configuration
// loads it as it is.
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** What the code of each folder may import from the other folders; the plan reads top-down. */
export const ALLOWED = {
  app: ['scene', 'mobile', 'sources', 'sky', 'hazard', 'config'],
  scene: ['sources', 'sky', 'hazard'],
  mobile: ['sources', 'sky', 'hazard'],
  sources: ['hazard', 'config'],
  sky: ['hazard'],
  hazard: [],
  compact: [],
  server: ['hazard', 'config'],
  tools: ['hazard', 'config'],
  config: [],
  // Helpers of the tests: builders and stand-ins over any folder, never imported by the code.
  testing: ['app', 'scene', 'mobile', 'sources', 'sky', 'hazard', 'config', 'server'],
};

/** Folders with a barrel (`index.ts`): from outside, only that file may be imported. */
export const BARRELLED = ['hazard', 'sources', 'sky', 'scene', 'mobile'];

/** The scene and the mobile monitor arrive in chunks of their own, imported past the barrel. */
const LAZY_EXCEPTIONS = ['scene/IslandScene', 'mobile/MobileMonitor'];

const isTest = (path) => /\.test\.tsx?$/.test(path);

/** @type {import('eslint').Rule.RuleModule} */
export const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Folders import each other only downwards and only through barrels' },
    schema: [],
    messages: {
      upward: '{{from}}/ may not import {{to}}/ ("{{source}}"): it may import {{allowed}}.',
      inner: 'Outside {{to}}/ only its barrel {{to}}/index.ts may be imported, not "{{source}}".',
    },
  },
  create(context) {
    const file = relative(ROOT, context.filename).split(sep).join('/');
    const from = file.split('/')[0];
    if (file.startsWith('..') || from === 'bench' || from === 'e2e') return {};

    function check(node, dynamic) {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (!specifier.startsWith('.')) return; // a package
      const target = relative(ROOT, join(dirname(context.filename), specifier))
        .split(sep)
        .join('/')
        .replace(/\.(tsx?|mjs|js)$/, '');
      const to = target.split('/')[0];
      if (to === from || target.startsWith('..')) return;
      if (dynamic && from === 'app' && LAZY_EXCEPTIONS.includes(target)) return;

      const allowed = ALLOWED[from];
      if (allowed && ALLOWED[to] && !allowed.includes(to) && !isTest(file)) {
        context.report({
          node: source,
          messageId: 'upward',
          data: { from, to, source: specifier, allowed: allowed.join(', ') || 'nothing' },
        });
        return;
      }
      if (BARRELLED.includes(to) && target !== to && target !== `${to}/index`) {
        context.report({ node: source, messageId: 'inner', data: { to, source: specifier } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, false),
      ExportNamedDeclaration: (node) => check(node, false),
      ExportAllDeclaration: (node) => check(node, false),
      ImportExpression: (node) => check(node, true),
    };
  },
};

export default { rules: { boundaries } };

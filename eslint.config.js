/*
 * Lint rules for the whole project: the recommended JavaScript and TypeScript sets, React hook
 * rules for the interface folders, and the project's own import of a boundaries rule, which is
 * reported as an error.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import kelva from './tools/lint/boundaries.js';

/**
 * Later entries override earlier ones for the same file, so the public scripts' exception follows
 * the general rules, and prettier comes last to switch off conflicting formatting rules.
 */
export default tseslint.config(
  { ignores: ['dist', 'coverage', 'test-results', 'playwright-report', 'node_modules'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}', 'scene/**/*.{ts,tsx}', 'mobile/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { kelva },
    rules: {
      'kelva/boundaries': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The early head scripts are classic scripts for every browser the page supports.
    files: ['public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
    rules: { 'no-var': 'off' },
  },
  prettier,
);

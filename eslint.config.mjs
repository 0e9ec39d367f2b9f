// Lint for the plain JavaScript run by Node: the repository's scripts, the benchmarks and the
// browser tests (e2e/eslint.config.mjs reuses this file).
import js from '@eslint/js';
import globals from 'globals';

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'app/**', 'server/**'] },
  js.configs.recommended,
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: globals.node },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', caughtErrors: 'none' }] },
  },
  // Browser tests and benchmarks hand functions to the page, which run there.
  { files: ['e2e/**', 'bench/**', 'tests/**', 'support/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
];

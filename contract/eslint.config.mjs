// Lint for the shared contract: ESLint's and typescript-eslint's recommended rules.
import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';

export default [
  { ignores: ['node_modules/**'] },
  js.configs.recommended,
  ...tsPlugin.configs['flat/recommended'],
  { languageOptions: { ecmaVersion: 2023, sourceType: 'module' } },
];

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*'] },
  {
    rules: {
      // Packages first, then our own modules, one blank line between the two groups.
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    // The login screen is being reworked on another branch; it joins the rule when that lands.
    ignores: ['src/screens/accounts/LogIn.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: "Use Text from 'src/theme' (Poppins, fixed text scale).",
            },
          ],
        },
      ],
    },
  },
]);

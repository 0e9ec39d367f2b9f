const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// These index modules pull whole libraries into the bundle (every date-fns function and locale,
// every icon set, every weight of a font); their deep paths bring only what is used.
const barrels = [
  { name: 'date-fns', message: "Import the function's own module, e.g. 'date-fns/format'." },
  { name: 'date-fns/locale', message: "Import the locale's own module, e.g. 'date-fns/locale/fr'." },
  { name: '@expo/vector-icons', message: "Import the icon set's own module, e.g. '@expo/vector-icons/Ionicons'." },
  { name: '@expo-google-fonts/poppins', message: "Import the weight's own module, e.g. '@expo-google-fonts/poppins/400Regular'." },
  { name: '@expo-google-fonts/montserrat', message: "Import the weight's own module, e.g. '@expo-google-fonts/montserrat/700Bold'." },
];

module.exports = defineConfig([
  expoConfig,
  { rules: { 'no-restricted-imports': ['error', { paths: barrels }] } },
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
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // This rule's options replace the barrels' for these files, so they are repeated.
          paths: [
            ...barrels,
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

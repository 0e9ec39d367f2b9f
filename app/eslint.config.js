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

// The layers of src/ and who may reach whom. Records stay plain values; screens, UI pieces and
// navigation reach the backend, the session and the cache only through the data modules' hooks
// (src/data); the feed's cache is written by its data module alone; navigation knows the screens
// only through its route table. Tests set up the store themselves, so the rule skips them.
const appCode = ['./src/screens', './src/ui', './src/navigation', './src/notifications'];
const notData = ['./src/api', './src/session', './src/lock', './src/models', './src/startup', './src/services', './src/text', './src/theme', ...appCode];
const boundaries = [
  {
    target: './src/models',
    from: ['./src/db', './src/session', './src/api', './src/screens', './src/ui', './src/navigation'],
    message: 'Records are plain values: they read JSON and nothing else.',
  },
  { target: './src/ui', from: './src/screens', message: 'Shared UI pieces know no screen.' },
  {
    target: './src/navigation/!(routeTable.tsx)',
    from: './src/screens',
    message: "Navigation reaches the screens only through its route table (navigation/routeTable.tsx).",
  },
  {
    target: [...appCode, './src/text', './src/theme'],
    from: ['./src/db', './src/session', './src/data/backend.ts'],
    message: "Use a data module's hooks (src/data): only they reach the backend, the store and the session.",
  },
  {
    target: appCode,
    from: './src/api',
    except: ['./result.ts'],
    message: "Screens call a data module's hooks (src/data), never the backend or a client.",
  },
  {
    target: notData,
    from: ['./src/db/feedStore.ts', './src/db/outboxStore.ts'],
    message: "The feed's cache and the writes waiting to be sent have one owner each, their data module (src/data).",
  },
];

// Screens take the platform services from useServices(), never the backend it also carries.
const backendThroughServices = [
  {
    selector: "VariableDeclarator[init.callee.name='useServices'] > ObjectPattern > Property[key.name='backend']",
    message: "Screens call a data module's hooks (src/data), never the backend.",
  },
  { selector: "MemberExpression[property.name='backend']", message: "Screens call a data module's hooks (src/data), never the backend." },
];

module.exports = defineConfig([
  expoConfig,
  { rules: { 'no-restricted-imports': ['error', { paths: barrels }] } },
  { ignores: ['dist/*', '.expo/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: boundaries }] },
  },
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
    files: ['src/{screens,ui,navigation,notifications}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...backendThroughServices] },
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

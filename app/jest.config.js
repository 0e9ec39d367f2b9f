// Runs the tests under src on Expo's preset; bench/jest.config.js spreads these settings too.
// Packages in the pattern's negative lookahead are still transformed, unlike the rest of
// node_modules.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|lossless-json|date-fns|@noble/hashes))',
  ],
  transform: {
    '\\.txt$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
  testTimeout: 20000,
};

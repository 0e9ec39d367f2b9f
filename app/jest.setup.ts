// Native modules without a JS implementation get the mocks their libraries ship for Jest.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The React Native preset's platform constants claim version 1000.0.0; @react-navigation/stack
// then takes React Native for one from before 0.82 and reaches for the deprecated
// InteractionManager, which warns in every test file that imports it. Report the installed version.
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsIOS', () => {
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const mocked = jest.requireActual('react-native/Libraries/Utilities/NativePlatformConstantsIOS').default;
  const constants = () => ({ ...mocked?.getConstants?.(), reactNativeVersion: { major, minor, patch, prerelease: undefined } });
  return { __esModule: true, default: { ...mocked, getConstants: constants } };
});

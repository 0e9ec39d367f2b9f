// Native modules without a JS implementation get the mocks their libraries ship for Jest.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

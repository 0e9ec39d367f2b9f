/*
 * Checks that the analytics adapter passes reports on to the SDK unchanged and that a failing
 * report never reaches its caller. The SDK modules are replaced by mocks that share one recording
 * instance. A flag makes fetching that instance throw, so both kinds of failure can be produced: a
 * rejected promise and a synchronous exception.
 */
import { nativeAnalytics } from './firebase.native';

// The SDK's JavaScript needs its native modules, which Jest has not: the analytics instance is a
// recording stand-in that answers as the native SDK does, with a promise.
const mockInstance = { logEvent: jest.fn(), setAnalyticsCollectionEnabled: jest.fn() };
/**
 * Jest moves the mock factories above the imports and lets them refer to outer variables only when
 * their names start with "mock". The flag is read at each getAnalytics call, so a test can flip it
 * midway.
 */
let mockInstanceFails = false;
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({ AuthorizationStatus: {} }));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: () => {
    if (mockInstanceFails) throw new Error('No Firebase App');
    return mockInstance;
  },
  setAnalyticsCollectionEnabled: (analytics: typeof mockInstance, enabled: boolean) =>
    analytics.setAnalyticsCollectionEnabled(enabled),
}));

describe('native analytics', () => {
  beforeEach(() => {
    mockInstanceFails = false;
    // Resetting drops the recorded calls and any rejection set by an earlier test; the resolved
    // promise is needed because the adapter chains a catch onto the result.
    mockInstance.logEvent.mockReset().mockResolvedValue(undefined);
    mockInstance.setAnalyticsCollectionEnabled.mockReset().mockResolvedValue(undefined);
  });

  it('reports a screen by its name only and passes event parameters as given', () => {
    nativeAnalytics.logScreen('Panier');
    nativeAnalytics.logEvent('select_content', { content_type: 'Commande process', item_id: '12500' });
    nativeAnalytics.logEvent('select_content', { content_type: 'Panier', item_id: 2 });
    nativeAnalytics.enableCollection();
    expect(mockInstance.logEvent.mock.calls).toEqual([
      ['screen_view', { screen_name: 'Panier' }],
      ['select_content', { content_type: 'Commande process', item_id: '12500' }],
      ['select_content', { content_type: 'Panier', item_id: 2 }],
    ]);
    expect(mockInstance.setAnalyticsCollectionEnabled).toHaveBeenCalledWith(true);
  });

  it('drops a report that fails, without waiting for it', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    // A rejection that nobody handles shows up only as this process event, so the test collects
    // those events; the finally block removes the listener even when an expectation fails.
    process.on('unhandledRejection', record);
    try {
      mockInstance.logEvent.mockRejectedValue(new Error('native failure'));
      mockInstance.setAnalyticsCollectionEnabled.mockRejectedValue(new Error('native failure'));
      expect(nativeAnalytics.logScreen('Post')).toBeUndefined();
      expect(nativeAnalytics.logEvent('screen_view', { screen_name: 'Accueil' })).toBeUndefined();
      nativeAnalytics.enableCollection();
      // From here on getAnalytics itself throws, before there is any promise to catch.
      mockInstanceFails = true;
      expect(() => nativeAnalytics.logEvent('screen_view', { screen_name: 'Accueil' })).not.toThrow();
      expect(() => nativeAnalytics.logScreen('Post')).not.toThrow();
      // Node reports an unhandled rejection only after pending microtasks have run, so the check
      // waits a moment first.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      process.off('unhandledRejection', record);
    }
    expect(unhandled).toEqual([]);
  });
});

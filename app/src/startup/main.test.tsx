/*
 * Drives the launcher from first render to the first routed screen, on fake services and fake
 * timers, and checks the option set chosen for each platform. The start-up tests go through
 * `start`, which prepares the store, renders and waits for the splash; they then move the clock by
 * hand and compare what the fakes recorded. The option tests call the chooser directly, and those
 * that need settings load a fresh copy of it under temporary environment variables.
 */
import { act, render, screen } from '@testing-library/react-native';

import { DatabaseHelper } from '../db/helpers';
import { firebaseOptionsFor, UnsupportedPlatformError } from './firebaseOptions';
import { Launcher } from './main';
import { Account } from '../models/UserModel';
import { fakeServices, type FakeOptions } from '../test/fakeServices';

async function start(options: FakeOptions & { signedIn?: boolean; brokenStore?: boolean } = {}) {
  const fake = fakeServices(options);
  // Swapped before the render, because `main` hands `openDatabase` to the store as one of its
  // first steps.
  if (options.brokenStore) fake.services.openDatabase = () => Promise.reject(new Error('disk I/O error'));
  // The account has to be stored before the launcher renders, since the splash reads the session
  // once the app takes over.
  if (options.signedIn) {
    DatabaseHelper.provideOpener(fake.services.openDatabase);
    await DatabaseHelper.instance.create(new Account(undefined, 3, 'Bearer t', 'r', 'awa@example.com'));
  }
  render(<Launcher services={fake.services} />);
  await screen.findByTestId('splash');
  // The app takes over from the launcher outside act, so React leaves its effects (the session
  // read among them) to a zero-delay timer; run it, or the 3 seconds would start late.
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
  return fake;
}

describe('start-up and splash routing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  // The observer reports the splash route "/" only; the screens then report themselves.
  it.each([
    ['nobody is signed in', {}, 'Se connecter en utilisant Google', ['/', 'Login']],
    ['a session is stored', { signedIn: true }, 'Espace conseil', ['/', 'Root', 'Post']],
    ['the store cannot be read', { brokenStore: true }, 'Se connecter en utilisant Google', ['/', 'Login']],
  ])('routes 3 seconds after the read when %s', async (_label, options, expected, screens) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { reports } = await start(options);
    // The two advances bracket the 3-second delay: at 2900 ms the splash must still show, and at
    // 3100 ms the next screen must have replaced it.
    await advance(2900);
    expect(screen.queryByText(expected)).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(200);
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The whole list is compared, so a screen reported twice or out of order fails too.
    expect(reports).toEqual(screens.map((name) => ({ screen: name })));
    log.mockRestore();
  });

  it('initialises Firebase, switches analytics on, then asks for notifications', async () => {
    const { calls, reports } = await start();
    // The order matters: `main` enables collection only after `initialize` resolves, and asks for
    // permission only once Firebase is ready.
    expect(calls).toEqual(['firebase.initialize', 'analytics.enableCollection', 'messaging.requestPermission']);
    expect(reports).toEqual([{ screen: '/' }]);
  });

  // A denial is an ordinary answer, not an error, so all three calls are still made; a failed
  // initialisation stops after the first.
  it.each([
    ['Firebase cannot start', { firebaseFails: true }, ['firebase.initialize']],
    ['notifications are denied', { permission: 'denied' as const }, ['firebase.initialize', 'analytics.enableCollection', 'messaging.requestPermission']],
  ])('still reaches the login screen when %s', async (_label, options, expectedCalls) => {
    const { calls, reports } = await start(options);
    await advance(3000);
    expect(await screen.findByText('Se connecter en utilisant Google')).toBeTruthy();
    expect(calls).toEqual(expectedCalls);
    // Without Firebase, `main` passes no observer, so even the splash route goes unreported.
    if ('firebaseFails' in options) expect(reports).toEqual([]);
  });
});

describe('DefaultFirebaseOptions', () => {
  // Made-up deployment values, each distinct, so a value taken from the wrong set shows.
  const env = {
    EXPO_PUBLIC_FIREBASE_SENDER_ID: '000000000012',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'fixture-project',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'fixture-project.appspot.com',
    EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'fixture-android-api-key',
    EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '1:000000000012:android:fixture',
    EXPO_PUBLIC_FIREBASE_IOS_API_KEY: 'fixture-ios-api-key',
    EXPO_PUBLIC_FIREBASE_IOS_APP_ID: '1:000000000012:ios:fixture',
    EXPO_PUBLIC_FIREBASE_ANDROID_CLIENT_ID: 'fixture-android-client.apps.googleusercontent.com',
    EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: 'fixture-ios-client.apps.googleusercontent.com',
    EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: 'app.orvanel.fixture',
  };
  const shared = { messagingSenderId: '000000000012', projectId: 'fixture-project', storageBucket: 'fixture-project.appspot.com' };
  // No client ids or bundle id here: `toEqual` would fail if the Android set carried the Apple
  // ones.
  const androidSet = { apiKey: 'fixture-android-api-key', appId: '1:000000000012:android:fixture', ...shared };
  const appleSet = {
    apiKey: 'fixture-ios-api-key',
    appId: '1:000000000012:ios:fixture',
    ...shared,
    androidClientId: 'fixture-android-client.apps.googleusercontent.com',
    iosClientId: 'fixture-ios-client.apps.googleusercontent.com',
    iosBundleId: 'app.orvanel.fixture',
  };

  it.each([
    ['android', androidSet],
    ['ios', appleSet],
    ['macos', appleSet],
  ])('gives %s its option set from the deployment settings', (platform, expected) => {
    // A copy, as the assignment below changes `process.env` in place; the `finally` restores it
    // even when an expectation fails.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      // A fresh copy of the modules, so the settings are read from these variables.
      jest.isolateModules(() => {
        const options = jest.requireActual<typeof import('./firebaseOptions')>('./firebaseOptions');
        expect(options.firebaseOptionsFor(platform)).toEqual(expected);
      });
    } finally {
      process.env = saved;
    }
  });

  // The patterns tell the two errors apart: linux and windows are named in theirs, while web
  // without settings and an unknown platform such as fuchsia share the general one.
  it.each([
    ['linux', /configured for linux/],
    ['windows', /configured for windows/],
    ['web', /not supported/],
    ['fuchsia', /not supported/],
  ])('refuses %s', (platform, message) => {
    expect(() => firebaseOptionsFor(platform)).toThrow(UnsupportedPlatformError);
    expect(() => firebaseOptionsFor(platform)).toThrow(message);
  });
});

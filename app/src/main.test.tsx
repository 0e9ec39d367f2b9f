/*
 * Renders the launcher over fake services and checks where the splash leads and which start-up
 * calls are made, in what order; a second group checks the option set chosen for a platform name.
 * `start` prepares the store, renders, and returns the fake whose `calls` and `reports` the tests
 * read. The splash delay runs on fake timers, so a test calls `start` first and then moves time
 * with `advance`.
 */
import { act, render, screen } from '@testing-library/react-native';

import { DatabaseHelper } from './db/helpers';
import { firebaseOptionsFor, UnsupportedPlatformError } from './firebaseOptions';
import { Launcher } from './main';
import { Account } from './models/UserModel';
import { fakeServices, type FakeOptions } from './test/fakeServices';

async function start(options: FakeOptions & { signedIn?: boolean; brokenStore?: boolean } = {}) {
  const fake = fakeServices(options);
  // Replaced before rendering, so the launcher meets the failure on its own first read.
  if (options.brokenStore) fake.services.openDatabase = () => Promise.reject(new Error('disk I/O error'));
  if (options.signedIn) {
    // The account is saved through the same opener the launcher's services hold, and before
    // rendering, so that start-up finds a stored session.
    DatabaseHelper.provideOpener(fake.services.openDatabase);
    await new Account(undefined, 3, 'Bearer t', 'r', 'awa@example.com').save();
  }
  render(<Launcher services={fake.services} />);
  await screen.findByTestId('splash');
  return fake;
}

describe('start-up and splash routing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function advance(ms: number) {
    // The async `act` also lets promises settled by the timers run and their state updates be
    // drawn before the test goes on.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it.each([
    ['nobody is signed in', {}, 'Se connecter en utilisant Google'],
    ['a session is stored', { signedIn: true }, 'Espace conseil'],
    ['the store cannot be read', { brokenStore: true }, 'Se connecter en utilisant Google'],
  ])('routes 3 seconds after the read when %s', async (_label, options, expected) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await start(options);
    // 2900 ms stays just short of the 3 seconds; the further 200 ms reach 3100 and cross it.
    await advance(2900);
    expect(screen.queryByText(expected)).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(200);
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    log.mockRestore();
  });

  it('initialises Firebase, switches analytics on, then asks for notifications', async () => {
    const { calls, reports } = await start();
    // `toEqual` on the whole list fixes the order and also fails on an extra call.
    expect(calls).toEqual(['firebase.initialize', 'analytics.enableCollection', 'messaging.requestPermission']);
    expect(reports).toEqual([{ screen: '/' }]);
  });

  it.each([
    ['Firebase cannot start', { firebaseFails: true }, ['firebase.initialize']],
    ['notifications are denied', { permission: 'denied' as const }, ['firebase.initialize', 'analytics.enableCollection', 'messaging.requestPermission']],
  ])('still reaches the login screen when %s', async (_label, options, expectedCalls) => {
    const { calls, reports } = await start(options);
    await advance(3000);
    expect(await screen.findByText('Se connecter en utilisant Google')).toBeTruthy();
    expect(calls).toEqual(expectedCalls);
    // Only the Firebase case has this key; there the calls stop after the first and no screen is
    // reported.
    if ('firebaseFails' in options) expect(reports).toEqual([]);
  });
});

describe('DefaultFirebaseOptions', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'apple'],
    ['macos', 'apple'],
  ])('gives %s the %s option set', (platform, set) => {
    expect(() => firebaseOptionsFor(platform)).not.toThrow();
    // `toBe` compares identity: macos must get the very object ios gets, not an equal copy.
    expect(firebaseOptionsFor(platform)).toBe(firebaseOptionsFor(set === 'apple' ? 'ios' : 'android'));
  });

  it.each([
    ['linux', /configured for linux/],
    ['windows', /configured for windows/],
    ['web', /not supported/],
    ['fuchsia', /not supported/],
  ])('refuses %s', (platform, message) => {
    // The class is the same for the four platforms; the message tells an unconfigured one from an
    // unsupported one.
    expect(() => firebaseOptionsFor(platform)).toThrow(UnsupportedPlatformError);
    expect(() => firebaseOptionsFor(platform)).toThrow(message);
  });
});

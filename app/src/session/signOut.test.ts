/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { DatabaseHelper } from '../db/helpers';
import { PostM } from '../models/PostModel';
import { Account } from '../models/UserModel';
import { fakeServices } from '../test/fakeServices';
import { hangUp, json, startServer, type Reply, type TestServer } from '../test/httpServer';

let server: TestServer;

beforeEach(async () => {
  // The session and sign-out code log their failures, which some of these tests provoke on
  // purpose.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startServer();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** A phone signed in with `refresh`, whose backend is `server`; `secrets` carries its keystore over from an earlier run. */
async function phone(refresh: string, secrets?: Map<string, string>, registrationToken: string | null = 'phone-token', origin = server.origin) {
  const fake = fakeServices({ backendOrigin: origin, registrationToken, ...(secrets ? { secrets } : {}) });
  // The opener comes before the first use of `instance`. The account row is then written straight
  // to the store, so the session code finds it by reading, without a sign-in.
  DatabaseHelper.provideOpener(fake.services.openDatabase);
  await DatabaseHelper.instance.create(new Account(undefined, 7, 'Bearer access', refresh, 'awa@example.org'));
  await DatabaseHelper.instance.insertPost(new PostM(undefined, 4, '/p.png', 'Titre', 'Corps', 1, false, 0, '2026-01-01'));
  return fake;
}

/**
 * The parsed bodies in order of arrival, refused requests included, so a test can count tries as
 * well as successes.
 */
const signOuts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/token/blacklist').map((r) => JSON.parse(r.body));
const taken = json({ success: true });
/**
 * Polls for about a second (200 turns of 5 ms), then fails the test. `signOut` does not wait for
 * its request, so what follows from it has to be waited for.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

describe('sign-out', () => {
  it('empties the store at once, tells the backend with the device’s token, and keeps nothing once the backend took it', async () => {
    // Set when the request reaches the handler; until the test calls it, the backend's answer
    // stays open.
    let answer!: (reply: Reply) => void;
    server.on('POST', '/api/token/blacklist', () => new Promise<Reply>((resolve) => (answer = resolve)));
    const fake = await phone('refresh-1');

    // The backend has not answered yet: the local sign-out does not wait for it.
    await fake.services.backend.session.signOut(fake.services.messaging);
    expect(await DatabaseHelper.instance.getAccount()).toEqual({});
    expect(await DatabaseHelper.instance.selectPosts()).toEqual([]);
    await until(() => signOuts().length === 1);
    expect(signOuts()).toEqual([{ refresh: 'refresh-1', notif_token: 'phone-token' }]);

    answer(taken);
    // Once the last pending entry is taken, the key itself is removed, so the keystore ends up
    // empty rather than holding an empty list.
    await until(() => fake.secrets.size === 0);
  });

  // `kept` follows from whether the client reports the sign-out as taken. The 401 counts as taken:
  // the backend has no such token left to end, so trying again would gain nothing.
  it.each<{ name: string; first: Reply | 'down'; kept: boolean }>([
    { name: 'offline', first: 'down', kept: true },
    { name: 'with a lost answer', first: hangUp, kept: true },
    { name: 'while the backend is unavailable', first: json({}, 503), kept: true },
    { name: 'rate-limited', first: json({}, 429), kept: true },
    { name: 'with a token the backend no longer knows', first: json({ detail: 'Token is invalid or expired' }, 401), kept: false },
  ])('signs out locally $name, and sends it again at the next start only while it was not taken', async ({ first, kept }) => {
    const secrets = new Map<string, string>();
    // Offline: nothing listens where the phone sends.
    if (first !== 'down') server.on('POST', '/api/token/blacklist', first);
    const fake = await phone('refresh-1', secrets, null, first === 'down' ? 'http://127.0.0.1:9/' : server.origin);
    await fake.services.backend.session.signOut(fake.services.messaging);
    expect(await DatabaseHelper.instance.getAccount()).toEqual({});
    // A fixed wait, since there is nothing to poll for: the entry is stored before the request
    // leaves, so a size of 1 would already hold before the try has failed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(secrets.size).toBe(kept ? 1 : 0);
    // The refresh token waits in the keystore, not in the SQLite store.
    expect(JSON.stringify(await DatabaseHelper.instance.getAccount())).not.toContain('refresh-1');

    // The next start, with the backend back.
    server.on('POST', '/api/token/blacklist', taken);
    // Separates the first try's requests from those of the next start, as some of the cases reach
    // the server the first time too.
    const sentBefore = signOuts().length;
    const next = fakeServices({ backendOrigin: server.origin, secrets, registrationToken: null });
    // Nobody is signed in by now, so user 7's entry is due. This call is awaited to its end, and
    // the checks below need no polling.
    await next.services.backend.session.sendPendingSignOuts(next.services.messaging);
    expect(signOuts().slice(sentBefore)).toEqual(kept ? [{ refresh: 'refresh-1', notif_token: '' }] : []);
    expect(secrets.size).toBe(0);
  });

  it('keeps every sign-out the backend has not taken, each sent once it is back', async () => {
    const secrets = new Map<string, string>();
    server.on('POST', '/api/token/blacklist', json({}, 503));
    for (const refresh of ['refresh-a', 'refresh-b']) {
      const fake = await phone(refresh, secrets);
      await fake.services.backend.session.signOut(fake.services.messaging);
    }
    // The second sign-out tries the first one again too.
    await until(() => signOuts().length === 3);
    server.on('POST', '/api/token/blacklist', taken);
    const next = fakeServices({ backendOrigin: server.origin, secrets });
    await next.services.backend.session.sendPendingSignOuts(next.services.messaging);
    // The first sign-out sends a; the second sends a and b, in the order they were kept; the next
    // start sends both once more: five in all.
    expect(signOuts().map((body) => body.refresh)).toEqual(['refresh-a', 'refresh-a', 'refresh-b', 'refresh-a', 'refresh-b']);
    expect(secrets.size).toBe(0);
  });

  it('sends a sign-out the backend did not take again as soon as the network is back, while the app runs', async () => {
    server.on('POST', '/api/token/blacklist', json({}, 503));
    const fake = await phone('refresh-1');
    const stop = fake.services.backend.session.resendWhenOnline(fake.services.messaging);
    await fake.services.backend.session.signOut(fake.services.messaging);
    // The first request has to meet the 503. Were the answer switched earlier, it would be taken
    // and no second one would follow.
    await until(() => signOuts().length === 1);
    // Going offline sends nothing: the listener acts only when it is told the network is there.
    fake.network.setOnline(false);
    server.on('POST', '/api/token/blacklist', taken);
    fake.network.setOnline(true);
    await until(() => fake.secrets.size === 0);
    expect(signOuts()).toHaveLength(2);
    stop();
  });

  it('keeps the sign-out of an earlier session of the user signed in again until that session ends, so the device stays reachable', async () => {
    server.on('POST', '/api/token/blacklist', taken);
    // Seeds the keystore as an earlier run would leave it. `phone` signs in user 7, so the first
    // entry belongs to the current user and the second to someone else.
    const secrets = new Map([['orvanel.pending-sign-outs', JSON.stringify([{ refresh: 'earlier-7', userId: 7 }, { refresh: 'other-9', userId: 9 }])]]);
    const fake = await phone('refresh-now', secrets);
    await fake.services.backend.session.sendPendingSignOuts(fake.services.messaging);
    // Another user's is sent; the same user's would let go of the messaging token the new session holds.
    expect(signOuts()).toEqual([{ refresh: 'other-9', notif_token: 'phone-token' }]);
    expect(JSON.parse(secrets.get('orvanel.pending-sign-outs') ?? '[]')).toEqual([{ refresh: 'earlier-7', userId: 7 }]);

    // Adds refresh-now behind earlier-7 and ends the session. With nobody signed in, user 7's
    // entries are no longer held back, and both go out in list order.
    await fake.services.backend.session.signOut(fake.services.messaging);
    await until(() => secrets.size === 0);
    // The slice drops other-9, which was sent before the sign-out.
    expect(signOuts().slice(1).map((body) => body.refresh)).toEqual(['earlier-7', 'refresh-now']);
  });

  it('without a session, sends nothing', async () => {
    const fake = fakeServices({ backendOrigin: server.origin });
    DatabaseHelper.provideOpener(fake.services.openDatabase);
    // The store has no account row, so no entry is kept and no send is started.
    await fake.services.backend.session.signOut(fake.services.messaging);
    // Gives a stray request time to arrive, as its absence cannot be polled for. The check covers
    // the whole request list, not only sign-outs.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
  });
});

/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { DatabaseHelper } from '../db/helpers';
import { Comment } from '../models/CommentModel';
import { PostM } from '../models/PostModel';
import { Account } from '../models/UserModel';
import { endSession, replaceSession, type Ticket } from '../session/session';
import { operations, plain, signIn, storedTicket, type ClientOperation } from '../test/clients';
import { hangUp, heldBack, json, raw, startServer, type Received, type Reply, type TestServer } from '../test/httpServer';
import { freshStore } from '../test/store';
import { requestTimeLimit } from './http';
import { UsePostCommentAPI } from './UsePostCommentAPI';
import { UseProduitAPI } from './UseProduitAPI';

/**
 * The renewal looks only at the first entry of "messages" to recognise an expired token; "detail"
 * and "code" play no part in that choice. The cases further down vary this body to show which
 * changes stop a renewal.
 */
const expired = json({
  detail: 'Given token not valid for any token type',
  code: 'token_not_valid',
  messages: [{ token_class: 'AccessToken', token_type: 'access', message: 'Token is invalid or expired' }],
}, 401);

/**
 * The stored token is the whole Authorization value, so the server side can compare it as it is.
 * This one has a single space after "Bearer", while a renewed one has the two spaces of
 * bearerPrefix; the exact comparisons below depend on that difference.
 */
const oldToken = 'Bearer old-access';
const newToken = 'Bearer  new-access';

let server: TestServer;
let store: DatabaseHelper;
let logged: string[];

beforeEach(async () => {
  // Emptied for each test, since the log assertions look at all that was collected and lines from
  // an earlier test would mislead them.
  logged = [];
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    // Arguments are turned into text and joined with a space, so one console call gives one entry
    // and a value passed as a second argument is searched as well.
    jest.spyOn(console, level).mockImplementation((...values: unknown[]) => {
      logged.push(values.map(String).join(' '));
    });
  }
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ store } = freshStore());
  await signIn(oldToken, 'refresh-1');
  // With the signed-in account, this post and the comment after it make counts() give [1, 1, 1]. A
  // kept session must leave that as it is, and a cleared one must bring it to [0, 0, 0].
  await store.insertPost(new PostM(undefined, 4, '/p.png', 'Titre', 'Corps', 1, false, 0, '2026-01-01'));
  await store.insertComment(new Comment(undefined, 1, 'Merci', 4, 7, 'awa', '2026-01-01'));
  server = await startServer();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Polls up to 200 times with 5 ms between looks, so it waits for about a second. The closing
 * expect turns a condition that never came true into a failure here, instead of letting the test
 * go on too early.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};
/**
 * Recorded paths begin with a slash, while the paths given to server.on do not.
 */
const refreshes = () => server.requests.filter((request) => request.path === '/api/token/refresh');
const session = async () => plain(await store.getAccount());
const counts = async () => {
  const db = await store.database;
  const [row] = await db.getAllAsync<Record<string, number>>(
    'SELECT (SELECT count(*) FROM account) AS a, (SELECT count(*) FROM post) AS p, (SELECT count(*) FROM comment) AS c', []);
  return [row.a, row.p, row.c];
};

/** Answers 401 to the old token and `fresh` to any other. */
const expiring = (fresh: Reply) => (request: Received) =>
  server.header(request, 'Authorization') === oldToken ? expired : fresh;

// One shop operation (token from its caller) and one feed operation (token from the record).
const shopRead = operations.find((o) => o.name === 'getPanier') as ClientOperation;
const feedFlag = operations.find((o) => o.name === 'likePost') as ClientOperation;
/**
 * The reply is what the server sends, and the result is what the operation makes of it: getPanier
 * gives back the content of "data", likePost turns "success" into a plain true.
 */
const good: Record<string, { reply: Reply; result: unknown }> = {
  getPanier: { reply: json({ data: [{ id: 9 }] }), result: [{ id: 9 }] },
  likePost: { reply: json({ success: true }), result: true },
};

// Each operation becomes a pair of name and operation: the name fills the %s of the title and also
// picks the entry of `good`, so a further operation needs its own entry there.
describe.each([shopRead, feedFlag].map((operation) => [operation.name, operation] as const))('%s', (name, operation) => {
  const failure = (kind: string) => ({ kind });
  const result = () => operation.result(server.origin);
  const route = (responder: Parameters<TestServer['on']>[2]) => server.on(operation.method, operation.path, responder);

  // In the second case "refresh" is undefined when renew() passes it to account.with, and the
  // stored refresh token has to survive that.
  it.each([
    ['a new access and refresh token', json({ access: 'new-access', refresh: 'refresh-2' }), 'refresh-2'],
    ['a new access token only, keeping the stored refresh token', json({ access: 'new-access' }), 'refresh-1'],
  ])('renews with %s, rewrites the record in place and repeats once', async (_, renewal, refresh) => {
    route(expiring(good[name].reply));
    server.on('POST', 'api/token/refresh', renewal);
    expect(plain(await result())).toEqual({ kind: 'ok', value: good[name].result });
    // The unchanged _id shows that the same row was rewritten: a delete followed by an insert
    // could give the account another one.
    expect(await session()).toEqual({ _id: 1, token: newToken, tel: 'awa@example.org', id: 7, refresh });
    // The renewal is sent without an Authorization header, so its path stands in for it. The list
    // thus shows the order of all three requests: old token, renewal, new token.
    expect(server.requests.map((r) => server.header(r, 'Authorization') ?? r.path)).toEqual(
      [oldToken, '/api/token/refresh', newToken]);
    expect(JSON.parse(refreshes()[0].body)).toEqual({ refresh: 'refresh-1' });
    expect(logged).toContain('get again ');
  });

  // Two separate rules end the session: status 401 whatever the body holds, and the expiry mark
  // among the top-level values whatever the status. The second case has status 200 and a usable
  // "access", yet the mark wins.
  it.each([
    ['the expiry mark among its values', json({ detail: 'Token is invalid or expired', code: 'token_not_valid' }, 401)],
    ['the expiry mark beside a new access token', json({ access: 'a', note: 'Token is invalid or expired' })],
    ['a 401 without the expiry mark', json({ detail: 'No active account found' }, 401)],
    ['a 401 that is not JSON', raw('Unauthorized', 401, 'text/plain')],
  ])('clears the whole store when the refresh token is refused: %s', async (_, renewal) => {
    route(expiring(good[name].reply));
    server.on('POST', 'api/token/refresh', renewal);
    expect(await result()).toEqual(failure('signed-out'));
    // The cached posts and comments go together with the account, so nothing of this user is left
    // for the next one.
    expect(await counts()).toEqual([0, 0, 0]);
    expect(server.requests).toHaveLength(2);
  });

  // The session must outlive anything that is not a clear refusal. The 503 case shows that tokens
  // are taken only from a 2xx answer, and the null case that a "refresh" may be absent but, when
  // present, must be a string.
  it.each([
    ['an HTML page', raw('<html>502 Bad Gateway</html>', 502, 'text/html'), 'bad-answer'],
    ['a JSON array', json([{ access: 'a' }]), 'bad-answer'],
    ['a "refresh" that is not a text', json({ access: 'new-access', refresh: null }), 'bad-answer'],
    ['no answer at all', hangUp, 'cannot-connect'],
    // Users behind one carrier address share the refresh rate limit: a 429 must not sign them out.
    ['a 429 of the rate limit', json({ detail: 'Request was throttled.' }, 429), 'bad-answer'],
    ['a 500 in JSON', json({ detail: 'Internal error' }, 500), 'bad-answer'],
    ['a 503 carrying an "access"', json({ access: 'new-access', refresh: 'refresh-2' }, 503), 'bad-answer'],
    ['no "access"', json({ refresh: 'refresh-2' }), 'bad-answer'],
    ['an "access" that is not a text', json({ access: 12, refresh: 'refresh-2' }), 'bad-answer'],
  ])('keeps the session as it was when the renewal gets %s', async (_, renewal, kind) => {
    route(expiring(good[name].reply));
    server.on('POST', 'api/token/refresh', renewal);
    expect(await result()).toEqual(failure(kind));
    expect(await session()).toMatchObject({ token: oldToken, refresh: 'refresh-1' });
    expect(await counts()).toEqual([1, 1, 1]);
    expect(server.requests).toHaveLength(2);
  });

  it('keeps the session and its cache when the renewal gets no answer in time', async () => {
    const limit = requestTimeLimit.ms;
    // The limit lives in a shared object, so the finally block has to put it back; otherwise later
    // tests in this file would run with 200 ms too.
    requestTimeLimit.ms = 200;
    const never = heldBack(json({ access: 'new-access', refresh: 'refresh-2' }));
    try {
      route(expiring(good[name].reply));
      server.on('POST', 'api/token/refresh', never.responder);
      expect(await result()).toEqual(failure('timeout'));
      expect(await session()).toMatchObject({ token: oldToken, refresh: 'refresh-1' });
      expect(await counts()).toEqual([1, 1, 1]);
    } finally {
      requestTimeLimit.ms = limit;
      never.release();
    }
  });

  // In the first case the mark is present but in the second message, and only the first one
  // counts. The other bodies make the parsing throw, which marksExpiry treats as no expiry.
  it.each([
    ['another first message', json({ messages: [{ message: 'User is inactive' }, { message: 'Token is invalid or expired' }] }, 401)],
    ['an empty "messages"', json({ messages: [] }, 401)],
    ['no "messages"', json({ detail: 'Token is invalid or expired' }, 401)],
    ['a first message that is a text', json({ messages: ['Token is invalid or expired'] }, 401)],
    ['a body that is not JSON', raw('Unauthorized', 401, 'text/plain')],
  ])('neither renews nor repeats after a 401 with %s', async (_, refusal) => {
    route(refusal);
    expect(await result()).toEqual(failure('refused'));
    expect(server.requests).toHaveLength(1);
    expect(await session()).toMatchObject({ token: oldToken, refresh: 'refresh-1' });
  });

  it('repeats at most once: a 401 to the repeat ends the operation', async () => {
    // This answers 401 to the new token as well. The renewal succeeds, the second pass of the
    // request loop gets another 401, and the loop stops there instead of renewing again.
    route(expired);
    server.on('POST', 'api/token/refresh', json({ access: 'new-access', refresh: 'refresh-2' }));
    expect(await result()).toEqual(failure('refused'));
    expect(server.requests.map((r) => r.path)).toEqual([`/${operation.path}`, '/api/token/refresh', `/${operation.path}`]);
  });

  it('ends signed out, writing nothing, when the user signs out while the renewal runs', async () => {
    route(expiring(good[name].reply));
    // The session ends before the renewal's answer leaves the server, so renew() finds the ticket
    // outdated when the tokens arrive and returns before it stores them.
    server.on('POST', 'api/token/refresh', async () => {
      await endSession();
      return json({ access: 'new-access', refresh: 'refresh-2' });
    });
    expect(await result()).toEqual(failure('signed-out'));
    expect(server.requests).toHaveLength(2);
    expect(await counts()).toEqual([0, 0, 0]);
  });

  it("never repeats a 401 of one session with the next session's tokens", async () => {
    // The 401 to the first user's request is held back until another user has signed in.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    route(async (request) => (server.header(request, 'Authorization') === oldToken ? (await released, expired) : good[name].reply));
    server.on('POST', 'api/token/refresh', json({ access: 'new-access', refresh: 'refresh-3' }));
    // Not awaited here: the answer comes only after release() below, so waiting at this point
    // would never end.
    const asked = result();
    // The first user's request must have reached the server before the session changes, or it
    // would not be the one held back.
    await until(() => server.requests.length === 1);
    await endSession();
    await replaceSession(new Account(undefined, 8, 'Bearer other-user', 'refresh-other', 'binta@example.org'));
    release();
    expect(await asked).toEqual(failure('signed-out'));
    // A single request: the ticket is checked as soon as the answer arrives, before its 401 is
    // looked at, so neither a renewal nor a repeat is sent.
    expect(server.requests.map((r) => server.header(r, 'Authorization') ?? r.path)).toEqual([oldToken]);
    expect(await session()).toMatchObject({ token: 'Bearer other-user', refresh: 'refresh-other' });
  });
});

describe('concurrent operations', () => {
  it('share one renewal, and each repeats once with the new token', async () => {
    const paths = ['products', 'panier', 'methode-livraison', 'commandes'];
    // Every request waits until all ten have come, so the ten 401s meet one renewal under way.
    let arrived = 0;
    // The empty function is only a starting value; the Promise constructor runs its callback at
    // once and replaces it before any request can arrive.
    let release: () => void = () => undefined;
    const allHere = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = (fresh: Reply) => async (request: Received) => {
      if (server.header(request, 'Authorization') !== oldToken) return fresh;
      arrived += 1;
      // Ten is the number of calls in the Promise.all below, seven to the shop and three to the
      // feed. Change both together: with fewer calls the 401s would never be released.
      if (arrived === 10) release();
      await allHere;
      return expired;
    };
    for (const path of paths) server.on('GET', path, answer(json({ data: [path] })));
    server.on('GET', 'post_comment/post/4/like', answer(json({ success: true })));
    server.on('POST', 'api/token/refresh', json({ access: 'new-access', refresh: 'refresh-2' }));

    const shop = new UseProduitAPI(server.origin);
    const feed = new UsePostCommentAPI(server.origin);
    // All ten calls share this ticket and so its generation, which is what lets a later 401 join
    // the renewal already under way.
    const ticket = await storedTicket();
    const results = await Promise.all([
      shop.getProduits(ticket), shop.getProduits(ticket), shop.getProduits(ticket), shop.getProduits(ticket),
      shop.getPanier(ticket), shop.getMethodeLivraison(ticket), shop.getCommandes(ticket),
      feed.likePost(ticket, 4), feed.likePost(ticket, 4), feed.likePost(ticket, 4),
    ]);

    expect(refreshes()).toHaveLength(1);
    // A failed call maps to false, so it shows up at its own place in the list. The path echoed in
    // "data" proves that each call got its own answer.
    expect(results.map((result) => result.kind === 'ok' && result.value)).toEqual([
      ['products'], ['products'], ['products'], ['products'], ['panier'], ['methode-livraison'], ['commandes'],
      true, true, true,
    ]);
    const sent = server.requests.filter((request) => request.path !== '/api/token/refresh');
    // Ten first attempts with the old token and ten repeats with the new one.
    expect(sent).toHaveLength(20);
    expect(sent.filter((request) => server.header(request, 'Authorization') === newToken)).toHaveLength(10);
    expect(await session()).toMatchObject({ token: newToken, refresh: 'refresh-2' });
  });

  it('does not renew again for a 401 to a token that a finished renewal has already replaced', async () => {
    server.on('GET', 'panier', expiring(json({ data: ['ligne'] })));
    server.on('POST', 'api/token/refresh', json({ access: 'new-access', refresh: 'refresh-2' }));
    const shop = new UseProduitAPI(server.origin);
    const ticket = await storedTicket();
    expect(await shop.getPanier(ticket)).toEqual({ kind: 'ok', value: ['ligne'] });
    // A request that took its ticket before the renewal still holds the old token.
    expect(await shop.getPanier(ticket)).toEqual({ kind: 'ok', value: ['ligne'] });
    // The second call sends the old token and gets a 401 as well, but renew() sees that the stored
    // token already differs from the refused one and reports 'renewed' without asking the backend.
    expect(refreshes()).toHaveLength(1);
  });
});

describe('debug log', () => {
  it('carries no token, refresh token or answer value through renewals and failures', async () => {
    const secrets = ['old-access', 'new-access', 'refresh-1', 'refresh-2', 'other-access'];
    server.on('GET', 'commandes', expiring(json({ data: [] })));
    server.on('POST', 'api/token/refresh', json({ access: 'new-access', refresh: 'refresh-2' }));
    const shop = new UseProduitAPI(server.origin);
    const ticket = await storedTicket();
    // Copies the ticket with another token and leaves the stored session alone, so a call can
    // start with a token of the test's choice.
    const holding = (token: string): Ticket => ({ ...ticket, account: ticket.account.with({ token }) });
    expect(await shop.getCommandes(ticket)).toEqual({ kind: 'ok', value: [] });

    // Failures whose answers echo the secrets back.
    server.on('GET', 'commandes', raw(`<html>Bearer  new-access refresh-2</html>`, 500, 'text/html'));
    await shop.getCommandes(holding(newToken));
    // Valid JSON of the wrong shape: "data" is an object where a list is expected, which leads to
    // the ReadError line checked below.
    server.on('GET', 'commandes', json({ data: { token: 'new-access' } }));
    await shop.getCommandes(holding(newToken));
    server.on('GET', 'commandes', expired);
    server.on('POST', 'api/token/refresh', json({ detail: 'Token is invalid or expired', refresh: 'refresh-2' }));
    await shop.getCommandes(holding('other-access'));
    await new UsePostCommentAPI(server.origin).getAllPost(ticket);

    // These lines must be present, in whatever order and among others. Without this check the
    // search for secrets would also pass on an empty log.
    expect(logged).toEqual(expect.arrayContaining([
      'Response status: 401', 'get again ', 'Response status: 200', 'Response status: 500',
      'error2 RequestFailure: the body is not JSON', 'error2 ReadError: "data" is not an array',
    ]));
    // Looks for each secret as a part of each line, so a token inside a longer message is found
    // too.
    for (const line of logged) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import * as fc from 'fast-check';

import { createBackend } from './backend';
import { DatabaseHelper } from '../db/helpers';
import { isJsonObject } from '../models/json';
import { PostM } from '../models/PostModel';
import { synchronisePosts } from '../data/feed/sync';
import { googleConnect, operations, signIn, storedTicket, type Kind } from '../test/clients';
import { noSecrets, steadyNetwork } from '../test/standIns';
import { hangUp, raw, startServer, type Reply, type TestServer } from '../test/httpServer';
import { freshStore } from '../test/store';

// Whatever the backend answers, no client operation throws and each yields a value of its type.

let server: TestServer;
// One server serves the whole file; each run registers its own answers on it, so the runs must not
// overlap.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Mostly well-formed posts, with ids that meet the cached one; now and then a faulty field.
const faulty = <T, U>(good: fc.Arbitrary<T>, bad: fc.Arbitrary<U>) =>
  fc.oneof({ weight: 15, arbitrary: good }, { weight: 1, arbitrary: bad });
/**
 * Ids from 1 to 6 in lists of at most six posts make duplicates common and often hit the cached
 * post with id 2. Image and description may be null or missing altogether, while a field wrapped
 * in faulty is drawn from the bad values about once in 16 times.
 */
const post = fc.record(
  {
    id: faulty(fc.integer({ min: 1, max: 6 }), fc.constantFrom(null, '1', 2.5)),
    titre: fc.string(),
    image: fc.option(fc.string()),
    description: fc.option(fc.string()),
    like: faulty(fc.nat(), fc.double()),
    liked: faulty(fc.boolean(), fc.constant(1)),
    comment: fc.nat(),
    created_at: fc.string(),
  },
  { requiredKeys: ['id', 'titre', 'like', 'liked', 'comment', 'created_at'] },
);

// Answers near the expected shapes, so that the readers' branches are reached, mixed with noise.
const body = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.array(faulty(post, fc.jsonValue()), { maxLength: 6 }).map((value) => JSON.stringify(value)),
  fc.record({ data: fc.oneof(fc.jsonValue(), fc.array(fc.jsonValue())), success: fc.jsonValue() }, { requiredKeys: [] })
    .map((value) => JSON.stringify(value)),
  fc.record({ messages: fc.array(fc.record({ message: fc.oneof(fc.string(), fc.constant('Token is invalid or expired')) })) })
    .map((value) => JSON.stringify(value)),
  fc.string(),
  fc.uint8Array({ maxLength: 40 }),
);
/**
 * About one reply in 13 hangs up; the others combine any body with any status and content type, so
 * a well-formed list may arrive with status 500 or under a charset that does not exist.
 */
const reply: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 12, arbitrary: fc.tuple(body, fc.constantFrom(200, 201, 400, 401, 404, 500),
    fc.constantFrom(undefined, 'application/json', 'application/json; charset=utf-8', 'text/html; charset=iso-8859-1', 'application/json; charset=bogus'))
    .map(([content, status, contentType]) => raw(content, status, contentType)) },
  { weight: 1, arbitrary: fc.constant(hangUp) },
);

/**
 * Typed as a Record over Kind, so a new kind does not compile until it has a check here.
 */
const typeOf: Record<Kind, (value: unknown) => boolean> = {
  data: Array.isArray,
  list: (value) => isJsonObject(value) && Array.isArray(value.elements),
  object: isJsonObject,
  flag: (value) => typeof value === 'boolean',
};

/** The cache rows as online id → (titre, like), for comparing states. */
async function cacheState(store: DatabaseHelper) {
  return (await store.selectPosts()).map((row) => [row.online_id, row.titre, row.like]);
}

describe.each(operations.map((operation) => [operation.name, operation] as const))('%s', (_, operation) => {
  it('yields a value of its type, or only its problem, for any answer, to the request and to the renewal', async () => {
    // An operation that throws rejects the property and fails the test, so the rule that none
    // throws needs no expectation of its own.
    await fc.assert(
      fc.asyncProperty(reply, reply, async (answer, renewal) => {
        // Hooks run once per test, not once per generated case. The store and session are
        // therefore set up anew here, since a renewal in the previous case may have changed or
        // cleared them.
        freshStore();
        await signIn('Bearer old', 'refresh-1');
        server.on(operation.method, operation.path, answer).on('POST', 'api/token/refresh', renewal);
        // Emptied in place because the server outlives the case; otherwise requests of earlier
        // cases would be counted below.
        server.requests.length = 0;

        const result = await operation.result(server.origin);

        if (result.kind === 'ok') expect(typeOf[operation.kind](result.value)).toBe(true);
        else expect(Object.keys(result)).toEqual(['kind']);
        // Without a renewal there is never a repeat, and a repeat happens at most once.
        const sent = server.requests.filter((request) => request.path === `/${operation.path}`);
        // One request and one repeat after a renewal make two. The filter leaves out the renewal
        // itself, which goes to another path.
        expect(sent.length).toBeLessThanOrEqual(2);
      }),
      { numRuns: 40 },
    );
  });
});

it('the feed synchronisation mirrors any answer whole into the cache, or deletes no cached post', async () => {
  const backend = createBackend(server.origin, noSecrets, steadyNetwork);
  await fc.assert(
    fc.asyncProperty(reply, reply, async (answer, renewal) => {
      const { store } = freshStore();
      await signIn('Bearer old', 'refresh-1');
      // Its id, 2, lies within the generated range, so answers may contain this post or lack it,
      // and both updating and deleting are exercised.
      await store.insertPost(new PostM(undefined, 2, '/i', 'Cached', 'd', 5, true, 0, '2026'));
      const before = await cacheState(store);
      // The same answer serves the first request and a repeat after renewal, so answer.body is
      // what was synchronised in either case.
      server.on('GET', 'post_comment/post', answer).on('POST', 'api/token/refresh', renewal);

      const result = await synchronisePosts(backend, await storedTicket());

      const after = (await cacheState(store)).map(([id]) => id);
      if (result.kind === 'ok') {
        // A synchronised cache holds exactly the posts of the answer.
        const posts = JSON.parse(new TextDecoder().decode(answer.body)) as { id: number }[];
        // Compared as sets because an answer may name an id twice: ids 2, 2 and 5 must leave rows
        // 2 and 5. The length check after it catches a duplicate row, which the sets would hide.
        expect(new Set(after)).toEqual(new Set(posts.map((p) => p.id)));
        expect(after).toHaveLength(new Set(after).size);
      } else if ((await store.getAccount()).token !== undefined) {
        // A failed one deletes no cached post (a refused renewal clears the whole store instead).
        for (const [id] of before) expect(after).toContain(id);
      }
    }),
    { numRuns: 40 },
  );
});

it('googleConnect yields an object, or only its problem, for any answer', async () => {
  await fc.assert(
    fc.asyncProperty(reply, async (answer) => {
      // The sign-in exchange takes only the origin, so no store or session is prepared for each
      // case.
      server.on('POST', 'social_auth/google/', answer);
      const result = await googleConnect(server.origin);
      // Both outcomes share one expectation: a success must make isJsonObject true, and a failure
      // must have kind as its only key, so no detail of the exchange travels with it.
      expect(result.kind === 'ok' ? isJsonObject(result.value) : Object.keys(result)).toEqual(result.kind === 'ok' ? true : ['kind']);
    }),
    { numRuns: 60 },
  );
});

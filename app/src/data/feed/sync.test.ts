/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { createBackend, type Backend } from '../../api/backend';
import { ok } from '../../api/result';
import { nodeOpener } from '../../db/connection/node';
import type { SqlValue } from '../../db/connection/types';
import { DatabaseHelper } from '../../db/helpers';
import { Comment } from '../../models/CommentModel';
import { PostM } from '../../models/PostModel';
import { Account } from '../../models/UserModel';
import { endSession, replaceSession } from '../../session/session';
import { backendPerTest, commentBody, okValue, plain, signIn, storedTicket } from '../../test/clients';
import { noSecrets, steadyNetwork } from '../../test/standIns';
import { heldBack, json, raw, validated } from '../../test/httpServer';
import { synchroniseComments, synchronisePosts } from './sync';

const backend = backendPerTest('Bearer  abc');
/**
 * Reassigned by the overlap test, which installs another store; the helpers below read it when
 * they are called, so they follow the change.
 */
let store: DatabaseHelper;
let api: Backend;
/**
 * The ticket is read anew at each call, so a synchronisation belongs to whichever session is
 * stored when it starts. The session tests rely on this: they start one, then end its session
 * while the answer is pending.
 */
const sync = async () => synchronisePosts(api, await storedTicket());
const syncComments = async (postId: number) => synchroniseComments(api, await storedTicket(), postId);
const changed = ok('changed');

/**
 * The changes are spread last, so they override any default, the id included. The id also fills
 * the day, so a single digit gives a valid date: post 5 is created at 2026-05-05T10:00:00Z.
 */
const post = (id: number | null, changes: Record<string, unknown> = {}) => ({
  id, titre: `Titre ${id}`, image: `/media/${id}.png`, description: 'Corps', like: 3, liked: false, comment: 1,
  created_at: `2026-05-0${id ?? 0}T10:00:00Z`, ...changes,
});
/**
 * Title, image and liked differ from what post() gives for the same id, so a row shows whether a
 * synchronisation has overwritten it: 'Ancien 2' and '/old.png' against 'Titre 2' and
 * '/media/2.png'.
 */
const cached = (onlineId: number, like = 0) =>
  new PostM(undefined, onlineId, '/old.png', `Ancien ${onlineId}`, 'Ancien', like, true, 0, `2026-04-0${onlineId}T10:00:00Z`);

/** The cache as (online_id, titre, like, liked, image) rows, in row order. */
const cache = async () => {
  // Plain SQL bypasses selectPosts, so the 304 test can spy on that method, call this helper and
  // still count zero reads. The column "like" is quoted because LIKE is an SQL keyword.
  const db = await store.database;
  return db.getAllAsync('SELECT online_id, titre, "like", liked, image FROM post ORDER BY _id', []);
};

beforeEach(async () => {
  store = backend.store;
  // Inserted one after the other, so the row ids follow the online ids; the first test expects row
  // id 2 for post 2. Each post's like count equals its id.
  for (const onlineId of [1, 2, 3]) await store.insertPost(cached(onlineId, onlineId));
  // The comment hangs on post 3, which the first test's answer leaves out, and it is the cached
  // comment 50 from which the comment tests start.
  await store.insertComment(new Comment(undefined, 50, 'Merci', 3, 7, 'awa', '2026-04-03T11:00:00Z'));
  api = createBackend(backend.server.origin, noSecrets, steadyNetwork);
});

describe('the feed synchronisation', () => {
  it('updates the posts it knows, inserts the new ones and deletes the rest, keeping their comments', async () => {
    // The answer covers all three outcomes at once: posts 2 and 1 are known and updated, 5 is
    // inserted, and 3 is absent and so deleted. Its order, 2, 5, 1, does not show in the cache,
    // where updated rows keep their place and new ones follow.
    backend.server.on('GET', 'post_comment/post', json([post(2, { like: 9, liked: true }), post(5), post(1)]));
    expect(await sync()).toEqual(changed);
    expect(await cache()).toEqual([
      { online_id: 1, titre: 'Titre 1', like: 3, liked: 0, image: '/media/1.png' },
      { online_id: 2, titre: 'Titre 2', like: 9, liked: 1, image: '/media/2.png' },
      { online_id: 5, titre: 'Titre 5', like: 3, liked: 0, image: '/media/5.png' },
    ]);
    // Deleting post 3 must not take its comment along.
    expect(await store.selectComments(3)).toHaveLength(1);
    // Rows keep their row ids across updates.
    expect((await store.verifPost(2))._id).toBe(2);
  });

  // Each case starts from cached posts 1 to 3 and gives a reply with the full set of rows expected
  // afterwards, so a cached post missing from the rows was deleted. In the repeated post 2, the
  // like count goes from 2 to 9, then to 3 with the second reading.
  it.each([
    ['an empty array deletes every cached post', json([]), []],
    ['a 500 with a JSON array is synchronised like a 200', json([post(3)], 500),
      [{ online_id: 3, titre: 'Titre 3', like: 3, liked: 0, image: '/media/3.png' }]],
    ['a post that comes twice is inserted, then updated with its second reading', json([post(7), post(7, { titre: 'Revu', like: 8 })]),
      [{ online_id: 7, titre: 'Revu', like: 8, liked: 0, image: '/media/7.png' }]],
    ['a cached post that comes twice ends as its second reading says', json([post(2, { like: 9 }), post(2)]),
      [{ online_id: 2, titre: 'Titre 2', like: 3, liked: 0, image: '/media/2.png' }]],
    ['a post with a null image is stored, its image absent', json([post(4, { image: null, description: null })]),
      [{ online_id: 4, titre: 'Titre 4', like: 3, liked: 0, image: '' }]],
  ])('%s', async (_, reply, rows) => {
    backend.server.on('GET', 'post_comment/post', reply);
    expect(await sync()).toEqual(changed);
    expect(await cache()).toEqual(rows);
  });

  it('reads a stored post without image back as absent', async () => {
    backend.server.on('GET', 'post_comment/post', json([post(4, { image: null })]));
    await sync();
    // The column holds an empty string for a missing image, as the last case above shows; fromJson
    // turns it back into undefined.
    expect(PostM.fromJson(await store.verifPost(4)).image).toBeUndefined();
  });

  // The cache after a stop at the third element of 1, 6, bad, 8. Post 1 is updated and 6 inserted,
  // and neither is rolled back; 8 is not reached. Posts 2 and 3 stay although the answer lacks
  // them, because a list read in part cannot tell which posts are gone.
  const before = [
    { online_id: 1, titre: 'Titre 1', like: 3, liked: 0, image: '/media/1.png' },
    { online_id: 2, titre: 'Ancien 2', like: 2, liked: 1, image: '/old.png' },
    { online_id: 3, titre: 'Ancien 3', like: 3, liked: 1, image: '/old.png' },
    { online_id: 6, titre: 'Titre 6', like: 3, liked: 0, image: '/media/6.png' },
  ];
  // The elements are JSON text, not objects, because the spelling matters. JSON.stringify drops an
  // undefined id but writes a null one, which gives two different cases, and it would print 2.0 as
  // 2, so that element is written by hand.
  it.each([
    ['an element without "id"', JSON.stringify({ ...post(9), id: undefined })],
    ['an element whose "id" is null', JSON.stringify(post(null))],
    ['an element that is not an object', '"post"'],
    ['an element whose "liked" is 1', JSON.stringify(post(9, { liked: 1 }))],
    ['an element whose "like" is 2.0', '{"id": 9, "titre": "t", "like": 2.0, "liked": true, "comment": 0, "created_at": "x"}'],
  ])('stops at %s, failing, keeping what came before it and deleting nothing', async (_, element) => {
    backend.server.on('GET', 'post_comment/post', raw(`[${JSON.stringify(post(1))}, ${JSON.stringify(post(6))}, ${element}, ${JSON.stringify(post(8))}]`,
      200, 'application/json'));
    // The store had already written two posts, so this result comes from the catch in
    // synchronisePosts, which turns the thrown error into a problem kind.
    expect(await sync()).toEqual({ kind: 'bad-answer' });
    expect(await cache()).toEqual(before);
  });

  // Here the body as a whole is not a list, so the failure comes before any row is touched, unlike
  // a bad element inside a list. The status alone does not decide: a 500 holding an array was
  // synchronised above.
  it.each([
    ['a 500 with an HTML body', raw('<html>500</html>', 500, 'text/html')],
    ['an object instead of an array', json({ data: [post(1)] })],
  ])('changes nothing on %s', async (_, reply) => {
    backend.server.on('GET', 'post_comment/post', reply);
    const rows = await cache();
    expect(await sync()).toEqual({ kind: 'bad-answer' });
    expect(await cache()).toEqual(rows);
  });

  it('runs overlapping synchronisations one after the other', async () => {
    // A store whose statements each take a turn of the event loop, as expo-sqlite's do, so that
    // two synchronisations really overlap.
    const opener = nodeOpener(':memory:');
    DatabaseHelper.provideOpener(async (name) => {
      const db = await opener(name);
      // setImmediate resolves in a later turn of the event loop. An already resolved promise would
      // continue within the same turn and leave the other synchronisations less room to
      // interleave.
      const later = <T>(value: T) => new Promise<T>((resolve) => setImmediate(() => resolve(value)));
      return {
        execAsync: async (source) => later(await db.execAsync(source)),
        runAsync: async (source, params) => later(await db.runAsync(source, params)),
        getAllAsync: async <T>(source: string, params: SqlValue[]) => later(await db.getAllAsync<T>(source, params)),
        withTransactionAsync: (task) => db.withTransactionAsync(task),
      };
    });
    // The instance is taken after the opener is provided, so that it opens through the delayed
    // connection. The sign-in follows because sync() needs a stored ticket.
    store = DatabaseHelper.instance;
    await signIn('Bearer  abc', 'refresh-1');
    backend.server.on('GET', 'post_comment/post', json([post(1), post(4)]));
    // All three start before any is awaited. If their reads and inserts interleaved, more than one
    // could find post 4 missing and insert it, and the id list would hold it twice.
    const results = await Promise.all([sync(), sync(), sync()]);
    expect(results).toEqual([changed, changed, changed]);
    expect((await cache()).map((row) => row.online_id)).toEqual([1, 4]);
  });
});

describe('post and comment actions', () => {
  it('sends the comment body and yields the stored comment', async () => {
    const stored = { id: 51, description: commentBody.message, post_id: 4, user_id: 7, username: 'awa', created_at: 'x' };
    // The backend wraps the stored comment in "message" and answers 201; the client has to accept
    // that status and unwrap the comment.
    backend.server.on('POST', 'post_comment/comment', json({ message: stored }, 201));
    const comment = okValue(await api.feed.comment(await storedTicket(), commentBody));
    expect(JSON.parse(backend.server.requests[0].body)).toEqual(commentBody);
    // Sent as UTF-8 without a charset, and read with its text repaired.
    expect(comment).toMatchObject({ onlineId: 51, postId: 4, userId: 7, username: 'awa', description: 'Très utile, merci' });
  });

  it('yields the comments of a post as the backend sent them', async () => {
    // The elements lack most of a comment's fields and are not in id order, yet pass through
    // unchanged: this call does not check them. An unreadable comment is found when the list is
    // stored.
    const comments = [{ id: 2, description: 'b' }, { id: 1, description: 'a' }];
    backend.server.on('GET', 'post_comment/comment/4', json(comments));
    expect(plain(await api.feed.lastestComment(await storedTicket(), 4, undefined))).toEqual({ kind: 'ok', value: { elements: comments } });
  });

  it.each([
    ['likePost', (a: Backend, t: Awaited<ReturnType<typeof storedTicket>>) => a.feed.likePost(t, 12), '/post_comment/post/12/like'],
    ['unlikePost', (a: Backend, t: Awaited<ReturnType<typeof storedTicket>>) => a.feed.unlikePost(t, 12), '/post_comment/post/12/unlike'],
    ['deleteComment', (a: Backend, t: Awaited<ReturnType<typeof storedTicket>>) => a.feed.deleteComment(t, 12), '/post_comment/comment/12'],
  ])('%s puts the id into its path', async (_, call, path) => {
    // Likes and withdrawals are both sent as GET; deleting a comment is the one DELETE, so the
    // method follows from the path.
    backend.server.on(path === '/post_comment/comment/12' ? 'DELETE' : 'GET', path, json({ success: true }));
    expect(await call(api, await storedTicket())).toEqual(ok(true));
  });
});

describe('a session that ended before its answer came', () => {
  it('writes nothing of the feed into the cache of the next one', async () => {
    const answer = heldBack(json([post(8, { liked: true, like: 40 })]));
    // The first synchronisation leaves a post and the validator "a1" in the store, so the empty
    // cache and missing validator at the end prove that something was cleared.
    backend.server.on('GET', 'post_comment/post', validated('"a1"', [post(1)]));
    await sync();
    backend.server.on('GET', 'post_comment/post', answer.responder);
    const asked = sync();
    // The request leaves after the ticket and validator have been read, so the test waits for it
    // to arrive, at most 100 rounds of 5 ms. Ending the session sooner could stop the
    // synchronisation before it had asked anything.
    for (let i = 0; i < 100 && backend.server.requests.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    await endSession();
    await replaceSession(new Account(undefined, 8, 'Bearer  other', 'refresh-b', 'binta@example.org'));
    answer.release();
    // The ticket belongs to the ended session, so the check passed to the store fails although
    // another session is now in place, and the answer is dropped.
    expect(await asked).toEqual({ kind: 'signed-out' });
    expect(await cache()).toEqual([]);
    expect(await store.validator('feed')).toBeUndefined();
  });

  it("writes nothing of a post's comments either", async () => {
    const answer = heldBack(json([{ id: 70, description: 'De A', post_id: 3, user_id: 7, username: 'awa', created_at: '2026-04-03T12:00:00Z' }]));
    backend.server.on('GET', 'post_comment/comment/3', answer.responder);
    const asked = syncComments(3);
    for (let i = 0; i < 100 && backend.server.requests.length < 1; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    // No new session follows here: the end of the old one is enough to refuse the write. Cached
    // comment 50 goes with it, so the list is empty.
    await endSession();
    answer.release();
    expect(await asked).toEqual({ kind: 'signed-out' });
    expect(await store.selectComments(3)).toEqual([]);
  });
});

describe('the comments synchronisation', () => {
  // The last digit of the id gives the hour, so 61 is written at 11:00 and 62 at 12:00.
  const comment = (id: number) => ({ id, description: `Avis ${id}`, post_id: 3, user_id: 7, username: 'awa', created_at: `2026-04-03T1${id % 10}:00:00Z` });

  // Each case starts with comment 50 cached. In the last one 50 is gone and 61 stored although the
  // result is a failure: the store reports an incomplete list instead of throwing, and
  // synchroniseComments answers 'bad-answer' for it.
  it.each([
    ['a definite empty list removes the cached comments', json([]), { kind: 'ok', value: 'changed' }, []],
    ['a new list replaces them', json([comment(61), comment(62)]), { kind: 'ok', value: 'changed' }, [61, 62]],
    ['a failure keeps them', raw('<html>500</html>', 500, 'text/html'), { kind: 'bad-answer' }, [50]],
    ['a list stopped by a comment that cannot be read keeps those before it', json([comment(61), { id: 'x' }]), { kind: 'bad-answer' }, [61]],
  ])('%s', async (_, reply, result, ids) => {
    backend.server.on('GET', 'post_comment/comment/3', reply);
    expect(await syncComments(3)).toEqual(result);
    // The ids are sorted because row order is not under test; the default sort compares text,
    // which suits these ids of two digits.
    expect((await store.selectComments(3)).map((row) => Number(row.online_id)).sort()).toEqual(ids);
  });
});

describe('conditional reads of the feed', () => {
  // One entry for each request to the path, in the order sent, undefined where the request carried
  // no If-None-Match header.
  const sentValidators = (path: string) =>
    backend.server.requests.filter((r) => r.path === `/${path}`).map((r) => backend.server.header(r, 'if-none-match'));

  it('send the validator they hold; a 304 leaves the cache as it is, reading and writing no row', async () => {
    backend.server.on('GET', 'post_comment/post', validated('"f1"', [post(1), post(2)]));
    expect(await sync()).toEqual(changed);
    // A change of the cache's own, which a synchronisation would overwrite.
    await store.updatePost(PostM.fromJson(await store.verifPost(1)).copy({ like: 99 }));
    const rows = await cache();
    // The spies come after the test's own updatePost, which would otherwise be counted. They still
    // call the real methods, so an unwanted write would also show in the rows.
    const reads = jest.spyOn(store, 'selectPosts');
    const writes = [jest.spyOn(store, 'updatePost'), jest.spyOn(store, 'insertPost'), jest.spyOn(store, 'deletePost')];
    expect(await sync()).toEqual(ok('unchanged'));
    expect(await cache()).toEqual(rows);
    expect([reads, ...writes].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(sentValidators('post_comment/post')).toEqual([undefined, '"f1"']);
  });

  it('synchronise a 200 after a 304 as any answer, and keep its validator', async () => {
    backend.server.on('GET', 'post_comment/post', validated('"f1"', [post(1)]));
    await sync();
    await sync();
    backend.server.on('GET', 'post_comment/post', validated('"f2"', [post(4), post(1, { like: 7 })]));
    expect(await sync()).toEqual(changed);
    expect((await cache()).map((row) => [row.online_id, row.like])).toEqual([[1, 7], [4, 3]]);
    await sync();
    // The 304 of the second read leaves "f1" in place, so the third sends it again; the 200 it
    // receives replaces it with "f2", which the fourth sends.
    expect(sentValidators('post_comment/post')).toEqual([undefined, '"f1"', '"f1"', '"f2"']);
  });

  // The middle function of each case runs between two synchronisations and must leave the store
  // without a validator. After a partial write the cached rows match neither list, so sending "f1"
  // could bring a 304 that confirms a wrong cache.
  it.each([
    ['the backend gives no validator', async () => undefined],
    ['a synchronisation stops on a post that cannot be read', async () => {
      backend.server.on('GET', 'post_comment/post', validated('"f2"', [post(1), { ...post(9), liked: 1 }]));
      expect(await sync()).toEqual({ kind: 'bad-answer' });
    }],
    ['the store is cleared at sign-out', async () => {
      await endSession();
      await replaceSession(new Account(undefined, 7, 'Bearer  abc', 'refresh-2', 'awa@example.org'));
    }],
  ])('send none after %s, and synchronise as before', async (name, between) => {
    // The case is recognised by the start of its name: the first gets an answer without a
    // validator, the others get "f1".
    backend.server.on('GET', 'post_comment/post', validated(name.startsWith('the backend') ? undefined : '"f1"', [post(1)]));
    await sync();
    await between();
    backend.server.on('GET', 'post_comment/post', validated('"f3"', [post(5)]));
    expect(await sync()).toEqual(changed);
    expect(sentValidators('post_comment/post').at(-1)).toBeUndefined();
    expect((await cache()).map((row) => row.online_id)).toEqual([5]);
  });

  // Nothing has been synchronised yet, so the request carries no validator and a 304 has no list
  // to refer to.
  it('take a 304 they did not ask for as an answer that cannot be read', async () => {
    backend.server.on('GET', 'post_comment/post', { status: 304, headers: [], body: new Uint8Array() });
    const rows = await cache();
    expect(await sync()).toEqual({ kind: 'bad-answer' });
    expect(await cache()).toEqual(rows);
  });

  it('of a post’s comments keep the cached comments on a 304, and forget the validator with them', async () => {
    const comments = [{ id: 61, description: 'Oui', post_id: 3, user_id: 7, username: 'awa', created_at: '2026-04-03T12:00:00Z' }];
    backend.server.on('GET', 'post_comment/comment/3', validated('"c3.1"', comments));
    expect(await syncComments(3)).toEqual(changed);
    expect(await syncComments(3)).toEqual(ok('unchanged'));
    expect((await store.selectComments(3)).map((row) => row.online_id)).toEqual([61]);
    // Were the validator to outlive the comments, the next read could get a 304 and leave the post
    // without any. The third request therefore sends none and gets the whole list.
    await store.cleanComments();
    await syncComments(3);
    expect(sentValidators('post_comment/comment/3')).toEqual([undefined, '"c3.1"', undefined]);
  });
});

/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { nodeOpener } from '../db/connection/node';
import type { SqlValue } from '../db/connection/types';
import { DatabaseHelper } from '../db/helpers';
import { Comment } from '../models/CommentModel';
import { PostM } from '../models/PostModel';
import { backendPerTest, commentBody, plain, signIn } from '../test/clients';
import { json, raw, validated } from '../test/httpServer';
import { clearStore } from '../session/session';
import { UsePostCommentAPI } from './UsePostCommentAPI';

const backend = backendPerTest('Bearer  abc');
let store: DatabaseHelper;
let client: UsePostCommentAPI;

/**
 * A post as the backend sends it. The changes are spread last, so they win over the defaults. Ids
 * of one digit keep created_at well formed: 4 gives 2026-05-04, while null gives day 00.
 */
const post = (id: number | null, changes: Record<string, unknown> = {}) => ({
  id, titre: `Titre ${id}`, image: `/media/${id}.png`, description: 'Corps', like: 3, liked: false, comment: 1,
  created_at: `2026-05-0${id ?? 0}T10:00:00Z`, ...changes,
});
/**
 * Title, image and liked differ from what post() gives for the same id, so a row shows at once
 * whether a synchronisation reached it.
 */
const cached = (onlineId: number, like = 0) =>
  new PostM(undefined, onlineId, '/old.png', `Ancien ${onlineId}`, 'Ancien', like, true, 0, `2026-04-0${onlineId}T10:00:00Z`);

/** The cache as (online_id, titre, like, liked, image) rows, in row order. */
const cache = async () => {
  const db = await store.database;
  // LIKE is an SQL keyword, so the column name is quoted. Ordering by _id follows insertion, not
  // the order of the backend's answer.
  return db.getAllAsync('SELECT online_id, titre, "like", liked, image FROM post ORDER BY _id', []);
};

beforeEach(async () => {
  store = backend.store;
  // Inserted one at a time, so that row ids follow online ids: post 2 gets row 2, which the first
  // test relies on.
  for (const onlineId of [1, 2, 3]) await store.insertPost(cached(onlineId, onlineId));
  // Belongs to post 3, which the first test's answer leaves out.
  await store.insertComment(new Comment(undefined, 50, 'Merci', 3, 7, 'awa', '2026-04-03T11:00:00Z'));
  client = new UsePostCommentAPI(backend.server.origin);
});

describe('getAllPost', () => {
  it('updates the posts it knows, inserts the new ones and deletes the rest, keeping their comments', async () => {
    backend.server.on('GET', 'post_comment/post', json([post(2, { like: 9, liked: true }), post(5), post(1)]));
    expect((await client.getAllPost()).value).toBe(200);
    // Posts 1 and 2 keep their places although the answer lists 2, 5, 1; post 5 is new and comes
    // after them, and 3 is gone because the answer lacks it.
    expect(await cache()).toEqual([
      { online_id: 1, titre: 'Titre 1', like: 3, liked: 0, image: '/media/1.png' },
      { online_id: 2, titre: 'Titre 2', like: 9, liked: 1, image: '/media/2.png' },
      { online_id: 5, titre: 'Titre 5', like: 3, liked: 0, image: '/media/5.png' },
    ]);
    expect(await store.selectComments(3)).toHaveLength(1);
    // Rows keep their row ids across updates.
    expect((await store.verifPost(2))._id).toBe(2);
  });

  // Each case gives the reply, the value expected from getAllPost and the rows left in the cache.
  // The value is the answer's status, so a readable array with status 500 yields 500 and still
  // replaces the cached posts. A null image is stored as an empty text.
  it.each([
    ['an empty array deletes every cached post', json([]), 200, []],
    ['a 500 with a JSON array is synchronised like a 200', json([post(3)], 500), 500,
      [{ online_id: 3, titre: 'Titre 3', like: 3, liked: 0, image: '/media/3.png' }]],
    ['a post that comes twice is inserted, then updated with its second reading', json([post(7), post(7, { titre: 'Revu', like: 8 })]), 200,
      [{ online_id: 7, titre: 'Revu', like: 8, liked: 0, image: '/media/7.png' }]],
    ['a cached post that comes twice ends as its second reading says', json([post(2, { like: 9 }), post(2)]), 200,
      [{ online_id: 2, titre: 'Titre 2', like: 3, liked: 0, image: '/media/2.png' }]],
    ['a post with a null image is stored, its image absent', json([post(4, { image: null, description: null })]), 200,
      [{ online_id: 4, titre: 'Titre 4', like: 3, liked: 0, image: '' }]],
  ])('%s', async (_, reply, status, rows) => {
    backend.server.on('GET', 'post_comment/post', reply);
    expect((await client.getAllPost()).value).toBe(status);
    expect(await cache()).toEqual(rows);
  });

  it('reads a stored post without image back as absent', async () => {
    backend.server.on('GET', 'post_comment/post', json([post(4, { image: null })]));
    await client.getAllPost();
    expect(PostM.fromJson(await store.verifPost(4)).image).toBeUndefined();
  });

  // The state when reading stops at the third element of post 1, post 6, the bad one, post 8: 1 is
  // updated, 6 inserted, 8 not reached. Posts 2 and 3 stay, since deleting what an answer lacks
  // needs the complete list.
  const before = [
    { online_id: 1, titre: 'Titre 1', like: 3, liked: 0, image: '/media/1.png' },
    { online_id: 2, titre: 'Ancien 2', like: 2, liked: 1, image: '/old.png' },
    { online_id: 3, titre: 'Ancien 3', like: 3, liked: 1, image: '/old.png' },
    { online_id: 6, titre: 'Titre 6', like: 3, liked: 0, image: '/media/6.png' },
  ];
  // The elements are JSON text rather than objects because JSON.stringify would write 2.0 as 2. It
  // also drops a key whose value is undefined, which is how the first case loses its id.
  it.each([
    ['an element without "id"', JSON.stringify({ ...post(9), id: undefined })],
    ['an element whose "id" is null', JSON.stringify(post(null))],
    ['an element that is not an object', '"post"'],
    ['an element whose "liked" is 1', JSON.stringify(post(9, { liked: 1 }))],
    ['an element whose "like" is 2.0', '{"id": 9, "titre": "t", "like": 2.0, "liked": true, "comment": 0, "created_at": "x"}'],
  ])('stops at %s with 0, keeping what came before it and deleting nothing', async (_, element) => {
    backend.server.on('GET', 'post_comment/post', raw(`[${JSON.stringify(post(1))}, ${JSON.stringify(post(6))}, ${element}, ${JSON.stringify(post(8))}]`,
      200, 'application/json'));
    expect((await client.getAllPost()).value).toBe(0);
    expect(await cache()).toEqual(before);
  });

  it.each([
    ['a 500 with an HTML body', raw('<html>500</html>', 500, 'text/html')],
    ['an object instead of an array', json({ data: [post(1)] })],
  ])('changes nothing on %s', async (_, reply) => {
    backend.server.on('GET', 'post_comment/post', reply);
    // Neither body gives an array, so reading fails before the store is touched and the value
    // falls back to 0, even where the status is 200.
    const rows = await cache();
    expect((await client.getAllPost()).value).toBe(0);
    expect(await cache()).toEqual(rows);
  });

  it('runs overlapping synchronisations one after the other', async () => {
    // A store whose statements each take a turn of the event loop, as expo-sqlite's do, so that
    // two synchronisations really overlap.
    const opener = nodeOpener(':memory:');
    // Each statement runs on the real connection, but its result is handed over through
    // setImmediate, which lets the other synchronisations run in between. The transaction call
    // itself passes straight through.
    DatabaseHelper.provideOpener(async (name) => {
      const db = await opener(name);
      const later = <T>(value: T) => new Promise<T>((resolve) => setImmediate(() => resolve(value)));
      return {
        execAsync: async (source) => later(await db.execAsync(source)),
        runAsync: async (source, params) => later(await db.runAsync(source, params)),
        getAllAsync: async <T>(source: string, params: SqlValue[]) => later(await db.getAllAsync<T>(source, params)),
        withTransactionAsync: (task) => db.withTransactionAsync(task),
      };
    });
    // Taken after the opener is provided, so that cache() queries the store on the slowed
    // connection, not the one from beforeEach.
    store = DatabaseHelper.instance;
    await signIn('Bearer  abc', 'refresh-1');
    backend.server.on('GET', 'post_comment/post', json([post(1), post(4)]));
    // Started together without awaiting. If two of them compared the cache with the answer before
    // either had written, both could take post 4 for new and insert it; the list of exactly 1 and
    // 4 below rules out such doubles.
    const results = await Promise.all([client.getAllPost(), client.getAllPost(), client.getAllPost()]);
    expect(results.map((result) => result.value)).toEqual([200, 200, 200]);
    expect((await cache()).map((row) => row.online_id)).toEqual([1, 4]);
  });
});

describe('post and comment actions', () => {
  it('sends the comment body and yields the answer with the stored comment', async () => {
    const stored = { id: 51, description: commentBody.message, post_id: 4, user_id: 7, username: 'awa', created_at: 'x' };
    backend.server.on('POST', 'post_comment/comment', json({ message: stored }, 201));
    const { value: answer } = await client.comment(commentBody);
    expect(JSON.parse(backend.server.requests[0].body)).toEqual(commentBody);
    // Sent as UTF-8 without a charset, and read with its text repaired.
    const comment = Comment.fromAPI(answer.message);
    expect(comment).toMatchObject({ onlineId: 51, postId: 4, userId: 7, username: 'awa' });
    expect(comment.description).toBe('Très utile, merci');
  });

  it('yields the comments of a post as the backend sent them', async () => {
    // These lack most fields and run from id 2 to 1: lastestComment passes the elements on
    // unsorted and unread, leaving Comment.fromAPI to its caller.
    const comments = [{ id: 2, description: 'b' }, { id: 1, description: 'a' }];
    backend.server.on('GET', 'post_comment/comment/4', json(comments));
    expect(plain((await client.lastestComment(4)).value)).toEqual(comments);
  });

  it.each([
    ['likePost', (c: UsePostCommentAPI) => c.likePost(12), '/post_comment/post/12/like'],
    ['unlikePost', (c: UsePostCommentAPI) => c.unlikePost(12), '/post_comment/post/12/unlike'],
    ['deleteComment', (c: UsePostCommentAPI) => c.deleteComment(12), '/post_comment/comment/12'],
  ])('%s puts the id into its path', async (_, call, path) => {
    backend.server.on(path === '/post_comment/comment/12' ? 'DELETE' : 'GET', path, json({ success: true }));
    // '/unlike' also ends in 'like', so both flag calls expect true, while deleteComment hands
    // back the whole answer object.
    expect(plain((await call(client)).value)).toEqual(path.endsWith('like') ? true : { success: true });
  });
});

describe('conditional reads of the feed', () => {
  // The If-None-Match header of each request to the path, in the order recorded; undefined marks a
  // request that sent none.
  const sentValidators = (path: string) =>
    backend.server.requests.filter((r) => r.path === `/${path}`).map((r) => backend.server.header(r, 'if-none-match'));

  it('send the validator they hold; a 304 leaves the cache as it is, reading and writing no row', async () => {
    backend.server.on('GET', 'post_comment/post', validated('"f1"', [post(1), post(2)]));
    expect((await client.getAllPost()).value).toBe(200);
    // A change of the cache's own, which a synchronisation would overwrite.
    await store.updatePost(PostM.fromJson(await store.verifPost(1)).copy({ like: 99 }));
    const rows = await cache();
    // The spies go in after the first synchronisation and the edit, so their counts cover the
    // second call only. They still call the real methods.
    const reads = jest.spyOn(store, 'selectPosts');
    const writes = [jest.spyOn(store, 'updatePost'), jest.spyOn(store, 'insertPost'), jest.spyOn(store, 'deletePost')];
    expect((await client.getAllPost()).value).toBe(304);
    expect(await cache()).toEqual(rows);
    expect([reads, ...writes].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
    expect(sentValidators('post_comment/post')).toEqual([undefined, '"f1"']);
  });

  it('synchronise a 200 after a 304 as any answer, and keep its validator', async () => {
    backend.server.on('GET', 'post_comment/post', validated('"f1"', [post(1)]));
    await client.getAllPost();
    await client.getAllPost();
    backend.server.on('GET', 'post_comment/post', validated('"f2"', [post(4), post(1, { like: 7 })]));
    expect((await client.getAllPost()).value).toBe(200);
    expect((await cache()).map((row) => [row.online_id, row.like])).toEqual([[1, 7], [4, 3]]);
    await client.getAllPost();
    // The first request holds nothing, the second gets a 304 and keeps "f1", the third sends it
    // again and receives "f2", which the fourth sends.
    expect(sentValidators('post_comment/post')).toEqual([undefined, '"f1"', '"f1"', '"f2"']);
  });

  it.each([
    ['the backend gives no validator', async () => undefined],
    ['a synchronisation stops on a post that cannot be read', async () => {
      // Post 1 is written before post 9 fails on its liked of 1, so the cache may match neither
      // list. With "f1" still held, a later 304 could vouch for that mixture.
      backend.server.on('GET', 'post_comment/post', validated('"f2"', [post(1), { ...post(9), liked: 1 }]));
      expect((await client.getAllPost()).value).toBe(0);
    }],
    ['the store is cleared at sign-out', async () => {
      await clearStore();
      await signIn('Bearer  abc', 'refresh-2');
    }],
  ])('send none after %s, and synchronise as before', async (name, between) => {
    backend.server.on('GET', 'post_comment/post', validated(name.startsWith('the backend') ? undefined : '"f1"', [post(1)]));
    await client.getAllPost();
    await between();
    backend.server.on('GET', 'post_comment/post', validated('"f3"', [post(5)]));
    expect((await client.getAllPost()).value).toBe(200);
    // Only the last request counts here: the stopped synchronisation adds one of its own in
    // between.
    expect(sentValidators('post_comment/post').at(-1)).toBeUndefined();
    expect((await cache()).map((row) => row.online_id)).toEqual([5]);
  });

  it('take a 304 they did not ask for as an answer that cannot be read', async () => {
    // Nothing was synchronised before, so the client holds no validator. Accepting this 304 would
    // vouch for rows the backend never confirmed; the value is the failure's 0, not 304.
    backend.server.on('GET', 'post_comment/post', { status: 304, headers: [], body: new Uint8Array() });
    const rows = await cache();
    expect(await client.getAllPost()).toEqual({ kind: 'bad-answer', value: 0 });
    expect(await cache()).toEqual(rows);
  });

  it('of a post’s comments keep the cached comments on a 304, and forget the validator with them', async () => {
    const comments = [{ id: 61, description: 'Oui', post_id: 3, user_id: 7, username: 'awa', created_at: '2026-04-03T12:00:00Z' }];
    backend.server.on('GET', 'post_comment/comment/3', validated('"c3.1"', comments));
    expect((await client.synchroniseComments(3)).value).toMatchObject({ complete: true, comments: [{ onlineId: 61 }] });
    // The 304 yields undefined, which tells the caller that the cached comments stand, here 61 in
    // place of the earlier 50.
    expect((await client.synchroniseComments(3)).value).toBeUndefined();
    expect((await store.selectComments(3)).map((row) => row.online_id)).toEqual([61]);
    // Emptying the comments has to drop their validator too. With "c3.1" still sent, a 304 would
    // leave the cache empty.
    await store.cleanComments();
    await client.synchroniseComments(3);
    expect(sentValidators('post_comment/comment/3')).toEqual([undefined, '"c3.1"', undefined]);
  });
});

/*
 * Runs the app's local store on real SQLite in Node and checks the schema that opening builds, the
 * session record, the cached posts and comments, and how transactions follow one another. Tests
 * write through a `DatabaseHelper` from `freshStore`, then read back through it, or with plain SQL
 * on `store.database` where raw columns matter. Rows come back as plain maps, which the models'
 * `fromJson` turns into records for comparison. `endSession` and `refreshPost` are given no store,
 * so their effect is read from the one `freshStore` returned.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Comment } from '../models/CommentModel';
import { PostM } from '../models/PostModel';
import { Account } from '../models/UserModel';
import { endSession } from '../session/session';
import { freshStore } from '../test/store';
import { nodeOpener } from './connection/node';
import type { SqlConnection } from './connection/types';
import { refreshPost } from './feedStore';
import { DatabaseHelper } from './helpers';
import { createTables } from './schema';

/**
 * Tests for `in` rather than using `??`, so a field given as undefined stays undefined: `{ image:
 * undefined }` makes a post without picture, while `{}` gets '/media/p.png'.
 */
const post = (onlineId: number, createdAt: string, changes: Partial<{ image: string; description: string }> = {}) =>
  new PostM(undefined, onlineId, 'image' in changes ? changes.image : '/media/p.png', `Titre ${onlineId}`,
    'description' in changes ? changes.description : 'Corps', 3, true, 2, createdAt);

/**
 * `onlineId` may be undefined so that a comment the backend has not numbered can be built too.
 */
const comment = (onlineId: number | undefined, postId: number, createdAt = '2026-01-01T10:00:00Z') =>
  new Comment(undefined, onlineId, 'Merci', postId, 7, 'awa', createdAt);

describe('opening', () => {
  it('creates account, post and comment in that order with the declared columns, and the validators', async () => {
    const { store } = freshStore();
    const db = await store.database;
    // Rowids in sqlite_master follow creation: the three base tables, then `validator` from
    // version 2 and `outbox` from version 3. The name filter drops sqlite_sequence, which SQLite
    // adds for AUTOINCREMENT.
    const tables = await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid", []);
    expect(tables.map((t) => t.name)).toEqual(['account', 'post', 'comment', 'validator', 'outbox']);

    // Turns each column into one line, such as 'token text not null'. Types are lowercased because
    // `account` is declared in capitals and the others are not. The keys show no 'not null' since
    // their declarations leave it out.
    const columns = async (table: string) =>
      (await db.getAllAsync<{ name: string; type: string; notnull: number; pk: number }>(`PRAGMA table_info(${table})`, []))
        .map((c) => `${c.name} ${c.type.toLowerCase()}${c.notnull ? ' not null' : ''}${c.pk ? ' pk' : ''}`);
    expect(await columns('account')).toEqual([
      '_id integer pk', 'id integer not null', 'token text not null', 'refresh text not null', 'tel text not null']);
    expect(await columns('post')).toEqual([
      '_id integer pk', 'online_id integer not null', 'titre text not null', 'image text not null',
      'description text not null', 'like integer not null', 'liked bool not null',
      'comments_count integer not null', 'created_at timestamps not null']);
    expect(await columns('comment')).toEqual([
      '_id integer pk', 'online_id integer not null', 'description text not null', 'post_id integer not null',
      'user_id integer not null', 'username text not null', 'created_at timestamps not null']);
    expect(await columns('outbox')).toEqual([
      'seq integer pk', 'user_id integer not null', 'kind text not null', 'post_id integer not null',
      'message text not null', 'created_at text not null']);
    // Creating the tables is not the last step: a new store goes through the migrations too, and
    // ends at 3 as an upgraded one does.
    const [{ user_version }] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version', []);
    expect(user_version).toBe(3);
  });

  it('indexes the backend ids, the comments\' post and the posts\' date, also in a version 1 store, which keeps its rows', async () => {
    // Lists indexes as table.name, sorted by index name. The filter leaves out the index SQLite
    // makes by itself for the two-column primary key of `validator`.
    const indexes = async (db: SqlConnection) =>
      (await db.getAllAsync<{ name: string; tbl_name: string }>(
        "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name", []))
        .map((i) => `${i.tbl_name}.${i.name}`);
    // Three of these come from `createIndexes`; `post_created_at` comes from the version 2
    // migration.
    const expected = ['comment.comment_online_id', 'comment.comment_post_id', 'post.post_created_at', 'post.post_online_id'];
    expect(await indexes(await freshStore().store.database)).toEqual(expected);

    // A version 1 store as it was made before: its tables and rows stay as they are.
    const directory = mkdtempSync(join(tmpdir(), 'orvanel-store-'));
    // The directory is real and outlives the process, so it is removed in `finally`, even when an
    // expectation fails.
    try {
      // The old file bears the name the helper asks its opener for, so the later opening finds
      // this store instead of starting an empty one.
      const old = new Database(join(directory, DatabaseHelper.databaseName));
      for (const statement of createTables) old.exec(statement);
      // A file made by hand has user_version 0. Setting 1 marks the base tables as present and the
      // migrations to 2 and 3 as still to run.
      old.exec('PRAGMA user_version = 1');
      old.prepare('INSERT INTO post (online_id, titre, image, description, "like", liked, comments_count, created_at) VALUES (4, ?, ?, ?, 1, 0, 0, ?)')
        .run('Ancien', '', '', '2026');
      // Keeps the CREATE text as well as the names, so that a table rebuilt or altered by the
      // upgrade would show in the comparison below.
      const tablesBefore = old.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all();
      old.close();

      // Providing an opener also forgets the shared helper. Otherwise `instance` would go on
      // answering from the database it already had.
      DatabaseHelper.provideOpener(nodeOpener(directory));
      const db = await DatabaseHelper.instance.database;
      expect(await indexes(db)).toEqual(expected);
      const tablesAfter = await db.getAllAsync<{ name: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table'", []);
      // `validator` and `outbox` are what the upgrade adds, and sqlite_sequence is SQLite's own
      // table; what remains must match the old definitions word for word.
      expect(tablesAfter.filter((t) => !['validator', 'outbox', 'sqlite_sequence'].includes(t.name))).toEqual(tablesBefore.filter((t) => (t as { name: string }).name !== 'sqlite_sequence'));
      const [{ user_version }] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version', []);
      expect(user_version).toBe(3);
      expect((await DatabaseHelper.instance.verifPost(4)).titre).toBe('Ancien');
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('shares one opening between callers that arrive at the same moment', async () => {
    const { store, opener } = freshStore();
    // Both getters are read before either promise can settle, so the second caller arrives while
    // the opening is still under way.
    const [a, b] = await Promise.all([store.database, store.database]);
    expect(a).toBe(b);
    expect(opener.opened).toBe(1);
  });
});

describe('session record', () => {
  const account = new Account(undefined, 12, 'Bearer abc', 'r1', 'awa@example.com');

  it('reads an empty map from an empty table and the first row otherwise', async () => {
    const { store } = freshStore();
    // An empty map, not null, means nobody is signed in.
    expect(await store.getAccount()).toEqual({});
    const created = await store.create(account);
    expect(created.localId).toBe(1);
    await store.create(new Account(undefined, 13, 'Bearer other', 'r2', 'b@example.com'));
    const row = await store.getAccount();
    // The keys follow `UserFields.values`, because `selectColumns` names the columns in that
    // order; a `SELECT *` would give the table's order, with `id` second.
    expect(Object.keys(row)).toEqual(['_id', 'token', 'tel', 'id', 'refresh']);
    expect(Account.fromJson(row)).toEqual(created);
  });

  it('updates the row of the record only', async () => {
    const { store } = freshStore();
    const first = await store.create(account);
    // The same account again makes rows 1 and 2 that differ only in `_id`, so an update matching
    // on any other column would change both.
    await store.create(account);
    expect(await store.update(first.with({ token: 'Bearer  new', refresh: 'r9' }))).toBe(1);
    const db = await store.database;
    expect(await db.getAllAsync('SELECT _id, token, refresh FROM account ORDER BY _id', [])).toEqual([
      { _id: 1, token: 'Bearer  new', refresh: 'r9' },
      { _id: 2, token: 'Bearer abc', refresh: 'r1' },
    ]);
    // No row has `_id` 99, so nothing changes and nothing is inserted in its place.
    expect(await store.update(first.copy(99))).toBe(0);
  });

  it('replaces every stored session with the new one', async () => {
    const { store } = freshStore();
    await store.create(account);
    await store.create(account);
    const replaced = await store.replaceAccount(new Account(undefined, 40, 'Bearer n', 'rn', 'n@example.com'));
    const db = await store.database;
    expect(await db.getAllAsync('SELECT id FROM account', [])).toEqual([{ id: 40 }]);
    // `replaceAccount` returns the record with its new row id. AUTOINCREMENT does not reuse ids,
    // so after rows 1 and 2 are deleted the new one is 3.
    expect(Account.fromJson(await store.getAccount())).toEqual(replaced);
  });

  it('ending the session empties the session, the cache and the writes waiting to be sent', async () => {
    const { store } = freshStore();
    await store.create(account);
    await store.insertPost(post(1, '2026-01-01'));
    await store.insertComment(comment(5, 1));
    // `queue` inserts the map as it is, so its keys must be the column names of `outbox`; `seq` is
    // left to SQLite.
    await store.queue({ user_id: 7, kind: 'like', post_id: 1, message: '', created_at: '2026' });
    await endSession();
    const db = await store.database;
    for (const table of ['account', 'post', 'comment', 'outbox']) {
      expect(await db.getAllAsync(`SELECT * FROM ${table}`, [])).toEqual([]);
    }
  });

  // The empty map is what `getAccount` gives when nobody is signed in, so a caller must check for
  // it before `fromJson`. The text id '1' shows that values are not converted.
  it.each([
    ['an empty map', {}],
    ['a missing token', { _id: 1, id: 1, refresh: 'r', tel: 't' }],
    ['a null refresh', { _id: 1, id: 1, token: 't', refresh: null, tel: 't' }],
    ['an id that is text', { _id: 1, id: '1', token: 't', refresh: 'r', tel: 't' }],
  ])('Account.fromJson fails on %s', (_label, map) => {
    expect(() => Account.fromJson(map)).toThrow();
  });
});

describe('post cache', () => {
  it('stores, reads newest first and updates posts', async () => {
    const { store } = freshStore();
    // The dates run January, March, February, so the expected 2, 3, 1 matches neither the
    // insertion order nor its reverse.
    await store.insertPost(post(1, '2026-01-01T08:00:00Z'));
    const id = await store.insertPost(post(2, '2026-03-01T08:00:00Z'));
    await store.insertPost(post(3, '2026-02-01T08:00:00Z'));
    expect((await store.selectPosts()).map((r) => r.online_id)).toEqual([2, 3, 1]);

    const read = PostM.fromJson(await store.onePost(id));
    expect(read).toEqual(post(2, '2026-03-01T08:00:00Z').copy({ localId: id }));
    expect(await store.updatePost(read.copy({ like: 4, liked: false }))).toBe(1);
    const row = await store.onePost(id);
    // The raw row holds 0 for `liked`, since `bind` turns booleans into 1 or 0 before they reach
    // SQLite.
    expect(row).toMatchObject({ _id: id, like: 4, liked: 0 });
    // Without a local id the update compares `_id` with NULL, which is true for no row, so a post
    // that was never stored changes nothing.
    expect(await store.updatePost(read.copy({ localId: undefined }))).toBe(0);
  });

  it('refreshes a cached post only when the backend says something else', async () => {
    const { store, opener } = freshStore();
    const id = await store.insertPost(post(2, '2026-03-01T08:00:00Z'));
    const db = await opener(DatabaseHelper.databaseName);
    // total_changes() counts the rows its connection has written, and an UPDATE that sets the same
    // values counts too. An equal count therefore means no write was made at all.
    const changes = async () => (await db.getAllAsync<{ n: number }>('SELECT total_changes() AS n', []))[0].n;
    const before = await changes();
    expect(await refreshPost(await store.onePost(id), post(2, '2026-03-01T08:00:00Z'))).toBe(0);
    expect(await changes()).toBe(before);
    // The cases build on each other: the second post is compared with the row the first one left,
    // so it differs in `liked` as well as in its picture.
    for (const changed of [post(2, '2026-03-01T08:00:00Z').copy({ liked: false }), post(2, '2026-03-01T08:00:00Z', { image: undefined })]) {
      expect(await refreshPost(await store.onePost(id), changed)).toBe(1);
      expect(PostM.fromJson(await store.onePost(id))).toEqual(changed.copy({ localId: id }));
    }
  });

  it('reads liked as true only for 1', async () => {
    const { store } = freshStore();
    const db = await store.database;
    await store.insertPost(post(1, 'a'));
    for (const [stored, liked] of [[1, true], [0, false], [2, false]] as const) {
      // Written with plain SQL because the helper's own operations bind a boolean, which could
      // never store the 2.
      await db.runAsync('UPDATE post SET liked = ?', [stored]);
      expect(PostM.fromJson(await store.verifPost(1)).liked).toBe(liked);
    }
  });

  it('keeps a post without picture or body and reads them back as absent', async () => {
    const { store } = freshStore();
    // Absence comes in both forms here: `image` is null and `description` is not there at all.
    const bare = PostM.fromAPI({ id: 9, image: null, titre: 'Sans image', like: 0, liked: false, comment: 0, created_at: 'x' });
    const id = await store.insertPost(bare);
    const read = PostM.fromJson(await store.onePost(id));
    expect(read.image).toBeUndefined();
    expect(read.description).toBeUndefined();
    // Both columns are NOT NULL, so absence is stored as empty text and becomes undefined again
    // only in `PostM.fromJson`.
    expect(await store.verifPost(9)).toMatchObject({ image: '', description: '' });
  });

  it('answers lookups of unknown ids with empty results and the first of duplicate rows', async () => {
    const { store } = freshStore();
    expect(await store.verifPost(1)).toEqual({});
    expect(await store.onePost(1)).toEqual({});
    expect(await store.verifComment(1)).toBe(false);
    expect(await store.selectComments(1)).toEqual([]);
    const first = await store.insertPost(post(5, 'a'));
    // The index on `online_id` is not a unique one, so a second row for backend id 5 is accepted,
    // and `verifPost` answers with the first row found.
    await store.insertPost(post(5, 'b'));
    expect((await store.verifPost(5))._id).toBe(first);
  });

  it('deletes a post but leaves its comments', async () => {
    const { store } = freshStore();
    await store.insertPost(post(1, 'a'));
    await store.insertComment(comment(10, 1));
    // `post_id` is declared without a foreign key, so no delete cascades; a post's comments go
    // only through `deletePostComment`.
    expect(await store.deletePost(1)).toBe(1);
    expect(await store.selectComments(1)).toHaveLength(1);
  });

  it('binds hostile texts instead of splicing them', async () => {
    const { store } = freshStore();
    // Spliced into the INSERT, this text would close the value list and start a second statement.
    // Bound, it comes back character for character.
    const hostile = `'); DROP TABLE post; --`;
    await store.insertComment(new Comment(undefined, 1, hostile, 1, 1, `"x" OR 1=1`, 'z'));
    expect(Comment.fromJson((await store.selectComments(1))[0])).toMatchObject({ description: hostile, username: `"x" OR 1=1` });
  });
});

describe('comment cache', () => {
  it('selects a post\'s comments newest first and deletes them by post or by id', async () => {
    const { store } = freshStore();
    await store.insertComment(comment(1, 7, '2026-01-01'));
    await store.insertComment(comment(2, 7, '2026-01-03'));
    // This comment belongs to post 8 but is dated between the two of post 7, so a missing filter
    // would show as 2, 3, 1.
    await store.insertComment(comment(3, 8, '2026-01-02'));
    expect((await store.selectComments(7)).map((r) => r.online_id)).toEqual([2, 1]);
    expect(await store.verifComment(3)).toBe(true);
    expect(await store.deleteCommentByOnlineId(3)).toBe(1);
    expect(await store.deletePostComment(7)).toBe(2);
    // One row went by its id and two by their post, so clearing the table finds nothing left to
    // delete.
    expect(await store.cleanComments()).toBe(0);
  });

  // `online_id` is NOT NULL, so only comments the backend has numbered can be cached; those
  // written offline wait in `outbox`.
  it('refuses a comment without backend id', async () => {
    freshStore();
    // Matched by its code: better-sqlite3 builds its errors with the class of the first test file
    // of the worker that opened a database, which is no Error of this file's realm.
    await expect(freshStore().store.insertComment(comment(undefined, 1)))
      .rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
  });
});

describe('transactions', () => {
  it('runs overlapping transactions one after another instead of nesting them', async () => {
    const { store } = freshStore();
    const account = new Account(undefined, 1, 'Bearer a', 'r', 't');
    // Assigned inside the first task, which TypeScript cannot follow, hence the `!`.
    let releaseFirst!: () => void;
    const first = store.transaction(async () => {
      await store.insertPost(post(1, 'a'));
      await new Promise<void>((resolve) => (releaseFirst = resolve));
    });
    // `replaceAccount` opens a transaction of its own while the first is still held open. SQLite
    // refuses a BEGIN inside a transaction, so without queueing this would reject.
    const second = store.replaceAccount(account);
    // Gives the first task time to insert its post and set `releaseFirst`, and the second time to
    // start too early if nothing held it back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    releaseFirst();
    await Promise.all([first, second]);
    expect(await store.selectPosts()).toHaveLength(1);
    expect(Account.fromJson(await store.getAccount()).userId).toBe(1);
  });

  it('rolls a failing transaction back and lets the next one run', async () => {
    const { store } = freshStore();
    const failing = store.transaction(async () => {
      await store.insertPost(post(1, 'a'));
      // Thrown after the insert, so there is a written row to roll back.
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    await store.transaction(async () => {
      await store.insertPost(post(2, 'b'));
    });
    // Post 1 is gone and post 2 stored: the failure reached its own caller and did not block the
    // transaction after it.
    expect((await store.selectPosts()).map((r) => r.online_id)).toEqual([2]);
  });
});

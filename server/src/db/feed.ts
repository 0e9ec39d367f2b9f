import type { Kysely } from 'kysely';
import { compiledOnce } from './compiled.js';
import { atomically } from './index.js';
import type { DB } from './schema.js';

/** A post as everyone sees it; whether the reader likes it is told apart. */
export interface SharedPost {
  id: number;
  titre: string;
  image: string | null;
  description: string | null;
  like: number;
  comment: number;
  created_at: string;
}

export interface Comment {
  id: number;
  description: string;
  post_id: number;
  user_id: number;
  username: string;
  created_at: string;
}

const now = () => new Date().toISOString();

/**
 * Every change to posts, likes or comments moves the feed's version on, in the transaction of the
 * change. A change of one post's counts marks the post with the new version, so a process holding
 * an older rendering re-renders that post alone; posts that come, go or change their texts move
 * `posts_version` on, and the feed is listed again. The row lock on feed_state orders the
 * versions as their transactions commit.
 */
async function feedChanged(db: Kysely<DB>, change: { countsOf: number; comments?: boolean } | 'posts'): Promise<void> {
  const { version } = await db
    .updateTable('feed_state')
    .set((eb) => ({ version: eb('version', '+', 1), ...(change === 'posts' ? { posts_version: eb('posts_version', '+', 1) } : {}) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  if (change === 'posts') return;
  await db
    .updateTable('posts')
    .set({ changed_in: version, ...(change.comments ? { comments_version: version } : {}) })
    .where('id', '=', change.countsOf)
    .execute();
}

export interface FeedState {
  version: number;
  posts_version: number;
}

export async function feedState(db: Kysely<DB>): Promise<FeedState> {
  const row = await db.selectFrom('feed_state').select(['version', 'posts_version']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { version: Number(row.version), posts_version: Number(row.posts_version) };
}

export interface PostsQuery {
  /** Only the posts whose counts changed after this feed version, in no particular order. */
  changedAfter?: number;
  /** Only the posts after this one, newest first, and so many of them. */
  after?: Pick<SharedPost, 'id' | 'created_at'>;
  limit?: number;
}

/** The posts, newest first, with their like and comment counts, in one query. */
export async function listPosts(db: Kysely<DB>, query: PostsQuery = {}): Promise<SharedPost[]> {
  const rows = await postsQuery(db, query).execute();
  return rows.map((r) => ({
    id: r.id,
    titre: r.titre,
    image: r.image,
    description: r.description,
    like: Number(r.like_count),
    comment: Number(r.comment_count),
    created_at: r.created_at,
  }));
}

export function postsQuery(db: Kysely<DB>, { changedAfter, after, limit }: PostsQuery) {
  return db
    .selectFrom('posts as p')
    .select(['p.id', 'p.titre', 'p.image', 'p.description', 'p.created_at'])
    .select((eb) => [
      eb.selectFrom('post_likes as l').select(eb.fn.countAll<number>().as('n')).whereRef('l.post_id', '=', 'p.id').as('like_count'),
      eb.selectFrom('comments as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.post_id', '=', 'p.id').as('comment_count'),
    ])
    .$if(changedAfter !== undefined, (q) => q.where('p.changed_in', '>', changedAfter!))
    // A row value, which both planners take as a range of the index on (created_at, id): the
    // same condition spelt with OR makes SQLite scan from the newest post for every page.
    .$if(after !== undefined, (q) => q.where((eb) => eb(eb.refTuple('p.created_at', 'p.id'), '<', eb.tuple(after!.created_at, after!.id))))
    // Changed posts come in any order (they are put back in their places), so that the search
    // goes along the index on changed_in: in date order SQLite would rather scan every post.
    .$if(changedAfter === undefined, (q) => q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc'))
    .$if(limit !== undefined, (q) => q.limit(limit!));
}

const LIKED_PAGE = 4096;

// Answered from the (user_id, post_id) index alone, a page at a time.
const likedIds = compiledOnce((db, userId: number, after: number) =>
  db.selectFrom('post_likes').select('post_id').where('user_id', '=', userId).where('post_id', '>', after).orderBy('post_id').limit(LIKED_PAGE),
);

/**
 * The ids of the posts a user likes. Read in pages with other requests let in between: SQLite
 * answers at once, and a reader of a large feed may like tens of thousands of posts.
 */
export async function likedPosts(db: Kysely<DB>, userId: number): Promise<Set<number>> {
  const liked = new Set<number>();
  for (let after = 0; ; ) {
    const page = await likedIds(db, userId, after);
    for (const r of page) liked.add(r.post_id);
    if (page.length < LIKED_PAGE) return liked;
    after = page.at(-1)!.post_id;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function postExists(db: Kysely<DB>, postId: number): Promise<boolean> {
  return (await db.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst()) !== undefined;
}

/** Records or removes a user's like; false when there is no such post. Doing it twice changes nothing. */
export async function setLike(db: Kysely<DB>, postId: number, userId: number, liked: boolean): Promise<boolean> {
  return atomically(db, async (trx) => {
    if (!(await postExists(trx, postId))) return false;
    const changed = liked
      ? (
          await trx
            .insertInto('post_likes')
            .values({ post_id: postId, user_id: userId, created_at: now() })
            .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows
      : (await trx.deleteFrom('post_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()).numDeletedRows;
    // A repeated like changes nothing, so it leaves the rendered feed valid.
    if (changed !== undefined && changed > 0n) {
      await feedChanged(trx, { countsOf: postId });
      await trx.updateTable('users').set((eb) => ({ likes_version: eb('likes_version', '+', 1) })).where('id', '=', userId).execute();
    }
    return true;
  });
}

function commentQuery(db: Kysely<DB>) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.description', 'c.post_id', 'c.user_id', 'u.username', 'c.created_at']);
}

/** Stores a comment; undefined when there is no such post. */
export async function addComment(db: Kysely<DB>, postId: number, userId: number, text: string): Promise<Comment | undefined> {
  return atomically(db, async (trx) => {
    if (!(await postExists(trx, postId))) return undefined;
    const { id } = await trx
      .insertInto('comments')
      .values({ post_id: postId, user_id: userId, description: text, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await feedChanged(trx, { countsOf: postId, comments: true });
    return commentQuery(trx).where('c.id', '=', id).executeTakeFirstOrThrow();
  });
}

/** The feed version of the last change of a post's comments; undefined when there is no such post. */
export async function commentsVersion(db: Kysely<DB>, postId: number): Promise<number | undefined> {
  const row = (await commentsVersionOf(db, postId))[0];
  return row && Number(row.comments_version);
}

const commentsVersionOf = compiledOnce((db, postId: number) => db.selectFrom('posts').select('comments_version').where('id', '=', postId));

/** A post's comments, oldest first; undefined when there is no such post. */
export async function listComments(db: Kysely<DB>, postId: number): Promise<Comment[] | undefined> {
  if (!(await postExists(db, postId))) return undefined;
  return commentQuery(db).where('c.post_id', '=', postId).orderBy('c.created_at').orderBy('c.id').execute();
}

export type DeleteResult = 'deleted' | 'not_author' | 'unknown';

/** Deletes a comment for its author only (or for the operator, who passes no user). */
export async function deleteComment(db: Kysely<DB>, commentId: number, userId: number | null): Promise<DeleteResult> {
  return atomically(db, async (trx) => {
    const deleted = await trx
      .deleteFrom('comments')
      .where('id', '=', commentId)
      .$if(userId !== null, (q) => q.where('user_id', '=', userId!))
      .returning('post_id')
      .executeTakeFirst();
    if (deleted !== undefined) {
      await feedChanged(trx, { countsOf: deleted.post_id, comments: true });
      return 'deleted';
    }
    const exists = await trx.selectFrom('comments').select('id').where('id', '=', commentId).executeTakeFirst();
    return exists === undefined ? 'unknown' : 'not_author';
  });
}

// Operator side.

export interface PostFields {
  titre: string;
  description: string | null;
  image: string | null;
}

export async function addPost(db: Kysely<DB>, fields: PostFields, createdAt = now()): Promise<number> {
  return atomically(db, async (trx) => {
    const row = await trx
      .insertInto('posts')
      .values({ ...fields, created_at: createdAt, updated_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    await feedChanged(trx, 'posts');
    return row.id;
  });
}

export async function editPost(db: Kysely<DB>, id: number, fields: Partial<PostFields>): Promise<boolean> {
  return atomically(db, async (trx) => {
    const r = await trx.updateTable('posts').set({ ...fields, updated_at: now() }).where('id', '=', id).executeTakeFirst();
    if (r.numUpdatedRows === 0n) return false;
    await feedChanged(trx, 'posts');
    return true;
  });
}

/** Removes a post with its likes and comments. */
export async function removePost(db: Kysely<DB>, id: number): Promise<boolean> {
  return atomically(db, async (trx) => {
    const r = await trx.deleteFrom('posts').where('id', '=', id).executeTakeFirst();
    if (r.numDeletedRows === 0n) return false;
    await feedChanged(trx, 'posts');
    return true;
  });
}

export async function getPost(db: Kysely<DB>, id: number) {
  return db.selectFrom('posts').select(['id', 'titre', 'description', 'image', 'created_at', 'updated_at']).where('id', '=', id).executeTakeFirst();
}

export async function getComment(db: Kysely<DB>, id: number): Promise<Comment | undefined> {
  return commentQuery(db).where('c.id', '=', id).executeTakeFirst();
}

export interface ModeratedComment extends Comment {
  post_titre: string;
}

/** Comments across posts, newest first, of one post or one user when asked, one page at a time. */
export async function listRecentComments(
  db: Kysely<DB>,
  filter: { postId?: number | undefined; userId?: number | undefined; offset: number; limit: number },
): Promise<{ rows: ModeratedComment[]; total: number }> {
  const base = db
    .selectFrom('comments as c')
    .$if(filter.postId !== undefined, (q) => q.where('c.post_id', '=', filter.postId!))
    .$if(filter.userId !== undefined, (q) => q.where('c.user_id', '=', filter.userId!));
  const rows = await base
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select(['c.id', 'c.description', 'c.post_id', 'c.user_id', 'u.username', 'c.created_at', 'p.titre as post_titre'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .offset(filter.offset)
    .limit(filter.limit)
    .execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}

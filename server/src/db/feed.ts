import type { Kysely } from 'kysely';
import { compiledOnce } from './compiled.js';
import { atomically } from './index.js';
import { bumpVersion } from './versions.js';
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

// Every change to posts, likes or comments moves the feed's version on.
const feedChanged = (db: Kysely<DB>) => bumpVersion(db, 'feed_state');

/** Every post, newest first, with its like and comment counts, in one query. */
export async function listPosts(db: Kysely<DB>): Promise<SharedPost[]> {
  const rows = await db
    .selectFrom('posts as p')
    .select(['p.id', 'p.titre', 'p.image', 'p.description', 'p.created_at'])
    .select((eb) => [
      eb.selectFrom('post_likes as l').select(eb.fn.countAll<number>().as('n')).whereRef('l.post_id', '=', 'p.id').as('like_count'),
      eb.selectFrom('comments as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.post_id', '=', 'p.id').as('comment_count'),
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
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

// Answered from the (user_id, post_id) index alone.
const likedIds = compiledOnce((db, userId: number) => db.selectFrom('post_likes').select('post_id').where('user_id', '=', userId));

/** The ids of the posts a user likes. */
export async function likedPosts(db: Kysely<DB>, userId: number): Promise<Set<number>> {
  return new Set((await likedIds(db, userId)).map((r) => r.post_id));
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
    if (changed !== undefined && changed > 0n) await feedChanged(trx);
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
    await feedChanged(trx);
    return commentQuery(trx).where('c.id', '=', id).executeTakeFirstOrThrow();
  });
}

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
      .executeTakeFirst();
    if (deleted.numDeletedRows > 0n) {
      await feedChanged(trx);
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
    await feedChanged(trx);
    return row.id;
  });
}

export async function editPost(db: Kysely<DB>, id: number, fields: Partial<PostFields>): Promise<boolean> {
  return atomically(db, async (trx) => {
    const r = await trx.updateTable('posts').set({ ...fields, updated_at: now() }).where('id', '=', id).executeTakeFirst();
    if (r.numUpdatedRows === 0n) return false;
    await feedChanged(trx);
    return true;
  });
}

/** Removes a post with its likes and comments. */
export async function removePost(db: Kysely<DB>, id: number): Promise<boolean> {
  return atomically(db, async (trx) => {
    const r = await trx.deleteFrom('posts').where('id', '=', id).executeTakeFirst();
    if (r.numDeletedRows === 0n) return false;
    await feedChanged(trx);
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

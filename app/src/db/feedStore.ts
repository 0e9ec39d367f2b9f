import { Comment } from '../models/CommentModel';
import { asObject, int, ReadError } from '../models/json';
import { PostM } from '../models/PostModel';
import type { SqlRow } from './connection/types';
import { DatabaseHelper, type PostPlace } from './helpers';
import { bind, type Bindable } from './table';

// The advice feed's cache: the one module that writes posts and comments. The feed shows what it
// holds first and what the backend says once that has been synchronised into it. Every write is
// handed `keep`, asked inside its transaction: an answer for a session that has ended meanwhile
// writes nothing, and a sign-out's clearing, a transaction too, comes after any write begun before it.

/** Whether the session whose answer is written still holds. */
export type Keep = () => boolean;

const store = () => DatabaseHelper.instance;

/** At most `limit` cached posts, newest first, from the one after `after`; none when the cache cannot be read. */
export async function cachedPosts(limit: number, after?: PostPlace): Promise<PostM[]> {
  try {
    return (await store().newestPosts(limit, after)).map((row) => PostM.fromJson(row));
  } catch {
    return [];
  }
}

/** The validator of the post list the cache holds; none when there is none or it cannot be read. */
export async function feedValidator(): Promise<string | undefined> {
  return store().validator('feed').catch(() => undefined);
}

/** The validator of a post's cached comments. */
export async function commentsValidator(postId: number): Promise<string | undefined> {
  return store().validator('comments', postId).catch(() => undefined);
}

/** The cached post of that row; undefined when there is none or it cannot be read. */
export async function cachedPost(localId: number): Promise<PostM | undefined> {
  try {
    const row = await store().onePost(localId);
    return row._id === undefined ? undefined : PostM.fromJson(row);
  } catch {
    return undefined;
  }
}

/** A post's cached comments, newest first; none when the cache cannot be read. */
export async function cachedComments(postId: number): Promise<Comment[]> {
  try {
    return (await store().selectComments(postId)).map((row) => Comment.fromJson(row));
  } catch {
    return [];
  }
}

/** Brings the cached `row` to what `post` says, writing only when they differ. */
export async function refreshPost(row: SqlRow, post: PostM): Promise<number> {
  const cached = post.copy({ localId: Number(row._id) });
  const map: Record<string, Bindable> = { ...cached.toMap() };
  if (Object.keys(map).every((column) => row[column] === bind(map[column]))) return 0;
  return store().updatePost(cached);
}

/**
 * Mirrors the backend's post list into the cache in one transaction, with the answer's validator
 * (none: the one kept is forgotten). A failing element ends it: what was written before it is
 * committed, no cached post is deleted, and no validator is kept. The cache is read once; a post
 * the backend repeats updates the row its first mention made. Throws the element's failure.
 * False when nothing was written because the session ended.
 */
export async function synchronisePosts(posts: readonly unknown[], validator: string | undefined, keep: Keep): Promise<boolean> {
  const helper = store();
  let failure: unknown;
  let kept = false;
  await helper.transaction(async () => {
    if (!keep()) return;
    kept = true;
    // Each backend id's first row, as a lookup by id would find it.
    const cached = new Map<number, SqlRow>();
    for (const row of await helper.selectPosts()) {
      const known = cached.get(Number(row.online_id));
      if (known === undefined || Number(row._id) < Number(known._id)) cached.set(Number(row.online_id), row);
    }
    const before = [...cached.keys()];
    // The local ids of the posts this answer already wrote: a repeat overwrites what they say.
    const written = new Map<number, number>();
    try {
      for (const element of posts) {
        const post = PostM.fromAPI(element);
        if (post.onlineId === undefined) throw new ReadError('a post has no "id"');
        const repeated = written.get(post.onlineId);
        const row = cached.get(post.onlineId);
        if (repeated !== undefined) {
          await helper.updatePost(post.copy({ localId: repeated }));
        } else if (row !== undefined) {
          await refreshPost(row, post);
          written.set(post.onlineId, Number(row._id));
        } else {
          written.set(post.onlineId, await helper.insertPost(post));
        }
      }
    } catch (error) {
      failure = error;
      await helper.keepValidator('feed', 0, undefined);
      return;
    }
    for (const onlineId of before) {
      if (!written.has(onlineId)) await helper.deletePost(onlineId);
    }
    await helper.keepValidator('feed', 0, validator);
  });
  if (failure !== undefined) throw failure;
  return kept;
}

/**
 * Replaces a post's cached comments by the backend's, and their validator by the answer's, in one
 * transaction; an empty list empties them. What to show: the comments newest first once all are
 * stored; when one cannot be read or stored, those before it, in the answer's order, and no
 * validator is kept. Undefined when nothing was written because the session ended.
 */
export async function synchroniseComments(
  postId: number,
  elements: readonly unknown[],
  validator: string | undefined,
  keep: Keep,
): Promise<{ comments: Comment[]; complete: boolean } | undefined> {
  const helper = store();
  const replaced: Comment[] = [];
  let outcome: { comments: Comment[]; complete: boolean } | undefined;
  await helper.transaction(async () => {
    if (!keep()) return;
    try {
      await helper.keepValidator('comments', postId, undefined);
      await helper.deletePostComment(postId);
      for (const element of elements) {
        const exists = await helper.verifComment(int(asObject(element, 'comment'), 'id'));
        const comment = Comment.fromAPI(element);
        if (!exists) await helper.insertComment(comment);
        replaced.push(comment);
      }
      await helper.keepValidator('comments', postId, validator);
    } catch {
      outcome = { comments: replaced, complete: false };
      return;
    }
    outcome = { comments: [...replaced].reverse(), complete: true };
  });
  return outcome;
}

/** A like the backend took: the post's row takes its count and flag. */
export async function applyLike(onlineId: number, like: number, liked: boolean, keep: Keep): Promise<void> {
  await store()
    .transaction(async () => {
      if (keep()) await store().updateLike(onlineId, like, liked);
    })
    .catch(() => undefined);
}

/** A comment the backend stored. Throws when the cache cannot take it. */
export async function insertComment(comment: Comment, keep: Keep): Promise<void> {
  await store().transaction(async () => {
    if (keep()) await store().insertComment(comment);
  });
}

/** A comment the backend deleted; a cache that cannot be written keeps it until the next synchronisation. */
export async function removeComment(onlineId: number, keep: Keep): Promise<void> {
  await store()
    .transaction(async () => {
      if (keep()) await store().deleteCommentByOnlineId(onlineId);
    })
    .catch(() => undefined);
}

import type { SqlRow } from '../db/connection/types';
import { DatabaseHelper } from '../db/helpers';
import { ReadError, type JsonObject } from '../models/json';
import { PostM } from '../models/PostModel';
import { settings } from '../settings';
import { headerSets } from './http';
import { answerArray, answerObject, emptyList, emptyObject, success } from './reads';
import { operation, withSession } from './requestCycle';

/** The body of `comment`: the comment's text, then the post's backend id. */
export interface CommentBody {
  message: string;
  id: number;
}

/**
 * Mirrors the backend's post list into the cache in one transaction. A failing element ends it:
 * what was written before it is committed, and no cached post is deleted. The cache is read once;
 * a post the backend repeats updates the row its first mention made.
 */
async function mirror(posts: unknown[]): Promise<void> {
  const store = DatabaseHelper.instance;
  let failure: unknown;
  await store.transaction(async () => {
    // Each backend id's first row, as a lookup by id would find it.
    const cached = new Map<number, SqlRow>();
    for (const row of await store.selectPosts()) {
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
          await store.updatePost(post.copy({ localId: repeated }));
        } else if (row !== undefined) {
          await store.refreshPost(row, post);
          written.set(post.onlineId, Number(row._id));
        } else {
          written.set(post.onlineId, await store.insertPost(post));
        }
      }
    } catch (error) {
      failure = error;
      return;
    }
    for (const onlineId of before) {
      if (!written.has(onlineId)) await store.deletePost(onlineId);
    }
  });
  if (failure !== undefined) throw failure;
}

/**
 * The advice feed's client. Every operation reads the session's token itself and yields its
 * failure result on any failure.
 */
export class UsePostCommentAPI {
  constructor(private readonly origin: string = settings.backendOrigin) {}

  /** Mirrors the backend's posts into the cache; the answer's status, or 0 on failure. */
  getAllPost(): Promise<number> {
    const read = async (json: unknown, status: number) => {
      await mirror(answerArray(json));
      return status;
    };
    return withSession(
      this.origin,
      operation({ method: 'GET', path: 'post_comment/post', headers: headerSets.feedList, read, empty: () => 0 }),
    );
  }

  likePost(postId: number): Promise<boolean> {
    return this.flag(`post_comment/post/${postId}/like`);
  }

  unlikePost(postId: number): Promise<boolean> {
    return this.flag(`post_comment/post/${postId}/unlike`);
  }

  /** The answer object; its "message" holds the stored comment. */
  comment(body: CommentBody): Promise<JsonObject> {
    return withSession(
      this.origin,
      operation({
        method: 'POST',
        path: 'post_comment/comment',
        headers: headerSets.feedWrite,
        read: answerObject,
        empty: emptyObject,
        body,
      }),
    );
  }

  /** The post's comments, to be read with `Comment.fromAPI`. */
  lastestComment(postId: number): Promise<unknown[]> {
    return withSession(
      this.origin,
      operation({
        method: 'GET',
        path: `post_comment/comment/${postId}`,
        headers: headerSets.feedAction,
        read: answerArray,
        empty: emptyList,
      }),
    );
  }

  deleteComment(commentId: number): Promise<JsonObject> {
    return withSession(
      this.origin,
      operation({
        method: 'DELETE',
        path: `post_comment/comment/${commentId}`,
        headers: headerSets.feedWrite,
        read: answerObject,
        empty: emptyObject,
      }),
    );
  }

  private flag(path: string): Promise<boolean> {
    return withSession(
      this.origin,
      operation({ method: 'GET', path, headers: headerSets.feedAction, read: success, empty: () => false }),
    );
  }
}

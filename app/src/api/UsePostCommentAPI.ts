import { synchronisePosts } from '../db/feedStore';
import type { JsonObject } from '../models/json';
import { settings } from '../settings';
import { headerSets } from './http';
import { answerArray, answerObject, emptyList, emptyObject, success } from './reads';
import { operation, withSession } from './requestCycle';
import type { Result } from './result';

/** The body of `comment`: the comment's text, then the post's backend id. */
export interface CommentBody {
  message: string;
  id: number;
}

/**
 * The advice feed's client. Every operation reads the session's token itself; on any failure its
 * value is the failure result, beside the problem.
 */
export class UsePostCommentAPI {
  constructor(private readonly origin: string = settings.backendOrigin) {}

  /** Mirrors the backend's posts into the cache; the answer's status, or 0 on failure. */
  getAllPost(): Promise<Result<number>> {
    const read = async (json: unknown, status: number) => {
      await synchronisePosts(answerArray(json));
      return status;
    };
    return withSession(
      this.origin,
      operation({ method: 'GET', path: 'post_comment/post', headers: headerSets.feedList, read, empty: () => 0 }),
    );
  }

  likePost(postId: number): Promise<Result<boolean>> {
    return this.flag(`post_comment/post/${postId}/like`);
  }

  unlikePost(postId: number): Promise<Result<boolean>> {
    return this.flag(`post_comment/post/${postId}/unlike`);
  }

  /** The answer object; its "message" holds the stored comment. */
  comment(body: CommentBody): Promise<Result<JsonObject>> {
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
  lastestComment(postId: number): Promise<Result<unknown[]>> {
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

  deleteComment(commentId: number): Promise<Result<JsonObject>> {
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

  private flag(path: string): Promise<Result<boolean>> {
    return withSession(
      this.origin,
      operation({ method: 'GET', path, headers: headerSets.feedAction, read: success, empty: () => false }),
    );
  }
}

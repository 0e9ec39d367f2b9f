import { commentsValidator, feedValidator, synchroniseComments, synchronisePosts } from '../db/feedStore';
import type { Comment } from '../models/CommentModel';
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

  /**
   * Mirrors the backend's posts into the cache; the answer's status, or 0 on failure. The cache's
   * validator is sent: a 304 (the status yielded) says the cache holds the list, and nothing is
   * read or written.
   */
  getAllPost(): Promise<Result<number>> {
    const read = async (json: unknown, status: number, validator: string | undefined) => {
      await synchronisePosts(answerArray(json), validator);
      return status;
    };
    return withSession(
      this.origin,
      operation({
        method: 'GET',
        path: 'post_comment/post',
        headers: headerSets.feedList,
        read,
        empty: () => 0,
        conditional: { held: feedValidator, unchanged: () => 304 },
      }),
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
    return withSession(this.origin, operation({ ...commentsRequest(postId), read: answerArray, empty: emptyList }));
  }

  /**
   * The post's comments stored in place of the cached ones, with their validator. Undefined when
   * the cache holds them already (a 304 to its validator), when the backend sent none, or on a
   * failure: the cached ones stand. Else what to show, as `synchroniseComments` of the store says.
   */
  synchroniseComments(postId: number): Promise<Result<{ comments: Comment[]; complete: boolean } | undefined>> {
    const read = async (json: unknown, _status: number, validator: string | undefined) => {
      const elements = answerArray(json);
      // No comments and a failure look alike to the cache: it keeps what it has.
      return elements.length === 0 ? undefined : synchroniseComments(postId, elements, validator);
    };
    return withSession(
      this.origin,
      operation({
        ...commentsRequest(postId),
        read,
        empty: () => undefined,
        conditional: { held: () => commentsValidator(postId), unchanged: () => undefined },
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

const commentsRequest = (postId: number) =>
  ({ method: 'GET', path: `post_comment/comment/${postId}`, headers: headerSets.feedAction }) as const;

import type { JsonObject } from '../models/json';
import type { Ticket } from '../session/session';
import { settings } from '../settings';
import { headerSets } from './http';
import { answerArray, answerObject, success } from './reads';
import { operation, withSession } from './requestCycle';
import type { Result } from './result';

/** The body of `comment`: the comment's text, then the post's backend id. */
export interface CommentBody {
  message: string;
  id: number;
}

/** A conditional list read: 'unchanged' (a 304 to the validator held), or the elements with the answer's validator. */
export type ListAnswer = 'unchanged' | { elements: unknown[]; validator: string | undefined };

const listRead = (json: unknown, _status: number, validator: string | undefined): ListAnswer => ({ elements: answerArray(json), validator });

/** The advice feed's client, each operation for the session of its ticket. It keeps nothing: the feed's cache is written by its owner. */
export class UsePostCommentAPI {
  constructor(private readonly origin: string = settings.backendOrigin) {}

  /** The backend's posts; `held` is the validator of the list the cache holds. */
  getAllPost(ticket: Ticket, held?: string): Promise<Result<ListAnswer>> {
    return withSession(
      this.origin,
      operation({
        method: 'GET',
        path: 'post_comment/post',
        headers: headerSets.feedList,
        read: listRead,
        conditional: held === undefined ? undefined : { held, unchanged: () => 'unchanged' },
      }),
      ticket,
    );
  }

  likePost(ticket: Ticket, postId: number): Promise<Result<boolean>> {
    return this.flag(ticket, `post_comment/post/${postId}/like`);
  }

  unlikePost(ticket: Ticket, postId: number): Promise<Result<boolean>> {
    return this.flag(ticket, `post_comment/post/${postId}/unlike`);
  }

  /** The answer object; its "message" holds the stored comment. */
  comment(ticket: Ticket, body: CommentBody): Promise<Result<JsonObject>> {
    return withSession(
      this.origin,
      operation({ method: 'POST', path: 'post_comment/comment', headers: headerSets.feedWrite, read: answerObject, body }),
      ticket,
    );
  }

  /** A post's comments, to be read with `Comment.fromAPI`; `held` is the validator of those the cache holds. */
  lastestComment(ticket: Ticket, postId: number, held?: string): Promise<Result<ListAnswer>> {
    return withSession(
      this.origin,
      operation({
        method: 'GET',
        path: `post_comment/comment/${postId}`,
        headers: headerSets.feedAction,
        read: listRead,
        conditional: held === undefined ? undefined : { held, unchanged: () => 'unchanged' },
      }),
      ticket,
    );
  }

  deleteComment(ticket: Ticket, commentId: number): Promise<Result<JsonObject>> {
    return withSession(
      this.origin,
      operation({ method: 'DELETE', path: `post_comment/comment/${commentId}`, headers: headerSets.feedWrite, read: answerObject }),
      ticket,
    );
  }

  private flag(ticket: Ticket, path: string): Promise<Result<boolean>> {
    return withSession(this.origin, operation({ method: 'GET', path, headers: headerSets.feedAction, read: success }), ticket);
  }
}

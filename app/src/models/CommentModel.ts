/*
 * Carries a comment between the backend's answer, the model and the local row. `fromAPI` and
 * `fromJson` read the two shapes through the checked readers, which throw on a missing or mistyped
 * required field, and `toMap` gives the row form that `fromJson` accepts back.
 */
import { asObject, int, optional, repairedText, text } from './json';

export interface CommentMap {
  _id: number | null;
  online_id: number | null;
  description: string;
  username: string;
  post_id: number;
  user_id: number;
  created_at: string;
}

/** A comment on an advice post; `postId` is the post's backend id. */
export class Comment {
  /**
   * Arguments go by position: `postId` and `userId` are both numbers, so swapping them would still
   * compile.
   */
  constructor(
    readonly localId: number | undefined,
    readonly onlineId: number | undefined,
    readonly description: string,
    readonly postId: number,
    readonly userId: number,
    readonly username: string,
    readonly createdAt: string,
  ) {}

  static fromJson(value: unknown): Comment {
    const row = asObject(value, 'comment row');
    return new Comment(
      optional(row, '_id', int),
      optional(row, 'online_id', int),
      text(row, 'description'),
      int(row, 'post_id'),
      int(row, 'user_id'),
      text(row, 'username'),
      text(row, 'created_at'),
    );
  }

  /** Its text is repaired as read, and stored so; the author's name stays as it came. */
  static fromAPI(value: unknown): Comment {
    const comment = asObject(value, 'comment');
    // The backend's `id` becomes `onlineId`; there is no local id yet.
    return new Comment(
      undefined,
      optional(comment, 'id', int),
      repairedText(comment, 'description'),
      int(comment, 'post_id'),
      int(comment, 'user_id'),
      text(comment, 'username'),
      text(comment, 'created_at'),
    );
  }

  toMap(): CommentMap {
    // Absent ids become null, which `optional` reads back as undefined.
    return {
      _id: this.localId ?? null,
      online_id: this.onlineId ?? null,
      description: this.description,
      username: this.username,
      post_id: this.postId,
      user_id: this.userId,
      created_at: this.createdAt,
    };
  }
}

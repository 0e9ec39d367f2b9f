import type { Account } from '../models/UserModel';
import type { Comment } from '../models/CommentModel';
import type { PostM } from '../models/PostModel';
import { UserFields } from '../models/UserModel';
import type { SqlConnection, SqlOpener, SqlRow, SqlValue } from './connection/types';
import { Database } from './database';
import { Table, type Bindable } from './table';

/** What a kept validator is of: the post list, or one post's comments. */
export type ValidatorKind = 'feed' | 'comments';

/** The place of the last post shown, after which the next page starts. */
export interface PostPlace {
  createdAt: string;
  localId: number;
}

/**
 * The app's one SQLite database, by its operations on its tables: the session record, the cache
 * of posts and comments, and the backend's validators of what the cache holds. The connection and the order of transactions are `Database`'s;
 * each operation here is one statement on one table.
 */
export class DatabaseHelper {
  static readonly databaseName = 'orvanel.db';

  private static opener: SqlOpener | undefined;
  private static shared: DatabaseHelper | undefined;

  /** Start-up provides the platform's way of opening databases; tests provide a Node one. */
  static provideOpener(opener: SqlOpener): void {
    DatabaseHelper.opener = opener;
    DatabaseHelper.shared = undefined;
  }

  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper(new Database(DatabaseHelper.opener, DatabaseHelper.databaseName));
    return DatabaseHelper.shared;
  }

  private readonly accounts: Table;
  private readonly posts: Table;
  private readonly comments: Table;
  private readonly validators: Table;
  private readonly outbox: Table;

  private constructor(private readonly db: Database) {
    this.accounts = new Table(db, 'account');
    this.posts = new Table(db, 'post');
    this.comments = new Table(db, 'comment');
    this.validators = new Table(db, 'validator');
    this.outbox = new Table(db, 'outbox');
  }

  /** The open connection, opened on first use. */
  get database(): Promise<SqlConnection> {
    return this.db.connection;
  }

  /** Runs `task` in one transaction; see `Database.transaction`. */
  transaction(task: () => Promise<void>): Promise<void> {
    return this.db.transaction(task);
  }

  // Session record

  async create(account: Account): Promise<Account> {
    const localId = await this.accounts.insert({ ...account.toJson() });
    return account.copy(localId);
  }

  update(account: Account): Promise<number> {
    return this.accounts.updateWhere({ ...account.toJson() }, UserFields.localId, account.localId ?? null);
  }

  /** The first account row, or an empty map when nobody is signed in. */
  async getAccount(): Promise<Partial<Record<(typeof UserFields.values)[number], SqlValue>>> {
    const rows = await this.accounts.selectColumns(UserFields.values);
    return rows[0] ?? {};
  }

  /** Makes `account` the only session: the old rows go in the same transaction. */
  async replaceAccount(account: Account): Promise<Account> {
    let stored = account;
    await this.transaction(async () => {
      await this.cleanUsers();
      stored = await this.create(account.copy(undefined));
    });
    return stored;
  }

  cleanUsers(): Promise<number> {
    return this.accounts.deleteWhere();
  }

  // The validators go first: one left behind would vouch for rows that are gone.
  async cleanPosts(): Promise<number> {
    await this.validators.deleteWhere('kind', 'feed');
    return this.posts.deleteWhere();
  }

  async cleanComments(): Promise<number> {
    await this.validators.deleteWhere('kind', 'comments');
    return this.comments.deleteWhere();
  }

  // Post cache

  insertPost(post: PostM): Promise<number> {
    return this.posts.insert({ ...post.toMap() });
  }

  updatePost(post: PostM): Promise<number> {
    return this.posts.updateWhere({ ...post.toMap() }, '_id', post.localId ?? null);
  }

  /** The like count and flag of the posts of that backend id. */
  updateLike(onlineId: number, like: number, liked: boolean): Promise<number> {
    return this.posts.updateWhere({ like, liked }, 'online_id', onlineId);
  }

  deletePost(onlineId: number): Promise<number> {
    return this.posts.deleteWhere('online_id', onlineId);
  }

  async verifPost(onlineId: number): Promise<SqlRow> {
    const rows = await this.posts.select({ column: 'online_id', value: onlineId });
    return rows[0] ?? {};
  }

  selectPosts(): Promise<SqlRow[]> {
    return this.posts.select(undefined, 'created_at');
  }

  /** At most `limit` posts, newest first, from the one after `after` (from the newest without). */
  async newestPosts(limit: number, after?: PostPlace): Promise<SqlRow[]> {
    const db = await this.database;
    // Keyed on the index of post(created_at), whose ties go by row id: no row is read twice or skipped.
    return after === undefined
      ? db.getAllAsync<SqlRow>('SELECT * FROM post ORDER BY created_at DESC, _id DESC LIMIT ?', [limit])
      : db.getAllAsync<SqlRow>('SELECT * FROM post WHERE (created_at, _id) < (?, ?) ORDER BY created_at DESC, _id DESC LIMIT ?', [
          after.createdAt,
          after.localId,
          limit,
        ]);
  }

  async onePost(localId: number): Promise<SqlRow> {
    const rows = await this.posts.select({ column: '_id', value: localId });
    return rows[0] ?? {};
  }

  // Comment cache

  selectComments(postId: number): Promise<SqlRow[]> {
    return this.comments.select({ column: 'post_id', value: postId }, 'created_at');
  }

  insertComment(comment: Comment): Promise<number> {
    return this.comments.insert({ ...comment.toMap() });
  }

  async verifComment(onlineId: number): Promise<boolean> {
    const rows = await this.comments.select({ column: 'online_id', value: onlineId });
    return rows.length > 0;
  }

  deletePostComment(postId: number): Promise<number> {
    return this.comments.deleteWhere('post_id', postId);
  }

  deleteCommentByOnlineId(onlineId: number): Promise<number> {
    return this.comments.deleteWhere('online_id', onlineId);
  }

  // Outbox: the likes and comments written offline, in the order they were written

  /** The user's waiting writes, oldest first. */
  async queued(userId: number): Promise<SqlRow[]> {
    const db = await this.database;
    return db.getAllAsync<SqlRow>('SELECT * FROM outbox WHERE user_id = ? ORDER BY seq', [userId]);
  }

  queue(row: Record<string, Bindable>): Promise<number> {
    return this.outbox.insert(row);
  }

  unqueue(seq: number): Promise<number> {
    return this.outbox.deleteWhere('seq', seq);
  }

  cleanOutbox(): Promise<number> {
    return this.outbox.deleteWhere();
  }

  // Validators: the backend's ETag of the answer the cache holds, sent back to learn whether it changed

  async validator(kind: ValidatorKind, id = 0): Promise<string | undefined> {
    const db = await this.database;
    const [row] = await db.getAllAsync<{ etag: string }>('SELECT etag FROM validator WHERE kind = ? AND id = ?', [kind, id]);
    return row?.etag;
  }

  /** Keeps `etag` for that answer; without one, forgets the one kept. */
  async keepValidator(kind: ValidatorKind, id: number, etag: string | undefined): Promise<void> {
    const db = await this.database;
    if (etag === undefined) await db.runAsync('DELETE FROM validator WHERE kind = ? AND id = ?', [kind, id]);
    else await db.runAsync('INSERT OR REPLACE INTO validator (kind, id, etag) VALUES (?, ?, ?)', [kind, id, etag]);
  }
}

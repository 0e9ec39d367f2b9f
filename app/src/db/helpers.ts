import type { Account } from '../models/UserModel';
import type { Comment } from '../models/CommentModel';
import type { PostM } from '../models/PostModel';
import { UserFields } from '../models/UserModel';
import type { SqlConnection, SqlOpener, SqlRow, SqlValue } from './connection/types';
import { Database } from './database';
import { Table } from './table';

/**
 * The app's one SQLite database, by its operations on the three tables: the session record and
 * the cache of posts and comments. The connection and the order of transactions are `Database`'s;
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

  private constructor(private readonly db: Database) {
    this.accounts = new Table(db, 'account');
    this.posts = new Table(db, 'post');
    this.comments = new Table(db, 'comment');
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

  cleanPosts(): Promise<number> {
    return this.posts.deleteWhere();
  }

  cleanComments(): Promise<number> {
    return this.comments.deleteWhere();
  }

  // Post cache

  insertPost(post: PostM): Promise<number> {
    return this.posts.insert({ ...post.toMap() });
  }

  updatePost(post: PostM): Promise<number> {
    return this.posts.updateWhere({ ...post.toMap() }, '_id', post.localId ?? null);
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
}

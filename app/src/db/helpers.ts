import type { Account } from '../models/UserModel';
import type { Comment } from '../models/CommentModel';
import type { PostM } from '../models/PostModel';
import type { SqlConnection, SqlOpener, SqlRow, SqlValue } from './connection/types';
import { createIndexes, createTables, schemaVersion } from './schema';
import { UserFields } from '../models/UserModel';

type Bindable = SqlValue | boolean;

function bind(value: Bindable): SqlValue {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

// Column names are quoted because the post table has one named like the LIKE keyword. They come
// from the records' own maps, never from outside input; values are always bound.
function quoted(column: string): string {
  return `"${column}"`;
}

/** The app's one SQLite database: the session record and the cache of posts and comments. */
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
    DatabaseHelper.shared ??= new DatabaseHelper();
    return DatabaseHelper.shared;
  }

  private opening: Promise<SqlConnection> | undefined;

  /** The open connection; callers that arrive while it opens share that one opening. */
  get database(): Promise<SqlConnection> {
    if (!this.opening) {
      this.opening = this.open();
      // A failed opening is not kept, so a later call can try again.
      this.opening.catch(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlConnection> {
    const opener = DatabaseHelper.opener;
    if (!opener) throw new Error('No database opener was provided at start-up');
    const db = await opener(DatabaseHelper.databaseName);
    const [row] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version', []);
    const created = (row?.user_version ?? 0) !== 0;
    await db.withTransactionAsync(async () => {
      if (!created) {
        for (const statement of createTables) await db.execAsync(statement);
        await db.execAsync(`PRAGMA user_version = ${schemaVersion}`);
      }
      for (const statement of createIndexes) await db.execAsync(statement);
    });
    return db;
  }

  private lastTransaction: Promise<unknown> = Promise.resolve();

  /**
   * Runs `task` in one transaction: all its writes are committed together or not at all.
   * SQLite cannot nest transactions on one connection, so transactions run one after another;
   * `task` must not start another one.
   */
  transaction(task: () => Promise<void>): Promise<void> {
    const run = this.lastTransaction.then(async () => {
      const db = await this.database;
      await db.withTransactionAsync(task);
    });
    this.lastTransaction = run.catch(() => undefined);
    return run;
  }

  private async insert(table: string, map: Record<string, Bindable>): Promise<number> {
    const db = await this.database;
    const columns = Object.keys(map);
    const result = await db.runAsync(
      `INSERT INTO ${table} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((column) => bind(map[column])),
    );
    return result.lastInsertRowId;
  }

  private async updateWhere(table: string, map: Record<string, Bindable>, column: string, value: Bindable) {
    const db = await this.database;
    const columns = Object.keys(map);
    const result = await db.runAsync(
      `UPDATE ${table} SET ${columns.map((c) => `${quoted(c)} = ?`).join(', ')} WHERE ${quoted(column)} = ?`,
      [...columns.map((c) => bind(map[c])), bind(value)],
    );
    return result.changes;
  }

  private async deleteWhere(table: string, column?: string, value?: Bindable): Promise<number> {
    const db = await this.database;
    const result = column
      ? await db.runAsync(`DELETE FROM ${table} WHERE ${quoted(column)} = ?`, [bind(value ?? null)])
      : await db.runAsync(`DELETE FROM ${table}`, []);
    return result.changes;
  }

  private async select(table: string, where?: { column: string; value: Bindable }, orderBy?: string) {
    const db = await this.database;
    const clauses = [
      `SELECT * FROM ${table}`,
      where ? `WHERE ${quoted(where.column)} = ?` : '',
      orderBy ? `ORDER BY ${quoted(orderBy)} DESC` : '',
    ];
    return db.getAllAsync<SqlRow>(clauses.filter(Boolean).join(' '), where ? [bind(where.value)] : []);
  }

  // Session record

  async create(account: Account): Promise<Account> {
    const localId = await this.insert('account', { ...account.toJson() });
    return account.copy(localId);
  }

  async update(account: Account): Promise<number> {
    return this.updateWhere('account', { ...account.toJson() }, UserFields.localId, account.localId ?? null);
  }

  /** The first account row, or an empty map when nobody is signed in. */
  async getAccount(): Promise<Partial<Record<(typeof UserFields.values)[number], SqlValue>>> {
    const db = await this.database;
    const rows = await db.getAllAsync<SqlRow>(
      `SELECT ${UserFields.values.map(quoted).join(', ')} FROM account`,
      [],
    );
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
    return this.deleteWhere('account');
  }

  cleanPosts(): Promise<number> {
    return this.deleteWhere('post');
  }

  cleanComments(): Promise<number> {
    return this.deleteWhere('comment');
  }

  // Post cache

  insertPost(post: PostM): Promise<number> {
    return this.insert('post', { ...post.toMap() });
  }

  updatePost(post: PostM): Promise<number> {
    return this.updateWhere('post', { ...post.toMap() }, '_id', post.localId ?? null);
  }

  /** Brings the cached `row` to what `post` says, writing only when they differ. */
  async refreshPost(row: SqlRow, post: PostM): Promise<number> {
    const cached = post.copy({ localId: Number(row._id) });
    const map: Record<string, Bindable> = { ...cached.toMap() };
    if (Object.keys(map).every((column) => row[column] === bind(map[column]))) return 0;
    return this.updatePost(cached);
  }

  deletePost(onlineId: number): Promise<number> {
    return this.deleteWhere('post', 'online_id', onlineId);
  }

  async verifPost(onlineId: number): Promise<SqlRow> {
    const rows = await this.select('post', { column: 'online_id', value: onlineId });
    return rows[0] ?? {};
  }

  selectPosts(): Promise<SqlRow[]> {
    return this.select('post', undefined, 'created_at');
  }

  async onePost(localId: number): Promise<SqlRow> {
    const rows = await this.select('post', { column: '_id', value: localId });
    return rows[0] ?? {};
  }

  // Comment cache

  selectComments(postId: number): Promise<SqlRow[]> {
    return this.select('comment', { column: 'post_id', value: postId }, 'created_at');
  }

  insertComment(comment: Comment): Promise<number> {
    return this.insert('comment', { ...comment.toMap() });
  }

  async verifComment(onlineId: number): Promise<boolean> {
    const rows = await this.select('comment', { column: 'online_id', value: onlineId });
    return rows.length > 0;
  }

  deletePostComment(postId: number): Promise<number> {
    return this.deleteWhere('comment', 'post_id', postId);
  }

  deleteCommentByOnlineId(onlineId: number): Promise<number> {
    return this.deleteWhere('comment', 'online_id', onlineId);
  }
}

import type { SqlConnection, SqlOpener } from './connection/types';
import { createIndexes, createTables, migrations, schemaVersion } from './schema';

/**
 * The one connection to the app's database file and the order of its transactions; it knows no
 * table. The file is created with every table on its first opening, and a file of an older version
 * is brought to this one, in the same transaction.
 */
export class Database {
  private opening: Promise<SqlConnection> | undefined;
  private lastTransaction: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly opener: SqlOpener | undefined,
    private readonly name: string,
  ) {}

  /** The open connection; callers that arrive while it opens share that one opening. */
  get connection(): Promise<SqlConnection> {
    if (!this.opening) {
      this.opening = this.open();
      // A failed opening is not kept, so a later call can try again.
      this.opening.catch(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** True when the file was never written and is not being opened: its tables are empty. */
  async isBlank(): Promise<boolean> {
    if (this.opening || !this.opener?.nothingStored) return false;
    return this.opener.nothingStored().catch(() => false);
  }

  private async open(): Promise<SqlConnection> {
    if (!this.opener) throw new Error('No database opener was provided at start-up');
    const db = await this.opener(this.name);
    const [row] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version', []);
    const version = row?.user_version ?? 0;
    await db.withTransactionAsync(async () => {
      if (version === 0) {
        for (const statement of createTables) await db.execAsync(statement);
      }
      for (const migration of migrations) {
        if (migration.version <= version) continue;
        for (const statement of migration.statements) await db.execAsync(statement);
      }
      if (version < schemaVersion) await db.execAsync(`PRAGMA user_version = ${schemaVersion}`);
      for (const statement of createIndexes) await db.execAsync(statement);
    });
    return db;
  }

  /**
   * Runs `task` in one transaction: all its writes are committed together or not at all.
   * SQLite cannot nest transactions on one connection, so transactions run one after another;
   * `task` must not start another one.
   */
  transaction(task: () => Promise<void>): Promise<void> {
    const run = this.lastTransaction.then(async () => {
      const db = await this.connection;
      await db.withTransactionAsync(task);
    });
    this.lastTransaction = run.catch(() => undefined);
    return run;
  }
}

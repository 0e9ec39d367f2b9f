// The part of expo-sqlite's async database API that the store uses. The app hands it expo-sqlite
// itself; Node tests hand it better-sqlite3 behind the same shape.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface SqlConnection {
  /** Runs one or more statements without parameters. */
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<SqlRunResult>;
  getAllAsync<T = SqlRow>(source: string, params: SqlValue[]): Promise<T[]>;
  /** Runs `task` between BEGIN and COMMIT, rolling back when it throws. */
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

/** Opens (or creates) the database file of that name in the platform's database directory. */
export interface SqlOpener {
  (databaseName: string): Promise<SqlConnection>;
  /**
   * True when the platform can tell, without opening anything, that no database was ever
   * written here: every table is then empty, and a read needs no opening (on the web, opening
   * means fetching the SQLite engine).
   */
  nothingStored?: () => Promise<boolean>;
}

import Database from 'better-sqlite3';

import { StatementCache } from './statementCache';
import type { SqlConnection, SqlOpener, SqlRow, SqlValue } from './types';

/** better-sqlite3 behind the store's connection interface, each statement prepared once, for Node tests and tools. */
export function betterSqliteConnection(database: Database.Database): SqlConnection {
  const statements = new StatementCache((source) => database.prepare(source), () => undefined);
  return {
    async execAsync(source) {
      database.exec(source);
    },
    async runAsync(source, params: SqlValue[]) {
      const result = statements.get(source).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async getAllAsync<T = SqlRow>(source: string, params: SqlValue[]) {
      return statements.get(source).all(...params) as T[];
    },
    async withTransactionAsync(task) {
      database.exec('BEGIN');
      try {
        await task();
        database.exec('COMMIT');
      } catch (error) {
        if (database.inTransaction) database.exec('ROLLBACK');
        throw error;
      }
    },
  };
}

/**
 * Opens databases inside `directory` (":memory:" keeps them in memory). Opening a name that this
 * opener already opened hands back the same database, as the platform does for an open path.
 * `opened` counts the calls so tests can check that concurrent first callers share one opening.
 */
export function nodeOpener(directory: string): SqlOpener & { opened: number } {
  const open = new Map<string, Database.Database>();
  const opener = async (databaseName: string) => {
    opener.opened += 1;
    let database = open.get(databaseName);
    if (!database) {
      database = new Database(directory === ':memory:' ? ':memory:' : `${directory}/${databaseName}`);
      open.set(databaseName, database);
    }
    return betterSqliteConnection(database);
  };
  opener.opened = 0;
  return opener;
}

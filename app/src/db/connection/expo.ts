import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { nothingStored } from './nothingStored';
import { StatementCache } from './statementCache';
import type { SqlConnection, SqlOpener } from './types';

/**
 * expo-sqlite behind the store's connection interface, with each statement prepared once: its
 * own runAsync and getAllAsync prepare and finalize the statement on every call.
 */
export function expoConnection(database: SQLiteDatabase): SqlConnection {
  const statements = new StatementCache<Promise<SQLiteStatement>>(
    (source) => database.prepareAsync(source),
    (statement) => {
      statement.then((s) => s.finalizeAsync()).catch(() => undefined);
    },
  );
  // A statement serves one execution at a time (executing it again resets it), and reading its
  // rows takes a second call: executions go one after another.
  let last: Promise<unknown> = Promise.resolve();
  function execute<T>(source: string, use: (statement: SQLiteStatement) => Promise<T>): Promise<T> {
    const run = last.then(async () => {
      const prepared = statements.get(source);
      let statement: SQLiteStatement;
      try {
        statement = await prepared;
      } catch (error) {
        statements.forget(source, prepared);
        throw error;
      }
      return use(statement);
    });
    last = run.catch(() => undefined);
    return run;
  }

  return {
    execAsync: (source) => database.execAsync(source),
    runAsync: (source, params) =>
      execute(source, async (statement) => {
        const { lastInsertRowId, changes } = await statement.executeAsync(params);
        return { lastInsertRowId, changes };
      }),
    getAllAsync: <T>(source: string, params: Parameters<SqlConnection['getAllAsync']>[1]) =>
      execute(source, async (statement) => (await statement.executeAsync<T>(params)).getAllAsync()),
    withTransactionAsync: (task) => database.withTransactionAsync(task),
  };
}

// expo-sqlite opens in the platform's default database directory: files on Android and iOS,
// the origin-private file system on the web.
// The library is fetched with the first opening: on the web, a login that finds nobody needs none of it.
export const openExpoDatabase: SqlOpener = Object.assign(
  async (databaseName: string) => expoConnection(await (await import('expo-sqlite')).openDatabaseAsync(databaseName)),
  { nothingStored },
);

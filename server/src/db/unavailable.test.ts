/*
 * Checks which errors count as the database being away and which as a fault of the request or
 * code. The SQLite errors are real ones, provoked in a throwaway in-memory database, while the
 * PostgreSQL and network ones are built by hand with the code or message the classifier reads.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable.js';

/**
 * Runs the steps on a fresh database and returns what they throw. The database is closed on either
 * path, and steps that succeed raise an error, so a row cannot be tested without a real failure.
 */
function sqliteError(steps: (db: BetterSqlite3.Database) => void): unknown {
  const db = new BetterSqlite3(':memory:');
  db.exec('create table t (id integer primary key, v text not null)');
  try {
    steps(db);
  } catch (err) {
    return err;
  } finally {
    db.close();
  }
  throw new Error('no error');
}

/**
 * The message matches none of the known texts, so the code alone decides: 57014 falls in class 57
 * and is unavailable, 23505 in class 23 and is not.
 */
const pgError = (code: string) => Object.assign(new Error('from the server'), { code });

describe('database unavailable', () => {
  // The errors are made while the table is built, before a test runs. For the full database, 100
  // rows of 1000 hex characters cannot fit in two pages of the default 4 KiB.
  it.each([
    { name: 'a write to a database that takes none', err: sqliteError((db) => db.pragma('query_only = 1') && db.exec("insert into t values (1, 'a')")), unavailable: true },
    { name: 'a full database', err: sqliteError((db) => db.pragma('max_page_count = 2') && db.exec('with recursive n(i) as (select 1 union all select i + 1 from n where i < 100) insert into t select i, hex(randomblob(500)) from n')), unavailable: true },
    { name: 'a broken constraint', err: sqliteError((db) => db.exec('insert into t values (1, null)')), unavailable: false },
    { name: 'a fault in the SQL', err: sqliteError((db) => db.exec('select nope from t')), unavailable: false },
    { name: 'PostgreSQL shutting down', err: pgError('57P01'), unavailable: true },
    { name: 'a statement cancelled past its limit', err: pgError('57014'), unavailable: true },
    { name: 'a PostgreSQL disk full', err: pgError('53100'), unavailable: true },
    { name: 'a PostgreSQL unique violation', err: pgError('23505'), unavailable: false },
    { name: 'a refused connection', err: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), unavailable: true },
    { name: 'a connection ended under a query', err: new Error('Connection terminated unexpectedly'), unavailable: true },
    { name: 'no free connection in time', err: new Error('timeout exceeded when trying to connect'), unavailable: true },
    { name: 'a programming error', err: new TypeError('x is undefined'), unavailable: false },
  ])('$name: $unavailable', ({ err, unavailable }) => {
    expect(isDatabaseUnavailable(err)).toBe(unavailable);
  });
});

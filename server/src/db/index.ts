import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from './kysely.js';
import type pg from 'pg';
import { isPostgresUrl } from '../settings/index.js';
import { migrateToLatest, pendingMigrations } from './migrations.js';
import type { DB, Engine } from './schema.js';

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  /** Moves with each write this process makes (SQLite; 0 on PostgreSQL, whose commits are on disk when they return). */
  writes(): number;
  /** Resolves once every commit made before the call is on disk. */
  flushed(): Promise<void>;
  /**
   * A value that moves whenever a commit of this process or of any other on the same file may
   * have changed what a read gives (SQLite); undefined while this process is in a transaction or
   * has written since it was last asked, while another's commit is being made, and always on
   * PostgreSQL, where only the server could tell.
   */
  commitStamp(): number | undefined;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL schema to work in (tests use a throwaway one). */
  pgSchema?: string;
  /** false: refuse a database whose schema is behind instead of migrating it (`npm run migrate` does that once). */
  migrate?: boolean;
  /**
   * PostgreSQL: making or waiting for a connection, and one statement; past them the call fails.
   * Without them there is no limit, as for migrations and the operator's commands.
   */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** Where a connection lost while idle is reported. */
  onConnectionError?: (err: Error) => void;
}

export class SchemaBehindError extends Error {}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Runs a compiled read straight on the driver, on a statement it keeps
 * prepared; undefined when the read must go through Kysely instead.
 */
export type DirectRead = (name: string, sql: string, parameters: readonly unknown[]) => Promise<unknown[]> | unknown[] | undefined;

// Only the databases' own Kysely instances are here, never their transactions,
// whose reads must see the transaction's writes.
const directReads = new WeakMap<Kysely<DB>, DirectRead>();

export const directReadOf = (db: Kysely<DB>): DirectRead | undefined => directReads.get(db);

/** A read answered in this thread (SQLite), or undefined while a transaction is open there. */
export type SyncRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const syncReads = new WeakMap<Kysely<DB>, SyncRead>();

export const syncReadOf = (db: Kysely<DB>): SyncRead | undefined => syncReads.get(db);

/** Runs one statement of a direct transaction, yielding its rows (none for a write without RETURNING). */
export type RunStatement = (sql: string, parameters: readonly unknown[]) => unknown[];

/**
 * Runs `writes` on the driver, without Kysely's queue (SQLite), in one transaction with the other
 * such writes of the same turn of the event loop: each in a savepoint of its own, so that a throw
 * rolls back its own writes only, and one commit for them all. Resolves undefined when it must go
 * through Kysely instead, as a transaction of Kysely's was open.
 */
export type DirectTransaction = <T>(writes: (run: RunStatement) => T) => Promise<T | undefined>;

const directTransactions = new WeakMap<Kysely<DB>, DirectTransaction>();

export const directTransactionOf = (db: Kysely<DB>): DirectTransaction | undefined => directTransactions.get(db);

// Kysely prepares every statement anew; keeping the prepared ones saves that
// work on the hot read paths, which only ever run a few distinct queries.
function cachingSqlite(raw: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  // Every statement runs right after it is taken from here: counting those that may write tells
  // this connection's writes without asking SQLite.
  let writing = 0;
  return {
    writing: () => writing,
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt === undefined) {
        stmt = raw.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(sql, stmt);
      }
      if (!stmt.readonly) writing++;
      return stmt;
    },
  };
}

/**
 * Group commit on SQLite. The commits themselves only write the WAL (synchronous NORMAL), which
 * a killed process cannot undo; a write is answered once an fdatasync of the WAL, on libuv's
 * threads, has put it on disk, which a power cut cannot undo either. One sync covers every
 * commit made before it starts, so requests that commit together wait for the same one, and the
 * main thread never waits for the disk.
 */
function walSyncs(file: string): { flushed(): Promise<void>; close(): void } {
  let fd: number | undefined;
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const sync = async () => {
    if (fd === undefined) {
      // Opened after the first write, which made the WAL; the folder's entry for it made durable once.
      fd = fs.openSync(`${file}-wal`, 'r');
      const dir = fs.openSync(path.dirname(file), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    }
    const wal = fd;
    await new Promise<void>((resolve, reject) => fs.fdatasync(wal, (err) => (err ? reject(err) : resolve())));
  };
  const flushed = (): Promise<void> => {
    if (running === undefined) {
      running = sync().finally(() => {
        running = undefined;
      });
      return running;
    }
    // The running sync may have started before the caller's commit: the caller waits for the next.
    next ??= running.then(
      () => ((next = undefined), flushed()),
      () => ((next = undefined), flushed()),
    );
    return next;
  };
  return {
    flushed,
    close: () => {
      if (fd !== undefined) fs.closeSync(fd);
      fd = undefined;
    },
  };
}

// The WAL-index header at the start of the -shm file, kept twice (48 bytes each copy) in the
// machine's byte order: every commit to the file, by any connection, rewrites it, the second copy
// first, and SQLite's own readers trust their cached pages exactly as long as it is unchanged.
const HEADER_BYTES = 48;
const CHECKSUMMED_WORDS = 10;
const IS_INIT_BYTE = 12;

/**
 * Reads that header without a lock, as one pread: a syscall, where asking SQLite takes and drops
 * file locks on the -shm file. Yields the header, or undefined when it is not whole: the copies
 * differ or its checksum fails while a writer is rewriting it, or it was never written.
 */
function walIndexHeader(shm: number): () => Buffer | undefined {
  const copies = Buffer.alloc(2 * HEADER_BYTES);
  const words = new Uint32Array(copies.buffer, copies.byteOffset, CHECKSUMMED_WORDS + 2);
  return () => {
    if (fs.readSync(shm, copies, 0, copies.length, 0) !== copies.length) return undefined;
    if (copies[IS_INIT_BYTE] !== 1 || copies.compare(copies, HEADER_BYTES, 2 * HEADER_BYTES, 0, HEADER_BYTES) !== 0) return undefined;
    // SQLite's checksum of the first 40 bytes, in 32-bit words of the machine's order.
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < CHECKSUMMED_WORDS; i += 2) {
      s1 = (s1 + words[i]! + s2) >>> 0;
      s2 = (s2 + words[i + 1]! + s1) >>> 0;
    }
    return s1 === words[CHECKSUMMED_WORDS] && s2 === words[CHECKSUMMED_WORDS + 1] ? copies : undefined;
  };
}

/**
 * Tells whether any connection, of this process or another, committed to the file since the last
 * call: through the WAL-index header when the file has one, or else SQLite's data_version.
 * `moved` yields undefined when it cannot tell.
 */
function commitWatch(raw: BetterSqlite3.Database, file: string): { moved(): boolean | undefined; close(): void } {
  const dataVersion = raw.prepare('pragma data_version').pluck();
  let lastVersion: unknown;
  const versionMoved = () => {
    const version = dataVersion.get();
    const moved = version !== lastVersion;
    lastVersion = version;
    return moved;
  };
  // A read, which makes the -shm file if no connection had; this one keeps it from being removed
  // or made anew while it is open.
  versionMoved();
  let shm: number | undefined;
  try {
    if (file !== ':memory:' && raw.pragma('journal_mode', { simple: true }) === 'wal') shm = fs.openSync(`${file}-shm`, 'r');
  } catch {
    shm = undefined;
  }
  if (shm === undefined) return { moved: versionMoved, close: () => {} };
  const fd = shm;
  const readHeader = walIndexHeader(fd);
  const seen = Buffer.alloc(HEADER_BYTES);
  return {
    moved: () => {
      const header = readHeader();
      if (header === undefined) return undefined;
      if (header.compare(seen, 0, HEADER_BYTES, 0, HEADER_BYTES) === 0) return false;
      header.copy(seen, 0, 0, HEADER_BYTES);
      return true;
    },
    close: () => fs.closeSync(fd),
  };
}

interface GroupedWrite {
  writes: (run: RunStatement) => unknown;
  resolve(result: unknown): void;
  reject(err: unknown): void;
}

const isBusy = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

/**
 * The direct writes of a turn, committed together once the turn's requests have been read: the
 * WAL then takes each page they change once, not once per write, and its locks are taken once.
 */
function groupedWrites(raw: BetterSqlite3.Database, run: RunStatement): DirectTransaction {
  let waiting: GroupedWrite[] = [];
  // Inside the group's transaction, each write is a savepoint. Synchronous from BEGIN to COMMIT,
  // so nothing else of this process runs in between.
  const inSavepoint = raw.transaction((writes: GroupedWrite['writes']) => writes(run));
  const group = raw.transaction((writes: GroupedWrite[]) =>
    writes.map((write) => {
      try {
        return { result: inSavepoint(write.writes) };
      } catch (err) {
        // A failure that ended the transaction (a full disk) or that the others would meet again
        // (the file locked by another process) fails the whole group; any other, its own write.
        if (!raw.inTransaction || isBusy(err)) throw err;
        return { err };
      }
    }),
  );
  const commit = () => {
    const writes = waiting;
    waiting = [];
    if (raw.inTransaction) return writes.forEach((write) => write.resolve(undefined));
    let outcomes;
    try {
      outcomes = group(writes);
    } catch (err) {
      return writes.forEach((write) => write.reject(err));
    }
    outcomes.forEach((outcome, i) => ('err' in outcome ? writes[i]!.reject(outcome.err) : writes[i]!.resolve(outcome.result)));
  };
  return (<T>(writes: (run: RunStatement) => T) =>
    new Promise<T | undefined>((resolve, reject) => {
      if (waiting.length === 0) setImmediate(commit);
      waiting.push({ writes, resolve: resolve as GroupedWrite['resolve'], reject });
    })) as DirectTransaction;
}

function openSqlite(file: string): Database {
  const inMemory = file === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // NORMAL: a commit is in the WAL, safe from a killed process; the answer waits for flushed().
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // SQLite's own 2 MB page cache rather than better-sqlite3's 16 MB: the system keeps the file
  // cached as well, and one feed listing would otherwise leave the process 16 MB larger for good.
  raw.pragma('cache_size = -2000');
  const statements = cachingSqlite(raw);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) });
  // One connection: outside a transaction a synchronous read sees exactly what
  // Kysely's would, without waiting for its connection lock; inside one it waits,
  // or it would answer, and let a rendering be cached under a version number,
  // from writes that may yet be rolled back.
  const run: RunStatement = (sql, parameters) => {
    const stmt = statements.prepare(sql);
    // A write without RETURNING gives no rows.
    if (stmt.reader) return stmt.all(...parameters);
    stmt.run(...parameters);
    return [];
  };
  const syncRead: SyncRead = (sql, parameters) => (raw.inTransaction ? undefined : run(sql, parameters));
  syncReads.set(db, syncRead);
  directReads.set(db, (_name, sql, parameters) => syncRead(sql, parameters));
  directTransactions.set(db, groupedWrites(raw, run));
  const changes = raw.prepare('select total_changes() as n').pluck();
  // Asked on every request, as a commit elsewhere may have ended a session the moment before.
  let commits: ReturnType<typeof commitWatch> | undefined;
  let writingOfLastStamp = -1;
  let stamp = 0;
  const wal = inMemory ? undefined : walSyncs(file);
  const flushed = async () => wal?.flushed();
  return {
    db,
    engine: 'sqlite',
    writes: statements.writing,
    flushed,
    commitStamp: () => {
      // While this process writes, what was read is outdated at once: not worth a look.
      const writing = statements.writing();
      if (raw.inTransaction || writing !== writingOfLastStamp) {
        writingOfLastStamp = writing;
        stamp++;
        return undefined;
      }
      commits ??= commitWatch(raw, file);
      const moved = commits.moved();
      if (moved === undefined) return undefined;
      if (moved) stamp++;
      return stamp;
    },
    // What the operator's command line wrote is on disk before it says so.
    close: async () => {
      try {
        if (raw.open && changes.get() !== 0) await flushed();
      } finally {
        wal?.close();
        commits?.close();
        await db.destroy();
      }
    },
  };
}

const READ_TIMEOUT = 'Query read timeout';
const SERVER_CANCEL_MARGIN_MS = 250;

// A statement past its limit on a frozen server leaves its connection waiting for the late
// answer, and the rollback after it would queue behind that for as long again: the connection is
// dropped instead, so nothing else waits on it.
function droppedOnReadTimeout(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (!(result instanceof Promise)) return result;
    return result.catch((err: unknown) => {
      if (err instanceof Error && err.message === READ_TIMEOUT) (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
      throw err;
    });
  };
}

function openPostgres(url: string, options: OpenOptions): Database {
  // Loaded only for PostgreSQL: a process on SQLite would carry its client for nothing.
  const { Pool, types } = createRequire(import.meta.url)('pg') as typeof pg;
  const statementMs = options.statementTimeoutMs;
  const pool = new Pool({
    connectionString: url,
    max: 10,
    ...(options.connectTimeoutMs === undefined ? {} : { connectionTimeoutMillis: options.connectTimeoutMs }),
    // The server cancels a statement a little before the limit, and the connection stays usable;
    // the client gives up at the limit on a server that does not answer at all (stopped, or its
    // machine unreachable).
    ...(statementMs === undefined
      ? {}
      : { statement_timeout: Math.max(statementMs - SERVER_CANCEL_MARGIN_MS, SERVER_CANCEL_MARGIN_MS), query_timeout: statementMs }),
    // count(*) is int8; every count here fits a JS number.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (v: string) => Number(v) : types.getTypeParser(oid, format ?? 'text'),
    } as pg.CustomTypesConfig,
    ...(options.pgSchema === undefined ? {} : { options: `-c search_path=${options.pgSchema}` }),
  });
  // A restarted server ends every connection, idle ones included; without these listeners the
  // error would end the process. The pool drops the broken connections and makes new ones.
  const report = options.onConnectionError ?? (() => {});
  pool.on('error', report);
  pool.on('connect', (client) => {
    client.on('error', report);
    if (statementMs !== undefined) droppedOnReadTimeout(client);
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  // Named statements: each connection of the pool parses and plans them once.
  directReads.set(db, async (name, text, values) => (await pool.query({ name, text, values: [...values] })).rows);
  return { db, engine: 'postgres', writes: () => 0, flushed: async () => {}, commitStamp: () => undefined, close: () => db.destroy() };
}

/** Whether a write failed on a unique constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Runs fn in a transaction, or within the caller's when it already is one. */
export function atomically<T>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** Opens the database named by the URL as it is. */
export function openConnection(url: string, options: OpenOptions = {}): Database {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url);
}

/** Opens the database named by the URL and brings its schema up to date (or checks that it is). */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  const database = openConnection(url, options);
  try {
    if (options.migrate === false) {
      const pending = await pendingMigrations(database.db, database.engine);
      if (pending.length > 0) throw new SchemaBehindError(`the database lacks the migrations ${pending.join(', ')}: run npm run migrate first`);
    } else {
      await migrateToLatest(database.db, database.engine);
    }
  } catch (err) {
    await database.close();
    throw err;
  }
  return database;
}

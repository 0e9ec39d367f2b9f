import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { onTestFinished } from 'vitest';
import { buildServer } from '../app.js';
import { type Database, openDatabase } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { openMediaStore } from '../media/store.js';
import { seedDemoData } from '../demo/seed.js';
import { loadSettings, type Settings } from '../settings/index.js';

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ ORVANEL_DATA_DIR: tempDir(), DATABASE_URL: ':memory:', ORVANEL_LOG_LEVEL: 'silent', ...env });
}

export interface Session {
  id: number;
  email: string;
  /** The complete Authorization value. */
  token: string;
  refresh: string;
}

export interface TestServer {
  app: FastifyInstance;
  store: Database;
  settings: Settings;
  signIn(account?: string): Promise<Session>;
  /** inject with the session's Authorization header. */
  as(session: Session, options: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * A development-mode server on an in-memory database with the demo shop, closed when the test ends.
 * Given a database, the server works on that one (which its opener closes), as another process would.
 */
export async function testServer(env: Record<string, string> = {}, { seed = true, database }: { seed?: boolean; database?: Database } = {}): Promise<TestServer> {
  const settings = testSettings(env);
  const store = database ?? (await openDatabase(settings.databaseUrl));
  const app = await buildServer(settings, { database: store });
  onTestFinished(async () => {
    await app.close();
    if (database === undefined) await store.close();
  });
  if (seed) await seedDemoData(store, openMediaStore(store, settings.mediaDir));

  async function signIn(account = 'amelie'): Promise<Session> {
    const idToken = (await app.inject({ method: 'POST', url: '/dev/id-token', payload: { account } })).json().id_token;
    const res = await app.inject({ method: 'POST', url: '/social_auth/google/', payload: { auth_token: idToken, notif_token: '' } });
    if (res.statusCode !== 200) throw new Error(`sign-in failed with ${res.statusCode}`);
    const body = res.json();
    return { id: body.id, email: body.email, token: body.token, refresh: body.refreh_token };
  }

  return {
    app,
    store,
    settings,
    signIn,
    as: (session, options) => app.inject({ ...options, headers: { ...options.headers, authorization: session.token } }),
  };
}

export type Engine = Database['engine'];

/** The PostgreSQL server for the data-layer tests; they are skipped without it. */
export const TEST_PG_URL = process.env.ORVANEL_TEST_PG_URL;

/** A fresh, migrated database: in memory for SQLite, a throwaway schema on PostgreSQL. */
export async function testDatabase(engine: Engine): Promise<Database> {
  if (engine === 'sqlite') {
    const store = await openDatabase(':memory:');
    onTestFinished(() => store.close());
    return store;
  }
  const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = await connectAdmin();
  await admin.query(`create schema ${schema}`);
  const opened: { store?: Database } = {};
  // Dropped even when the store never opened: a half-made schema would be left behind otherwise.
  onTestFinished(async () => {
    await opened.store?.close();
    await whileNoneMigrates(admin, () => admin.query(`drop schema ${schema} cascade`));
    await admin.end();
  });
  opened.store = await whileNoneMigrates(admin, () => openDatabase(pgUrl(), { pgSchema: schema }));
  return opened.store;
}

function pgUrl(): string {
  if (TEST_PG_URL === undefined) throw new Error('ORVANEL_TEST_PG_URL is not set');
  return TEST_PG_URL;
}

/** A connection of its own to the test server, for schema steps and their lock. */
async function connectAdmin(): Promise<import('pg').Client> {
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: pgUrl() });
  await admin.connect();
  return admin;
}

// Kysely's migrator reads the catalogue of every schema, and fails on one that another test file
// drops at that moment: schemas are dropped and migrated one at a time across the test processes.
const SCHEMA_LOCK = 4_016_016;

/** Runs a step that reads the migration bookkeeping while no test process drops or migrates a schema. */
export async function whileNoSchemaChanges<T>(step: () => Promise<T>): Promise<T> {
  const admin = await connectAdmin();
  try {
    return await whileNoneMigrates(admin, step);
  } finally {
    await admin.end();
  }
}

async function whileNoneMigrates<T>(admin: import('pg').Client, step: () => Promise<T>): Promise<T> {
  await admin.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
  try {
    return await step();
  } finally {
    await admin.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
  }
}

export interface HeldTransaction {
  /** The open transaction, for reads that must see its writes. */
  trx: Kysely<DB>;
  /** Commits or rolls back, and waits until the connection is free again. */
  end(outcome: 'commit' | 'rollback'): Promise<void>;
}

/**
 * A transaction that has made its writes and then stays open, suspended, until the test ends it:
 * whatever the test runs meanwhile interleaves with it at exactly that point.
 */
export async function heldTransaction(db: Kysely<DB>, writes: (trx: Kysely<DB>) => Promise<unknown>): Promise<HeldTransaction> {
  const rolledBack = new Error('rolled back by the test');
  let decide!: (outcome: 'commit' | 'rollback') => void;
  const decided = new Promise<'commit' | 'rollback'>((resolve) => (decide = resolve));
  let held!: (trx: Kysely<DB>) => void;
  const open = new Promise<Kysely<DB>>((resolve) => (held = resolve));
  const done = db
    .transaction()
    .execute(async (trx) => {
      await writes(trx);
      held(trx);
      if ((await decided) === 'rollback') throw rolledBack;
    })
    .catch((err: unknown) => {
      if (err !== rolledBack) throw err;
    });
  const trx = await Promise.race([open, done.then(() => Promise.reject(new Error('the transaction ended before it was held')))]);
  return {
    trx,
    end: async (outcome) => {
      decide(outcome);
      await done;
    },
  };
}

/** Waits until `check` holds, looking every 10 ms (on the monotonic clock: tests may set the date). */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

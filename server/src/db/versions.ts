import { type Kysely, sql } from 'kysely';
import { compiledOnce } from './compiled.js';
import type { DB } from './schema.js';

/** One-row tables holding a number that goes up with every change to what a rendered answer shows. */
export type VersionTable = 'feed_state' | 'catalogue_state';

/** Creates a version table with its one row at 0 (for the migrations). */
export async function createVersionTable(db: Kysely<any>, table: VersionTable): Promise<void> {
  await db.schema
    .createTable(table)
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto(table).values({ id: 1, version: 0 }).execute();
}

/**
 * The version of a rendered answer, kept in the database so that every process
 * sharing it can tell whether its rendering is still current.
 */
export function versionOf(table: VersionTable) {
  const row = compiledOnce((db) => db.selectFrom(table).select('version').where('id', '=', 1));
  return {
    read: async (db: Kysely<DB>): Promise<number> => (await row(db))[0]!.version,
    /** Called in the transaction of the write that changes what the answer shows. */
    bump: async (db: Kysely<DB>): Promise<void> => {
      await db.updateTable(table).set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
    },
  };
}

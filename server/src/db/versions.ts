import { type Kysely, sql } from './kysely.js';
import type { DB } from './schema.js';

/** One-row tables holding a number that goes up with every change to what a rendered answer shows. */
export type VersionTable = 'feed_state' | 'catalogue_state';

/** Creates a version table with its one row at 0 (for the migrations). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before any table type applies
export async function createVersionTable(db: Kysely<any>, table: VersionTable): Promise<void> {
  await db.schema
    .createTable(table)
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto(table).values({ id: 1, version: 0 }).execute();
}

/**
 * Moves a rendered answer's version on; called in the transaction of the write that changes what
 * the answer shows. The versions are read with the access check (findUser), so every process
 * sharing the database can tell whether its rendering is still current.
 */
export async function bumpVersion(db: Kysely<DB>, table: VersionTable): Promise<void> {
  await db.updateTable(table).set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
}

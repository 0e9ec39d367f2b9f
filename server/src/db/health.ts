import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

/** Writes the one row of the health table: fails when the database cannot take a write. */
export async function probeWrite(db: Kysely<DB>): Promise<void> {
  await db.updateTable('health_probe').set({ checked_at: new Date().toISOString() }).where('id', '=', 1).execute();
}

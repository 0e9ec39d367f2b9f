/*
 * Takes a fresh SQLite file from refused, through migration over a bare connection, to accepted,
 * then checks on PostgreSQL that one schema's migration records are not taken for another's.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_PG_URL, tempDir, testDatabase, whileNoSchemaChanges } from '../test/support.js';
import { openConnection, openDatabase } from './index.js';
import { migrateToLatest, pendingMigrations } from './migrations.js';

describe('migrations run once, before the processes start', () => {
  it('leave a server that must not migrate refusing a schema that is behind, and starting once it is not', async () => {
    const file = path.join(tempDir(), 'orvanel.sqlite');
    await expect(openDatabase(file, { migrate: false })).rejects.toThrow(/lacks the migrations 001_shop.*npm run migrate/);

    const step = openConnection(file);
    const applied = await migrateToLatest(step.db, step.engine);
    // 005_media is reported on SQLite too: its `up` returns before creating a table, yet the
    // migration still counts as applied.
    expect(applied).toEqual(expect.arrayContaining(['001_shop', '002_feed', '005_media']));
    expect(await migrateToLatest(step.db, step.engine)).toEqual([]);
    expect(await pendingMigrations(step.db, step.engine)).toEqual([]);
    await step.close();

    const store = await openDatabase(file, { migrate: false });
    await store.close();
  });
});

describe.skipIf(TEST_PG_URL === undefined)('migrations on PostgreSQL', () => {
  it('keep to their own schema when another schema of the database has been migrated already', async () => {
    // Must come first, so that a migrated schema already exists when the second is set up.
    await testDatabase('postgres');
    const second = await testDatabase('postgres');
    expect(await whileNoSchemaChanges(() => pendingMigrations(second.db, second.engine))).toEqual([]);
    // An empty pending list could also come from the other schema's records; this query fails
    // unless the table really exists.
    expect(await second.db.selectFrom('products').select('id').execute()).toEqual([]);
  });
});

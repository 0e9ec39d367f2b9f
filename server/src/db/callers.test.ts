/*
 * Checks that lookups sparing the access check a query per request still answer with current rows.
 * On SQLite, a caller's row is read once and remembered, then a commit from the same connection or
 * from a second one on the same file must make the next lookup read it again. On PostgreSQL,
 * lookups asked together share a query, and their answers are compared with those of single
 * lookups. The PostgreSQL cases run only when a test database is configured.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { heldTransaction, TEST_PG_URL, tempDir, testDatabase } from '../test/support.js';
import { batchedFindUser, type Caller, disableUser, findUser, rememberedFindUser, revokeUserSessions, signInGoogleUser } from './accounts.js';
import { openDatabase } from './index.js';
import { sql } from './kysely.js';
import type { DB } from './schema.js';
import { addProduct, addUnit } from './shop.js';

describe('the access check’s lookups remembered on sqlite', () => {
  // Turns the callback pair into a promise. Each call builds a separate memory, so nothing
  // remembered carries over from one test to another.
  const remembered = (store: Parameters<typeof rememberedFindUser>[0]) => {
    const find = rememberedFindUser(store);
    return (id: number) => new Promise<Caller | undefined>((resolve, reject) => find(id, resolve, reject));
  };
  // The server's connection, and another one on the same file, as the operator's command line opens.
  const twoConnections = async () => {
    const file = path.join(tempDir(), 'orvanel.sqlite');
    const server = await openDatabase(file);
    const other = await openDatabase(file);
    // Registered before the first assertion, so both connections are closed even when the test
    // fails.
    onTestFinished(async () => {
      await other.close();
      await server.close();
    });
    const user = await signInGoogleUser(server.db, { sub: 'a', email: 'a@example.org', username: 'a', notifToken: '' });
    return { server, other, user };
  };

  it.each([
    { name: 'a revocation', change: (db: Kysely<DB>, id: number) => revokeUserSessions(db, id), seen: (c: Caller) => c.sessions_valid_after !== null },
    { name: 'a disabling', change: (db: Kysely<DB>, id: number) => disableUser(db, id), seen: (c: Caller) => c.disabled_at !== null },
  ])('sees $name committed by this connection or another at the very next lookup', async ({ change, seen }) => {
    // Each writer gets a new file and a new memory: the account must start out neither revoked nor
    // disabled for the first check to mean anything.
    for (const by of ['server', 'other'] as const) {
      const connections = await twoConnections();
      const lookUp = remembered(connections.server);
      await lookUp(connections.user.id); // just after the sign-in's write, read but not kept
      const before = (await lookUp(connections.user.id))!;
      expect(seen(before)).toBe(false);
      // toBe compares identity: a second read of the row would build another object, so equal
      // contents would not pass.
      expect(await lookUp(connections.user.id)).toBe(before); // remembered
      await change(connections[by].db, connections.user.id);
      expect(seen((await lookUp(connections.user.id))!)).toBe(true);
    }
  });

  // A checkpoint copies the WAL into the file and may start the WAL over from its beginning, so
  // that the next commit lands where an earlier one was: it must be seen all the same.
  it.each(['PASSIVE', 'RESTART', 'TRUNCATE'])('sees a revocation made by another connection after a %s checkpoint', async (mode) => {
    const { server, other, user } = await twoConnections();
    const lookUp = remembered(server);
    await lookUp(user.id);
    // Every round sets a later mark, even within one millisecond: a mark ending in .005 with the
    // clock still at .005 gives .006. The two marks compared below therefore always differ.
    for (let round = 0; round < 3; round++) {
      const before = (await lookUp(user.id))!;
      expect(await lookUp(user.id)).toBe(before);
      await sql.raw(`pragma wal_checkpoint(${mode})`).execute(other.db);
      // Takes in whatever the checkpoint itself did to the stamp, so that only the revocation can
      // account for the change seen next.
      await lookUp(user.id);
      await revokeUserSessions(other.db, user.id);
      expect((await lookUp(user.id))!.sessions_valid_after).not.toBe(before.sessions_valid_after);
    }
  });

  // The requests of a turn are all read before it is answered: a lookup is as recent as its request.
  it('answers a lookup asked before another process’s commit of the same turn with that commit', async () => {
    const file = path.join(tempDir(), 'orvanel.sqlite');
    const server = await openDatabase(file);
    // A bare driver connection, because its run() commits synchronously, before the event loop can
    // move on to the queued lookup.
    const other = new BetterSqlite3(file);
    onTestFinished(async () => {
      other.close();
      await server.close();
    });
    const user = await signInGoogleUser(server.db, { sub: 'a', email: 'a@example.org', username: 'a', notifToken: '' });
    const lookUp = remembered(server);
    await lookUp(user.id);
    expect((await lookUp(user.id))!.disabled_at).toBeNull();
    // Not awaited yet: the lookup is queued at once, but its row is read in a setImmediate
    // callback, after the update below.
    const asked = lookUp(user.id);
    other.prepare('update users set disabled_at = ? where id = ?').run(new Date().toISOString(), user.id);
    expect((await asked)!.disabled_at).not.toBeNull();
  });

  it('sees a catalogue change made elsewhere, and waits for a transaction of its own connection', async () => {
    const { server, other, user } = await twoConnections();
    const lookUp = remembered(server);
    const version = (await lookUp(user.id))!.catalogue_version;
    const unit = await addUnit(other.db, 'boîte');
    await addProduct(other.db, { nom: 'Savon', description: 'Doux', image: 'products/savon.png', prix: 1500, quantite: 3, unite_id: unit.id });
    expect((await lookUp(user.id))!.catalogue_version).toBeGreaterThan(version);
    // While the server's connection is in a transaction that revokes, the lookup waits for its end.
    const held = await heldTransaction(server.db, (trx) => revokeUserSessions(trx, user.id));
    // Awaiting here would hang the test, as the answer comes only once the transaction has ended.
    const during = lookUp(user.id);
    await held.end('commit');
    expect((await during)!.sessions_valid_after).not.toBeNull();
  });
});

describe.skipIf(TEST_PG_URL === undefined)('the access check’s lookups batched on postgres', () => {
  it('answers each of the lookups that come together as one lookup would, and reads a batch after its requests came', async () => {
    const { db } = await testDatabase('postgres');
    const users = [];
    for (const sub of ['a', 'b', 'c']) users.push((await signInGoogleUser(db, { sub, email: `${sub}@example.org`, username: sub, notifToken: '' })).id);
    const lookUp = batchedFindUser(db);
    // Five lookups but four distinct ids: the repeated one has two waiters on a single key, and
    // 999_999 matches no row.
    const ids = [users[0]!, users[1]!, users[0]!, 999_999, users[2]!];
    const together = await Promise.all(ids.map(lookUp));
    expect(together).toEqual(await Promise.all(ids.map((id) => findUser(db, id))));
    expect(together[3]).toBeUndefined();

    // A change committed before a lookup is asked for is in its answer.
    await disableUser(db, users[1]!);
    const [after] = await Promise.all([lookUp(users[1]!), lookUp(users[2]!)]);
    expect(after?.disabled_at).not.toBeNull();
  });

  it('fails every lookup of a batch whose query fails', async () => {
    const store = await testDatabase('postgres');
    const lookUp = batchedFindUser(store.db);
    await store.close();
    // allSettled waits for both outcomes, where Promise.all would reject at the first and leave
    // the second unchecked.
    const results = await Promise.allSettled([lookUp(1), lookUp(2)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

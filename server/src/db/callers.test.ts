import { describe, expect, it } from 'vitest';
import { TEST_PG_URL, testDatabase } from '../test/support.js';
import { batchedFindUser, disableUser, findUser, signInGoogleUser } from './accounts.js';

describe.skipIf(TEST_PG_URL === undefined)('the access check’s lookups batched on postgres', () => {
  it('answers each of the lookups that come together as one lookup would, and reads a batch after its requests came', async () => {
    const { db } = await testDatabase('postgres');
    const users = [];
    for (const sub of ['a', 'b', 'c']) users.push((await signInGoogleUser(db, { sub, email: `${sub}@example.org`, username: sub, notifToken: '' })).id);
    const lookUp = batchedFindUser(db);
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
    const results = await Promise.allSettled([lookUp(1), lookUp(2)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

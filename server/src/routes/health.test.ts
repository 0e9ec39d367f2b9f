import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/support.js';

describe('health', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const t = await testServer({}, { seed: false });
    const up = await t.app.inject({ url: '/health' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: 'ok' });

    await t.store.close();
    const down = await t.app.inject({ url: '/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable' });
  });

  it('answers 503 while the database reads but takes no write, as a full disk does, and so do the writes, until it takes them again', async () => {
    const t = await testServer();
    const s = await t.signIn();
    // SQLite refuses every write with SQLITE_READONLY, as it refuses them with SQLITE_FULL on a full disk.
    await sql`pragma query_only = 1`.execute(t.store.db);
    expect((await t.app.inject({ url: '/health' })).statusCode).toBe(503);
    const write = await t.as(s, { method: 'POST', url: '/panier', payload: { id: 1, quantite: 1 } });
    expect([write.statusCode, write.headers['retry-after'], write.json()]).toEqual([
      503,
      '5',
      { success: false, message: 'Service momentanément indisponible, réessayez dans un instant' },
    ]);
    expect((await t.as(s, { url: '/products' })).statusCode).toBe(200);

    await sql`pragma query_only = 0`.execute(t.store.db);
    expect((await t.app.inject({ url: '/health' })).statusCode).toBe(200);
    expect((await t.as(s, { method: 'POST', url: '/panier', payload: { id: 1, quantite: 1 } })).statusCode).toBe(200);
  });
});

/*
 * Checks what the health route answers when the database works, is closed, accepts reads only, or
 * is busy serving a very large feed. The first two tests act on the server's own store between
 * in-process requests. The last listens on a real port, because it needs two requests in flight at
 * once and compares the order in which they are answered.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/support.js';

describe('health', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const t = await testServer({}, { seed: false });
    const up = await t.app.inject({ url: '/health' });
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ status: 'ok' });

    // Closes the store beneath a running server, which must still answer for itself.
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
    // Reads succeed in this state, so the route can only notice it by trying a write.
    expect((await t.app.inject({ url: '/health' })).statusCode).toBe(503);
    const write = await t.as(s, { method: 'POST', url: '/panier', payload: { id: 1, quantite: 1 } });
    expect([write.statusCode, write.headers['retry-after'], write.json()]).toEqual([
      503,
      '5',
      { success: false, message: 'Service momentanément indisponible, réessayez dans un instant' },
    ]);
    // Only writes are turned away: the product list is still served meanwhile.
    expect((await t.as(s, { url: '/products' })).statusCode).toBe(200);

    await sql`pragma query_only = 0`.execute(t.store.db);
    expect((await t.app.inject({ url: '/health' })).statusCode).toBe(200);
    // The same server recovers as soon as writes work again, with no restart.
    expect((await t.as(s, { method: 'POST', url: '/panier', payload: { id: 1, quantite: 1 } })).statusCode).toBe(200);
  });
});

describe('health during a long first rendering of the feed', () => {
  it('answers while a feed of 200,000 posts is rendered for the first time', async () => {
    const t = await testServer({ ORVANEL_MAX_CONNECTIONS_PER_ADDRESS: '0' }, { seed: false });
    const s = await t.signIn();
    const start = Date.UTC(2025, 0, 1);
    await t.store.db.transaction().execute(async (trx) => {
      // Inserts in 400 batches of 500 rows: five columns make 2,500 bound values each, where a
      // single statement would need a million. One minute apart, the posts span about 139 days.
      for (let from = 0; from < 200_000; from += 500) {
        const rows = Array.from({ length: 500 }, (_, i) => {
          const at = new Date(start + (from + i) * 60_000).toISOString();
          return { titre: `Publication ${from + i}`, description: 'Conseil du jour : *buvez de l’eau*.', image: null, created_at: at, updated_at: at };
        });
        await trx.insertInto('posts').values(rows).execute();
      }
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;

    const seen: string[] = [];
    // The request starts here but is awaited only after the health check, so the two overlap.
    const feed = new Promise<number>((resolve, reject) => {
      const request = http.get({ port, path: '/post_comment/post', headers: { authorization: s.token, 'accept-encoding': 'gzip' } }, (res) => {
        // The headers leave once the answer is rendered and compressed.
        seen.push('feed');
        // The body has to be drained: unread, the response would never reach its end event.
        res.resume().on('end', () => resolve(res.statusCode!));
      });
      request.on('error', reject);
    });
    // This test and the server share one thread: the timer fires, and the health check is sent,
    // only when the server lets go of it, which a rendering in one go does only once done.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    seen.push(`health ${health.status}`);
    expect(await feed).toBe(200);
    // The order is the proof: health was answered before the feed's headers arrived.
    expect(seen).toEqual(['health 200', 'feed']);
  });
});

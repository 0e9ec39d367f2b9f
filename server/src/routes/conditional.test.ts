/*
 * Replays held ETags against five app reads while a sequence of changes runs on one database. Two
 * servers share that database: the first makes the changes and both are then asked, so a change
 * must be noticed by a process that did not make it. The steps are cumulative and must run in
 * order, since later ones build on the cart and likes left by earlier ones, and the held ETag and
 * body move forward whenever a read answers 200. Smaller tests cover another reader's ETag and the
 * forms of If-None-Match.
 */
import { orderAmount } from '@orvanel/contract/amount';
import { describe, expect, it } from 'vitest';
import { addPost } from '../db/feed.js';
import { editProduct } from '../db/shop.js';
import { type Engine, type Session, TEST_PG_URL, testDatabase, testServer, type TestServer } from '../test/support.js';

// The conditional reads: each answers 304 exactly when nothing its reader sees changed, whichever
// process the change went through and whichever answers the reader.

const READS = {
  feed: '/post_comment/post',
  comments: '/post_comment/comment/1',
  catalogue: '/products',
  cart: '/panier',
  orders: '/commandes',
} as const;
type Read = keyof typeof READS;

interface World {
  /** Two servers on one database, each with its own renderings, as two processes. */
  one: TestServer;
  other: TestServer;
  amelie: Session;
  jerome: Session;
}

/**
 * Order matters here. The repeated like needs the like before it, and the price change reaches the
 * cart because the reader put product 1 there earlier. `changed` lists what must differ for Amélie
 * alone, so Jérôme's cart changes nothing.
 */
const CHANGES: Array<{ name: string; change: (w: World) => Promise<unknown>; changed: Read[] }> = [
  { name: 'nothing', change: async () => undefined, changed: [] },
  { name: 'a like by another reader (the count)', change: (w) => w.one.as(w.jerome, { url: '/post_comment/post/1/like' }), changed: ['feed'] },
  { name: 'the reader’s own like', change: (w) => w.one.as(w.amelie, { url: '/post_comment/post/2/like' }), changed: ['feed'] },
  { name: 'a like repeated, which changes nothing', change: (w) => w.one.as(w.amelie, { url: '/post_comment/post/2/like' }), changed: [] },
  { name: 'another reader’s cart', change: (w) => w.one.as(w.jerome, { method: 'POST', url: '/panier', payload: { id: 1, quantite: 2 } }), changed: [] },
  { name: 'the reader’s cart', change: (w) => w.one.as(w.amelie, { method: 'POST', url: '/panier', payload: { id: 1, quantite: 3 } }), changed: ['cart'] },
  {
    name: 'a comment on another post',
    // The comments read held is that of post 1, so a comment on post 2 shows in the feed alone.
    change: (w) => w.one.as(w.jerome, { method: 'POST', url: '/post_comment/comment', payload: { message: 'Merci', id: 2 } }),
    changed: ['feed'],
  },
  {
    name: 'a comment on the post',
    change: (w) => w.one.as(w.jerome, { method: 'POST', url: '/post_comment/comment', payload: { message: 'Merci', id: 1 } }),
    changed: ['feed', 'comments'],
  },
  { name: 'the operator’s price change', change: (w) => editProduct(w.one.store.db, 1, { prix: 777 }), changed: ['catalogue', 'cart'] },
  { name: 'a new post', change: (w) => addPost(w.one.store.db, { titre: 'Nouveau', description: 'Texte', image: null }), changed: ['feed'] },
  { name: 'the reader’s order (stock, cart, orders)', change: (w) => placeCartOrder(w.one, w.amelie), changed: ['catalogue', 'cart', 'orders'] },
];

/**
 * Orders what the cart holds at that moment, with the amount worked out from the prices just read.
 * By this step product 1 costs 777, so a fixed amount would go stale if the steps before it
 * changed.
 */
async function placeCartOrder(t: TestServer, s: Session) {
  const lines = (await t.as(s, { url: '/panier' })).json().data as Array<{ id: number; quantite: number; produit: { prix: number } }>;
  const method = (await t.as(s, { url: '/methode-livraison' })).json().data[0] as { id: number; prix: number };
  const payload = {
    produits: lines.map((l) => ({ id: l.id, qte: l.quantite })),
    tel: '70000000',
    num_paie: '70000000',
    description: 'Près du marché',
    longitude: '0',
    latitude: '0',
    nom_prenom: 'Amélie',
    montant_paye: String(orderAmount(lines.map((l) => ({ prix: l.produit.prix, quantite: l.quantite })), method.prix)),
    methode_livraison: method.id,
  };
  const res = await t.as(s, { method: 'POST', url: '/commandes', payload });
  // The loop ignores what a change returns, so a refused order has to fail here rather than appear
  // later as reads that did not change.
  expect(res.json().success).toBe(true);
}

for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`conditional reads on ${engine}, across two processes`, () => {
    it('answer 304 exactly when nothing the reader sees changed, and the answer that was sent otherwise', async () => {
      const database = await testDatabase(engine);
      // Processes of one deployment share the signing key.
      const env = { ORVANEL_SIGNING_KEY: 'k'.repeat(40) };
      const one = await testServer(env, { database });
      // The database already holds the data seeded through the first server, so the second must
      // not seed it again.
      const other = await testServer(env, { database, seed: false });
      const world: World = { one, other, amelie: await one.signIn('amelie'), jerome: await one.signIn('jerome') };
      // What the reader holds of each read, as got from either process.
      const held = new Map<Read, { etag: string; body: string }>();
      for (const read of Object.keys(READS) as Read[]) {
        const res = await other.as(world.amelie, { url: READS[read] });
        // The pattern is anchored on the quotes, so an ETag starting with W/ would fail.
        expect([res.statusCode, res.headers.etag], read).toEqual([200, expect.stringMatching(/^"[^"]+"$/)]);
        held.set(read, { etag: String(res.headers.etag), body: res.body });
      }

      for (const [step, { name, change, changed }] of CHANGES.entries()) {
        await change(world);
        // Each process answers every other step, so both renderings are tried after each change.
        const servers = step % 2 === 0 ? ([[other, 'other'], [one, 'one']] as const) : ([[one, 'one'], [other, 'other']] as const);
        // For step 1, Jérôme's like, `one` is asked first: it answers the feed with 200 and a new
        // ETag, which is then held. `other` must answer 304 to that same ETag, so both processes
        // have to derive equal ETags from equal data.
        for (const [asked, [server, label]] of servers.entries()) {
          for (const read of Object.keys(READS) as Read[]) {
            const kept = held.get(read)!;
            const res = await server.as(world.amelie, { url: READS[read], headers: { 'if-none-match': kept.etag } });
            // The same read without a validator gives the body the server would send now, against
            // which both outcomes are checked.
            const plain = await server.as(world.amelie, { url: READS[read] });
            // The first process asked sends what changed; the second then has nothing new to send.
            const expected = changed.includes(read) && asked === 0 ? 200 : 304;
            expect(res.statusCode, `${name}: ${read} from ${label}`).toBe(expected);
            if (res.statusCode === 304) {
              expect([res.body, res.headers.etag], `${name}: ${read}`).toEqual(['', kept.etag]);
              // A 304 is right only if the held body is still current; the status alone would not
              // show a stale one.
              expect(plain.body, `${name}: ${read} is what was held`).toBe(kept.body);
            } else {
              expect(res.body).toBe(plain.body);
              expect(res.headers.etag).not.toBe(kept.etag);
              held.set(read, { etag: String(res.headers.etag), body: res.body });
            }
          }
        }
      }
    });

    it('tell readers apart: another reader’s validator is not the reader’s', async () => {
      const database = await testDatabase(engine);
      const t = await testServer({}, { database });
      const [amelie, jerome] = [await t.signIn('amelie'), await t.signIn('jerome')];
      // This test puts nothing in either cart and orders nothing, so the ETag has to depend on the
      // reader and not just on the content.
      for (const url of [READS.feed, READS.cart, READS.orders]) {
        const etag = String((await t.as(jerome, { url })).headers.etag);
        expect((await t.as(amelie, { url, headers: { 'if-none-match': etag } })).statusCode, url).toBe(200);
      }
    });
  });
}

describe('If-None-Match', () => {
  // Each header is built from the feed's real ETag. Without its quotes the value is no valid
  // entity tag, so the full answer is sent.
  it.each([
    { name: 'the ETag', header: (etag: string) => etag, status: 304 },
    { name: 'a list holding it', header: (etag: string) => `"other", ${etag}`, status: 304 },
    { name: 'its weak form', header: (etag: string) => `W/${etag}`, status: 304 },
    { name: 'any', header: () => '*', status: 304 },
    { name: 'another ETag', header: () => '"f0.0"', status: 200 },
    { name: 'the ETag unquoted', header: (etag: string) => etag.slice(1, -1), status: 200 },
  ])('with $name answers $status', async ({ header, status }) => {
    const t = await testServer();
    const s = await t.signIn();
    const etag = String((await t.as(s, { url: READS.feed })).headers.etag);
    expect((await t.as(s, { url: READS.feed, headers: { 'if-none-match': header(etag) } })).statusCode).toBe(status);
  });

  // The star matches whatever representation exists, so a lookup that skipped the existence check
  // would answer 304 here.
  it('is not answered for a post that is gone: its comments are 404', async () => {
    const t = await testServer();
    const s = await t.signIn();
    const res = await t.as(s, { url: '/post_comment/comment/999', headers: { 'if-none-match': '*' } });
    expect(res.statusCode).toBe(404);
  });
});

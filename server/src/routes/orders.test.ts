/*
 * Tests the order routes over HTTP, with a test server of its own for each test. The usual path is
 * fillCart, which posts products and reads the cart lines back, then orderBody, which turns those
 * lines into a payload with the matching amount, then order, which posts it; cart, stock and order
 * list are read again to see what moved. Payments, state moves and price edits go straight to the
 * database functions, so the routes must notice writes they did not make. The last block runs on
 * SQLite and, where configured, on PostgreSQL.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { orderAmount } from '@orvanel/contract/amount';
import { buildServer } from '../app.js';
import { confirmPayment, moveOrder } from '../orders/changes.js';
import { editProduct } from '../db/shop.js';
import { admin } from '../cli/admin.js';
import { openMediaStore } from '../media/store.js';
import { type Engine, eventually, type Session, TEST_PG_URL, testDatabase, testServer, type TestServer } from '../test/support.js';

/**
 * The part of a cart line these tests read. Orders name the line's own id, not produit.id, and an
 * ordered article keeps that line id, so the type serves for articles too.
 */
interface Line {
  id: number;
  quantite: number;
  produit: { id: number; prix: number };
}

/**
 * Posts the items one after another, so that tests can pick lines by position, and returns the
 * whole cart, including lines left there earlier. Posting a product already in the cart sets its
 * quantity rather than adding to it.
 */
async function fillCart(t: TestServer, s: Session, items: Array<[productId: number, quantite: number]>): Promise<Line[]> {
  for (const [id, quantite] of items) await t.as(s, { method: 'POST', url: '/panier', payload: { id, quantite } });
  return (await t.as(s, { url: '/panier' })).json().data;
}

const DELIVERY = { id: 2, fee: 1000 }; // the demo home delivery

/**
 * Works the amount out from the lines: two units at 3500 plus the 1000 fee make 8000, and with the
 * one per cent 8080. Overrides are spread last, so they replace a field without the amount
 * following.
 */
function orderBody(lines: Line[], overrides: Record<string, unknown> = {}) {
  const amount = orderAmount(lines.map((l) => ({ prix: l.produit.prix, quantite: l.quantite })), DELIVERY.fee);
  return {
    produits: lines.map((l) => ({ id: l.id, qte: l.quantite })),
    tel: '+225 07 00 00 00',
    num_paie: '0700000000',
    description: 'Près de la pharmacie du marché',
    longitude: '-4.0083',
    latitude: '5.36',
    nom_prenom: 'Amélie Kouassi',
    montant_paye: String(amount),
    methode_livraison: DELIVERY.id,
    ...overrides,
  };
}

const order = (t: TestServer, s: Session, payload: object) => t.as(s, { method: 'POST', url: '/commandes', payload });
const cartOf = async (t: TestServer, s: Session) => (await t.as(s, { url: '/panier' })).json().data as Line[];
const stockOf = async (t: TestServer, id: number) =>
  (await t.store.db.selectFrom('products').select('quantite').where('id', '=', id).executeTakeFirstOrThrow()).quantite;

describe('placing an order', () => {
  it('takes the ordered lines out of the cart, snapshots them and reports the order with every key', async () => {
    const t = await testServer();
    const s = await t.signIn();
    const lines = await fillCart(t, s, [[1, 2], [3, 1], [6, 4]]);
    // The middle line is left out to show that it stays in the cart, and the two others go in
    // reverse cart order so that the articles can be checked against the sent order.
    const ordered = [lines[2]!, lines[0]!]; // the app sends them in the order they were ticked

    const res = await order(t, s, orderBody(ordered));
    expect(res.json()).toMatchObject({ success: true });
    expect((await cartOf(t, s)).map((l) => l.id)).toEqual([lines[1]!.id]);
    expect(await stockOf(t, 1)).toBe(38);

    const list = await t.as(s, { url: '/commandes' });
    const [placed] = list.json().data;
    // toMatchObject below ignores keys it is not given, so the exact set is compared here, sorted
    // on both sides because key order does not matter.
    expect(Object.keys(placed).sort()).toEqual(
      ['adresse', 'articles', 'checked', 'confirmer', 'created_at', 'etat', 'id', 'methode_livraison', 'montant_paye', 'numCommande', 'prix', 'updated_at'].sort(),
    );
    // Four at 3000 and two at 3500 make a prix of 19,000, without delivery; montant_paye adds the
    // 1000 fee and the one per cent, which gives 20,200.
    expect(placed).toMatchObject({
      etat: 'En attente',
      confirmer: false,
      checked: false,
      prix: 4 * 3000 + 2 * 3500,
      montant_paye: orderAmount([{ prix: 3000, quantite: 4 }, { prix: 3500, quantite: 2 }], DELIVERY.fee),
      numCommande: expect.any(String),
      adresse: { nom_prenom: 'Amélie Kouassi', tel: '+225 07 00 00 00', description: 'Près de la pharmacie du marché' },
      methode_livraison: { id: 2, nom: 'Livraison à domicile' },
    });
    expect(placed.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    expect(placed.articles.map((a: Line) => [a.id, a.produit.id, a.quantite])).toEqual([
      [lines[2]!.id, 6, 4],
      [lines[0]!.id, 1, 2],
    ]);
    expect(placed.articles[0].produit).toMatchObject({ nom: "Lubrifiant à base d'eau", prix: 3000, unite: { nom: 'flacon' }, image: expect.any(String) });
    // Looks at the raw text, because parsing turns 3000.0 into the same number as 3000 and would
    // hide a decimal point.
    expect(list.body).not.toMatch(/"(prix|montant_paye|id|quantite)":\d+\./);
  });

  it('lists only the caller’s orders, newest first, with articles frozen at order time', async () => {
    const t = await testServer();
    const amelie = await t.signIn('amelie');
    const jerome = await t.signIn('jerome');
    for (const qty of [1, 2]) await order(t, amelie, orderBody(await fillCart(t, amelie, [[2, qty]])));
    await order(t, jerome, orderBody(await fillCart(t, jerome, [[3, 1]])));
    // Edited after the orders were placed: the old price of 2000 and the old name expected below
    // show that articles are copies, not lookups in the product table.
    await editProduct(t.store.db, 2, { prix: 9999, nom: 'Nouveau nom' });

    const mine = (await t.as(amelie, { url: '/commandes' })).json().data;
    expect(mine.map((o: { articles: Line[] }) => o.articles[0]!.quantite)).toEqual([2, 1]);
    expect(mine[0].articles[0].produit).toMatchObject({ prix: 2000, nom: 'Préservatifs *extra-fins*' });
    expect((await t.as(jerome, { url: '/commandes' })).json().data).toHaveLength(1);
  });

  // The same steps run with a budget of 32 MiB and of 0, because the answers must not depend on
  // whether a list was kept.
  it.each([{ cache: '32' }, { cache: '0' }])('keeps the order list current as orders come and change (cache $cache MiB)', async ({ cache }) => {
    const t = await testServer({ ORVANEL_ORDERS_CACHE_MB: cache });
    const s = await t.signIn();
    const states = async () => (await t.as(s, { url: '/commandes' })).json().data.map((o: { etat: string; confirmer: boolean }) => [o.etat, o.confirmer]);
    const { data } = (await order(t, s, orderBody(await fillCart(t, s, [[1, 1]])))).json();
    expect(await states()).toEqual([['En attente', false]]);
    // Written through the database function, not a route, so the list kept by the read above can
    // be known as outdated only by the user's orders version.
    await confirmPayment(t.store.db, data.id);
    expect(await states()).toEqual([['En attente', true]]);
    await moveOrder(t.store.db, data.id, 'En cours');
    expect(await states()).toEqual([['En cours', true]]);
    await order(t, s, orderBody(await fillCart(t, s, [[2, 1]])));
    expect(await states()).toEqual([['En attente', false], ['En cours', true]]);
  });

  // Each case makes the body disagree with the shop after orderBody has set 8080 for two units of
  // product 1. One franc either way is refused, so is 8000, the sum before the one per cent, and
  // so is a single unit, which would cost 4545.
  it.each<{ name: string; tamper: (t: TestServer, body: ReturnType<typeof orderBody>) => Promise<object> }>([
    { name: 'an underpayment', tamper: async (_t, b) => ({ ...b, montant_paye: String(Number(b.montant_paye) - 1) }) },
    { name: 'an overpayment', tamper: async (_t, b) => ({ ...b, montant_paye: String(Number(b.montant_paye) + 1) }) },
    { name: 'the amount without the one per cent', tamper: async (_t, b) => ({ ...b, montant_paye: String(2 * 3500 + DELIVERY.fee) }) },
    { name: 'a quantity lowered after the amount was computed', tamper: async (_t, b) => ({ ...b, produits: [{ ...b.produits[0]!, qte: 1 }] }) },
    {
      name: 'a price changed since the cart was read',
      // At 3600 the server arrives at 7200 plus 1000 with the one per cent, 8282, while the body
      // still says 8080.
      tamper: async (t, b) => {
        await editProduct(t.store.db, 1, { prix: 3600 });
        return b;
      },
    },
  ])('refuses $name and leaves cart and stock as they were', async ({ tamper }) => {
    const t = await testServer();
    const s = await t.signIn();
    const lines = await fillCart(t, s, [[1, 2]]);
    const res = await order(t, s, await tamper(t, orderBody(lines)));
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/montant/) });
    expect(await cartOf(t, s)).toHaveLength(1);
    expect(await stockOf(t, 1)).toBe(40);
    expect((await t.as(s, { url: '/commandes' })).json().data).toEqual([]);
  });

  it("cannot order another user's cart line", async () => {
    const t = await testServer();
    const amelie = await t.signIn('amelie');
    const jerome = await t.signIn('jerome');
    const [theirs] = await fillCart(t, amelie, [[4, 1]]);
    const [mine] = await fillCart(t, jerome, [[1, 1]]);
    // First the foreign line alone, then beside one of the caller's own. The order fails as a
    // whole, so the caller's line must still be in the cart afterwards.
    for (const lines of [[theirs!], [mine!, theirs!]]) {
      const res = await order(t, jerome, orderBody(lines));
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/panier/) });
    }
    expect(await cartOf(t, amelie)).toHaveLength(1);
    expect(await cartOf(t, jerome)).toHaveLength(1);
  });

  // Fastify's default validator would coerce '1' to 1; the cases with a wrong type check that here
  // they are refused with a message naming the field. In the last case 50 units go with the amount
  // for one, and the message is about the cart, so that check answers before the one on the
  // amount.
  it.each<{ name: string; items: Array<[number, number]>; body?: (lines: Line[]) => Record<string, unknown>; message: RegExp }>([
    { name: 'an out-of-stock product', items: [[5, 1]], message: /Stock insuffisant/ },
    { name: 'more than the stock', items: [[4, 16]], message: /Stock insuffisant/ },
    { name: 'an unknown delivery method', items: [[1, 1]], body: () => ({ methode_livraison: 77 }), message: /livraison/ },
    { name: 'the same line twice', items: [[1, 1]], body: (l) => ({ produits: [{ id: l[0]!.id, qte: 1 }, { id: l[0]!.id, qte: 1 }] }), message: /deux fois/ },
    { name: 'a delivery point off the globe', items: [[1, 1]], body: () => ({ latitude: '95.0' }), message: /point de livraison/ },
    { name: 'the amount as a number', items: [[1, 1]], body: () => ({ montant_paye: 3545 }), message: /montant_paye/ },
    { name: 'no line', items: [[1, 1]], body: () => ({ produits: [] }), message: /produits/ },
    { name: 'a quantity of 0', items: [[1, 1]], body: (l) => ({ produits: [{ id: l[0]!.id, qte: 0 }] }), message: /qte/ },
    { name: 'a quantity as text', items: [[1, 1]], body: (l) => ({ produits: [{ id: l[0]!.id, qte: '1' }] }), message: /qte/ },
    { name: 'an empty name', items: [[1, 1]], body: () => ({ nom_prenom: '' }), message: /nom_prenom/ },
    { name: 'a longitude that is no number', items: [[1, 1]], body: () => ({ longitude: 'est' }), message: /longitude/ },
    { name: 'a method id as text', items: [[1, 1]], body: () => ({ methode_livraison: '2' }), message: /methode_livraison/ },
    { name: 'more than the cart line holds', items: [[1, 1]], body: (l) => ({ produits: [{ id: l[0]!.id, qte: 50 }] }), message: /dépasse celle de votre panier/ },
  ])('refuses $name with a French message', async ({ items, body, message }) => {
    const t = await testServer();
    const s = await t.signIn();
    const lines = await fillCart(t, s, items);
    // Cases without a body function pass undefined, so orderBody's default applies and the items
    // alone cause the refusal: product 5 has no stock, and 16 of product 4 exceed its 15. The cart
    // takes them all the same.
    const res = await order(t, s, orderBody(lines, body?.(lines)));
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await cartOf(t, s)).toHaveLength(1);
  });

  // A wrong order is the app's to mend (400); one the shop's state forbids may pass later (409).
  it.each<{ name: string; items: Array<[number, number]>; body?: (lines: Line[]) => Record<string, unknown>; status: number }>([
    { name: 'an out-of-stock product', items: [[5, 1]], status: 409 },
    { name: 'more than the stock', items: [[4, 16]], status: 409 },
    { name: 'an unknown delivery method', items: [[1, 1]], body: () => ({ methode_livraison: 77 }), status: 400 },
    { name: 'the same line twice', items: [[1, 1]], body: (l) => ({ produits: [{ id: l[0]!.id, qte: 1 }, { id: l[0]!.id, qte: 1 }] }), status: 400 },
    { name: 'a delivery point off the globe', items: [[1, 1]], body: () => ({ longitude: '-181' }), status: 400 },
    { name: 'a wrong amount', items: [[1, 1]], body: () => ({ montant_paye: '1' }), status: 400 },
    { name: 'more than the cart line holds', items: [[1, 1]], body: (l) => ({ produits: [{ id: l[0]!.id, qte: 2 }] }), status: 400 },
    { name: 'a line of no cart', items: [[1, 1]], body: () => ({ produits: [{ id: 999_999, qte: 1 }] }), status: 400 },
  ])('answers $name with $status', async ({ items, body, status }) => {
    const t = await testServer();
    const s = await t.signIn();
    const lines = await fillCart(t, s, items);
    // The longitude -181 and the amount '1' both match the schema's patterns, so their 400 comes
    // from the order code behind it, not from validation.
    expect((await order(t, s, orderBody(lines, body?.(lines)))).statusCode).toBe(status);
  });

  it('stores hostile texts exactly as sent', async () => {
    const t = await testServer();
    const s = await t.signIn();
    // Each value fits the schema's length limits and so reaches storage. The ${x} sits in single
    // quotes and is sent as those four characters, and the full-width digits must not be turned
    // into ASCII ones.
    const hostile = {
      nom_prenom: `Robert'); DROP TABLE orders; -- "O'Brien"`,
      description: 'Entre 🏥 et la 👩🏾‍⚕️ pharmacie\n<script>alert(1)</script> \\ %s %d ${x}',
      tel: "' OR '1'='1",
      num_paie: '０７ 00',
    };
    await order(t, s, orderBody(await fillCart(t, s, [[1, 1]]), hostile));
    const [placed] = (await t.as(s, { url: '/commandes' })).json().data;
    expect(placed.adresse).toMatchObject(hostile);
  });

  it('sends the list compressed as asked, reading as the plain one, and compresses it again once it changed', async () => {
    const t = await testServer();
    const s = await t.signIn();
    const inflate: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    const list = async () => {
      const plain = await t.as(s, { url: '/commandes' });
      for (const encoding of ['gzip', 'br']) {
        // Twice: the second from what was kept.
        for (let i = 0; i < 2; i++) {
          const res = await t.as(s, { url: '/commandes', headers: { 'accept-encoding': encoding } });
          expect([res.headers['content-encoding'], Number(res.headers['content-length'])]).toEqual([encoding, res.rawPayload.length]);
          // The plain list was fetched anew in this call, so a compressed copy kept from before
          // the third order would differ here.
          expect(inflate[encoding]!(res.rawPayload).toString()).toBe(plain.body);
        }
      }
      return plain.json().data as unknown[];
    };
    for (const product of [1, 2]) await order(t, s, orderBody(await fillCart(t, s, [[product, 1]])));
    expect(await list()).toHaveLength(2);
    await order(t, s, orderBody(await fillCart(t, s, [[3, 1]])));
    expect(await list()).toHaveLength(3);
  });

  it('refuses with 409 an order beyond the unpaid ones a user may hold, and takes it once one is paid', async () => {
    const t = await testServer({ ORVANEL_MAX_UNPAID_ORDERS: '2' });
    const s = await t.signIn();
    const placed = [];
    for (const product of [1, 2, 3]) placed.push(await order(t, s, orderBody(await fillCart(t, s, [[product, 1]]))));
    expect(placed.map((r) => r.statusCode)).toEqual([200, 200, 409]);
    expect(placed[2]!.json()).toEqual({ success: false, message: expect.stringMatching(/^Vous avez déjà 2 commande\(s\) en attente de paiement/) });
    // The refused order left its line in the cart.
    expect((await cartOf(t, s)).map((l) => l.produit.id)).toEqual([3]);
    // Paying the first leaves one unpaid order, below the limit of 2, so the line still in the
    // cart can now be ordered.
    await confirmPayment(t.store.db, placed[0]!.json().data.id);
    expect((await order(t, s, orderBody(await cartOf(t, s)))).statusCode).toBe(200);
  });

  it('cancels an unpaid order past its time at the next sweep, with its stock back, as the user then sees it', async () => {
    const t = await testServer({ ORVANEL_UNPAID_ORDER_HOURS: '1' });
    const s = await t.signIn();
    const placed = (await order(t, s, orderBody(await fillCart(t, s, [[1, 2]])))).json().data;
    expect(await stockOf(t, 1)).toBe(38);
    await t.store.db.updateTable('orders').set({ created_at: new Date(Date.now() - 2 * 3_600_000).toISOString() }).where('id', '=', placed.id).execute();
    // Another process on the same database sweeps as it starts.
    const other = await buildServer(t.settings, { database: t.store });
    await other.ready();
    // The cancellation is polled for, and read through the first server, which has to see a change
    // the second one made.
    await eventually(async () => (await t.as(s, { url: '/commandes' })).json().data[0].etat === 'Annulee');
    await other.close();
    expect(await stockOf(t, 1)).toBe(40);
  });

  it('lets only one of two simultaneous orders take the same line', async () => {
    const t = await testServer();
    const s = await t.signIn();
    const body = orderBody(await fillCart(t, s, [[1, 1]]));
    const answers = await Promise.all([order(t, s, body), order(t, s, body)]);
    // Either order may win, so the results are sorted, false before true. The stock going from 40
    // to 39 shows that the unit was taken once.
    expect(answers.map((r) => r.json().success).sort()).toEqual([false, true]);
    expect(await stockOf(t, 1)).toBe(39);
  });
});

// The simultaneous orders below depend on how the database handles concurrent writes, which
// differs between the two engines, so the same test runs on both.
for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`what one account's unpaid orders may hold, on ${engine}`, () => {
    it('holds one account to its units of a product and its unpaid amount while another still gets the stock, and lets the operator lift them for one account', async () => {
      const t = await testServer({}, { database: await testDatabase(engine) });
      const [a, b] = [await t.signIn('amelie'), await t.signIn('jerome')];
      const ordering = async (s: Session, items: Array<[number, number]>) => {
        const lines = await fillCart(t, s, items);
        // Refused orders leave their lines in the cart, and two calls running together for one
        // account may see each other's lines, so only the products asked for are ordered.
        return order(t, s, orderBody(lines.filter((l) => items.some(([id]) => id === l.produit.id))));
      };
      const unitsRefusal = /^Vos commandes en attente de paiement ne peuvent réserver plus de 10 unité\(s\) de « .+ »/;

      // The whole stock in one unpaid order.
      const everything = await ordering(a, [[1, 40], [2, 120], [3, 60], [4, 15], [6, 25]]);
      expect(everything.statusCode).toBe(409);
      expect(everything.json().message).toMatch(unitsRefusal);
      expect(await stockOf(t, 2)).toBe(120);

      // Ten units are the limit itself and still pass; the one more that follows would make
      // eleven.
      expect((await ordering(a, [[2, 10]])).statusCode).toBe(200);
      const oneMore = await ordering(a, [[2, 1]]);
      expect([oneMore.statusCode, oneMore.json().message]).toEqual([409, expect.stringMatching(unitsRefusal)]);
      // 21,210 held, 31,310 more: past the 50,000.
      const dearer = await ordering(a, [[4, 5]]);
      // Five units are within the limit of ten, so the amount alone refuses this: 21,210 and
      // 31,310 make 52,520.
      expect(dearer.json()).toEqual({ success: false, message: 'Vos commandes en attente de paiement ne peuvent dépasser 50000 F CFA au total : payez-les ou attendez leur annulation.' });
      expect(dearer.statusCode).toBe(409);
      expect((await ordering(b, [[2, 10]])).statusCode).toBe(200);

      // Two orders sent together are held to the amount as one after the other: 21,210 + 19,190 + 22,220.
      const together = await Promise.all([ordering(b, [[6, 6]]), ordering(b, [[1, 6]])]);
      // Either order fits beside the 21,210 already held, for 40,400 or 43,430, but both would
      // make 62,620. Which one loses depends on timing, hence the sort.
      expect(together.map((r) => r.statusCode).sort()).toEqual([200, 409]);

      // The console lifts them for one account; the command line puts them back.
      const operatorToken = (await t.app.inject({ method: 'POST', url: '/dev/id-token', payload: { account: 'operateur' } })).json().id_token;
      const session = await t.app.inject({ method: 'POST', url: '/admin/api/session', payload: { id_token: operatorToken } });
      // Only the name=value part of the cookie is sent back, without its attributes, together with
      // the CSRF token from the session's answer.
      const headers = { cookie: String(session.headers['set-cookie']).split(';')[0]!, 'x-csrf-token': session.json().csrf };
      const lift = await t.app.inject({ method: 'POST', url: `/admin/api/users/${a.id}/unpaid-limits`, headers, payload: { lifted: true } });
      expect(lift.json()).toEqual({ data: { id: a.id, lifted: true } });
      // The order refused above now passes and brings this account to 52,520 unpaid.
      expect((await ordering(a, [[4, 5]])).statusCode).toBe(200);
      // This account holds at least 40,400, so 31,310 more is too much. Ten of product 4 are still
      // in stock, so the 409 cannot come from the stock.
      expect((await ordering(b, [[4, 5]])).statusCode).toBe(409);
      // Runs the command line in this process on the server's own store. The operator name given
      // here is the one the second audit entry must carry.
      const cli = (...argv: string[]) => admin(argv, { store: t.store, media: openMediaStore(t.store, t.settings.mediaDir), operator: 'essai', print: () => undefined });
      await cli('user', 'keep-limits', String(a.id));
      // With the limits back, the 52,520 held already exceeds the amount, so even one unit of a
      // product not yet held is refused.
      expect((await ordering(a, [[3, 1]])).statusCode).toBe(409);
      const audit = await t.store.db.selectFrom('audit_log').select(['operator', 'action', 'before', 'after']).where('action', '=', 'user.unpaid_limits').orderBy('id').execute();
      expect(audit).toEqual([
        { operator: 'operateur@example.org', action: 'user.unpaid_limits', before: '{"limites_levees":false}', after: '{"limites_levees":true}' },
        { operator: 'essai', action: 'user.unpaid_limits', before: '{"limites_levees":true}', after: '{"limites_levees":false}' },
      ]);
      await expect(cli('user', 'lift-limits', '999999')).rejects.toThrow("Pas d'utilisateur 999999.");

      // A paid order holds nothing any more.
      for (const placed of (await t.as(a, { url: '/commandes' })).json().data) await confirmPayment(t.store.db, placed.id);
      expect((await ordering(a, [[3, 1]])).statusCode).toBe(200);
    });
  });
}

/*
 * Checks the catalogue, delivery and cart routes with in-process requests, each test on a server
 * of its own. The catalogue tests also write straight to the database and then read over HTTP,
 * because the products route keeps a rendered answer per catalogue version and must not serve one
 * that is out of date. The cart tests go through the routes alone, reading the cart back after a
 * write to see what was really stored.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { orderAmount } from '@orvanel/contract/amount';
import { buildServer } from '../app.js';
import { placeOrder } from '../db/orders.js';
import { moveOrder } from '../orders/changes.js';
import { addProduct, editProduct, renameUnit, setCartQuantity } from '../db/shop.js';
import { heldTransaction, testServer } from '../test/support.js';

describe('catalogue', () => {
  it('lists the products with the unit as a text and integer amounts', async () => {
    const t = await testServer();
    const res = await t.as(await t.signIn(), { url: '/products' });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const { data } = res.json();
    expect(data.length).toBeGreaterThan(3);
    for (const p of data) {
      // Comparing the whole sorted key list catches an extra field leaking out as well as a
      // missing one.
      expect(Object.keys(p).sort()).toEqual(['description', 'id', 'image', 'nom', 'prix', 'quantite', 'unite']);
      expect(typeof p.unite).toBe('string');
      expect(Number.isInteger(p.prix) && Number.isInteger(p.quantite)).toBe(true);
      expect(p.image).toMatch(/^\/media\//);
    }
    // This looks at the raw text because parsing hides the difference: 3500.0 becomes the integer
    // 3500 in JavaScript, but a stricter client may read it as a decimal.
    expect(res.body).not.toMatch(/"(prix|quantite|id)":\d+\./);
    // A product with no stock stays in the list instead of being filtered out.
    expect(data.some((p: { quantite: number }) => p.quantite === 0)).toBe(true);
    expect(res.body).toContain('Préservatifs');
  });

  it('shows every change to the catalogue at once, whichever process made it', async () => {
    const t = await testServer();
    // A second backend on the same database, and the operator's writes straight to it.
    const other = await buildServer(t.settings, { database: t.store });
    onTestFinished(() => other.close());
    const s = await t.signIn();
    const { db } = t.store;
    const catalogue = async () => (await t.as(s, { url: '/products' })).json().data as Array<{ id: number; prix: number; unite: string; quantite: number }>;
    const product = async (id: number) => (await catalogue()).find((p) => p.id === id);
    // This read also makes the first server render the catalogue, so each change below has to
    // displace an answer that is already held.
    const before = (await product(1))!;

    await editProduct(db, 1, { prix: 4100 });
    expect(await product(1)).toMatchObject({ prix: 4100 });
    // The unit's name lives in another table than the product, yet renaming it must refresh the
    // catalogue too.
    await renameUnit(db, (await db.selectFrom('products').select('unite_id').where('id', '=', 1).executeTakeFirstOrThrow()).unite_id, 'tube');
    expect(await product(1)).toMatchObject({ unite: 'tube' });

    const line = (await setCartQuantity(db, s.id, 1, 2))!;
    // The amount paid is worked out from the price set above, two at 4100, together with the
    // delivery price read from the database, so it follows the edited price and not the seeded
    // one.
    const order = await placeOrder(db, {
      userId: s.id,
      lines: [{ lineId: line.id, qte: 2 }],
      methodId: 1,
      montantPaye: orderAmount([{ prix: 4100, quantite: 2 }], (await db.selectFrom('delivery_methods').select('prix').where('id', '=', 1).executeTakeFirstOrThrow()).prix),
      adresse: { nom_prenom: 'A', tel: '07', description: 'd', num_paie: '07', longitude: '0', latitude: '0' },
    });
    if (!order.ok) throw new Error(order.reason);
    // Placing the order takes its two units out of stock and cancelling it puts them back: from
    // 40, the catalogue shows 38 and then 40 again. Both moves must reach readers like an edit
    // does.
    expect(await product(1)).toMatchObject({ quantite: before.quantite - 2 });
    await moveOrder(db, order.order.id, 'Annulee');
    expect(await product(1)).toMatchObject({ quantite: before.quantite });

    const added = await addProduct(db, { nom: 'Nouveau', description: 'd', image: '/media/n.png', prix: 10, unite_id: 1, quantite: 1 });
    expect(await product(added)).toMatchObject({ prix: 10 });
    // The second server is built from the same settings, so it accepts the token the first one
    // issued. Its whole list must equal the first server's, although none of the changes went
    // through it.
    const fromOther = await other.inject({ url: '/products', headers: { authorization: s.token } });
    expect(fromOther.json().data).toEqual(await catalogue());
  });

  it('never serves a change that was rolled back, not even once its version number comes again', async () => {
    const t = await testServer();
    const s = await t.signIn();
    const { db } = t.store;
    // A backend of its own, so that the test knows when a request has reached the access check.
    const app = await buildServer(t.settings, { database: t.store });
    onTestFinished(() => app.close());
    // Does nothing until it is replaced below, so the first price request passes the hook
    // unnoticed.
    let arrived = () => {};
    app.addHook('onRequest', async () => arrived());
    const price = () => app.inject({ url: '/products', headers: { authorization: s.token } }).then((res) => res.json().data[0].prix as number);
    const before = await price();

    // The edit is made but not committed, and the transaction stays open while a request reads the
    // catalogue.
    const held = await heldTransaction(db, (trx) => editProduct(trx, 1, { prix: before + 1 }));
    // The callback must be in place before the request starts; otherwise the hook could fire first
    // and the wait below would never end.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    // Not awaited, since the request has to overlap the open transaction.
    const during = price();
    await reached;
    // Nothing but promise callbacks lies between the hook and the reads: one turn brings the request to them.
    await new Promise(setImmediate);
    await held.end('rollback');
    expect(await during).toBe(before);

    // The rollback also took back the version number, so this edit may be given the same one. If
    // the price is 3500, the abandoned edit made it 3501 and this one makes it 3502: an answer
    // rendered from the abandoned edit and kept under that number would show 3501 here.
    await editProduct(db, 1, { prix: before + 2 });
    expect(await price()).toBe(before + 2);
  });

  it('lists the delivery methods with both payee numbers', async () => {
    const t = await testServer();
    const { data } = (await t.as(await t.signIn(), { url: '/methode-livraison' })).json();
    expect(data).toHaveLength(2);
    // The comparison is exact, so a method with a further field or without one of the two numbers
    // fails.
    for (const m of data) expect(m).toEqual({ id: expect.any(Number), nom: expect.any(String), prix: expect.any(Number), moov: expect.any(String), orange: expect.any(String) });
  });
});

describe('cart', () => {
  it('sets the quantity of a line, creating it when needed, and nests the product with its unit', async () => {
    const t = await testServer();
    const s = await t.signIn();
    const put = (id: number, quantite: number) => t.as(s, { method: 'POST', url: '/panier', payload: { id, quantite } });

    expect((await put(1, 2)).json().success).toBe(true);
    await put(3, 1);
    await put(1, 5); // "this many in my cart", not five more
    const { data } = (await t.as(s, { url: '/panier' })).json();
    // Setting product 1 a second time changes its line in place: there are still two lines, and it
    // keeps its position ahead of product 3.
    expect(data.map((l: { produit: { id: number }; quantite: number }) => [l.produit.id, l.quantite])).toEqual([
      [1, 5],
      [3, 1],
    ]);
    // The two quantities differ in meaning: 5 is what the cart holds, 40 is the product's stock.
    // The stock is unchanged, as putting a product in the cart reserves nothing.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      quantite: 5,
      checked: false,
      produit: { id: 1, nom: 'Gel intime apaisant', description: expect.any(String), image: expect.stringMatching(/^\/media\//), prix: 3500, unite: { id: expect.any(Number), nom: 'flacon' }, quantite: 40 },
    });
  });

  it("keeps each user's cart to that user", async () => {
    const t = await testServer();
    const amelie = await t.signIn('amelie');
    const jerome = await t.signIn('jerome');
    // Both users take the same product in different quantities, so a line looked up by product
    // alone would show up as a wrong number.
    await t.as(amelie, { method: 'POST', url: '/panier', payload: { id: 2, quantite: 3 } });
    await t.as(jerome, { method: 'POST', url: '/panier', payload: { id: 2, quantite: 1 } });
    expect((await t.as(jerome, { url: '/panier' })).json().data.map((l: { quantite: number }) => l.quantite)).toEqual([1]);
    expect((await t.as(amelie, { url: '/panier' })).json().data.map((l: { quantite: number }) => l.quantite)).toEqual([3]);
  });

  it('accepts a product that is out of stock, as the app offers it', async () => {
    const t = await testServer();
    const s = await t.signIn();
    expect((await t.as(s, { method: 'POST', url: '/panier', payload: { id: 5, quantite: 1 } })).statusCode).toBe(200);
  });

  // The unknown product has a well-formed body, so the lookup has to refuse it; the other rows
  // break the body's shape. The rows with text matter because Fastify's default validation would
  // turn '3' into 3 and accept it.
  it.each([
    { name: 'an unknown product', payload: { id: 999, quantite: 1 } },
    { name: 'a quantity of 0', payload: { id: 1, quantite: 0 } },
    { name: 'a negative quantity', payload: { id: 1, quantite: -2 } },
    { name: 'a fractional quantity', payload: { id: 1, quantite: 1.5 } },
    { name: 'a quantity as text', payload: { id: 1, quantite: '3' } },
    { name: 'a product id as text', payload: { id: '1', quantite: 1 } },
    { name: 'a null quantity', payload: { id: 1, quantite: null } },
    { name: 'no quantity', payload: { id: 1 } },
    { name: 'an array', payload: [{ id: 1, quantite: 1 }] },
  ])('refuses $name with a 400 JSON object and changes nothing', async ({ payload }) => {
    const t = await testServer();
    const s = await t.signIn();
    const res = await t.as(s, { method: 'POST', url: '/panier', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    // A refusal must come before any write, so the cart is read back and has to be empty.
    expect((await t.as(s, { url: '/panier' })).json().data).toEqual([]);
  });
});

import { type Kysely, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { orderAmount } from '@orvanel/contract/amount';
import { AmountOutOfRange, MAX_AMOUNT, MAX_PRICE } from '../limits/prices.js';
import { type Engine, eventually, heldTransaction, TEST_PG_URL, testDatabase } from '../test/support.js';
import { admits, disableUser, enableUser, findUser, revokeUserSessions, rotateRefreshToken, signInGoogleUser, startSession, storeRefreshToken } from './accounts.js';
import { addComment, addPost, deleteComment, likedPosts, listComments, listPosts, removePost, setLike } from './feed.js';
import { type Database, directTransactionOf, type RunStatement } from './index.js';
import type { DB } from './schema.js';
import { listOrders, placeOrder, setOrderState, setPaymentConfirmed, type StateChange } from './orders.js';
import { confirmPayment, expireUnpaidOrders, moveOrder } from '../orders/changes.js';
import { addDeliveryMethod, addProduct, addUnit, editProduct, listCart, listProducts, listUnits, setCartQuantity } from './shop.js';

const ADRESSE = { nom_prenom: 'Aïcha', tel: '07', description: 'Cocody', num_paie: '07', longitude: '0', latitude: '0' };

/** Two users, a product with 3 in stock, one at 1500, a method with a 500 fee. */
async function shop(store: Database) {
  const { db } = store;
  const user = (sub: string) => signInGoogleUser(db, { sub, email: `${sub}@example.org`, username: sub, notifToken: '' });
  const [a, b] = [await user('a'), await user('b')];
  const unit = await addUnit(db, 'boîte');
  const scarce = await addProduct(db, { nom: 'Rare', description: 'd', image: '/media/r.png', prix: 1000, unite_id: unit.id, quantite: 3 });
  const common = await addProduct(db, { nom: 'Commun', description: 'd', image: '/media/c.png', prix: 1500, unite_id: unit.id, quantite: 100 });
  const method = await addDeliveryMethod(db, { nom: 'Livraison', prix: 500, moov: '1', orange: '2' });
  const order = async (userId: number, productId: number, qte: number, pay?: number, { inCart = qte, maxUnpaid }: { inCart?: number; maxUnpaid?: number } = {}) => {
    const line = (await setCartQuantity(db, userId, productId, inCart))!;
    const prix = productId === scarce ? 1000 : 1500;
    return placeOrder(db, {
      userId,
      lines: [{ lineId: line.id, qte }],
      methodId: method,
      montantPaye: pay ?? orderAmount([{ prix, quantite: qte }], 500),
      adresse: ADRESSE,
      ...(maxUnpaid === undefined ? {} : { maxUnpaid }),
    });
  };
  const stock = async (id: number) => (await db.selectFrom('products').select('quantite').where('id', '=', id).executeTakeFirstOrThrow()).quantite;
  return { db, a, b, scarce, common, method, order, stock };
}

/** How many PostgreSQL sessions wait, directly or in a queue, on the locks of the transaction trx. */
async function waitingBehind(db: Kysely<DB>, trx: Kysely<DB>): Promise<number> {
  const { rows: held } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
  const { rows } = await sql<{ n: number }>`
    with recursive waiting(pid) as (
      select pid from pg_stat_activity where ${held[0]!.pid} = any(pg_blocking_pids(pid))
      union
      select a.pid from pg_stat_activity a join waiting w on w.pid = any(pg_blocking_pids(a.pid))
    )
    select count(*) as n from waiting`.execute(db);
  return rows[0]!.n;
}

for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`data layer on ${engine}`, () => {
    it('keeps one user per Google account and only replaces a messaging token with a new one', async () => {
      const { db } = await testDatabase(engine);
      const first = await signInGoogleUser(db, { sub: 's', email: 'old@example.org', username: 'Zoé', notifToken: 'fcm' });
      const again = await signInGoogleUser(db, { sub: 's', email: 'new@example.org', username: 'Zoé N.', notifToken: '' });
      expect(again).toMatchObject({ id: first.id, email: 'new@example.org', username: 'Zoé N.' });
      const row = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      expect(row.notif_token).toBe('fcm');
    });

    it('gives a messaging token to the last user who signed in with it, so one device hears of one user’s orders', async () => {
      const { db } = await testDatabase(engine);
      const first = await signInGoogleUser(db, { sub: 'a', email: 'a@example.org', username: 'A', notifToken: 'shared-phone' });
      const second = await signInGoogleUser(db, { sub: 'b', email: 'b@example.org', username: 'B', notifToken: 'shared-phone' });
      await signInGoogleUser(db, { sub: 'b', email: 'b@example.org', username: 'B', notifToken: 'shared-phone' });
      const tokens = await db.selectFrom('users').select(['id', 'notif_token']).orderBy('id').execute();
      expect(tokens).toEqual([
        { id: first.id, notif_token: null },
        { id: second.id, notif_token: 'shared-phone' },
      ]);
    });

    describe('refresh tokens', () => {
      const grace = { ttlSeconds: 60, graceSeconds: 30 };
      async function session() {
        const { db } = await testDatabase(engine);
        const { id } = await signInGoogleUser(db, { sub: 's', email: 'e@example.org', username: 'e', notifToken: '' });
        await storeRefreshToken(db, { userId: id, hash: 'h1', family: 'f', ttlSeconds: 60 });
        const rotate = (hash: string, successor: string, options = grace) => rotateRefreshToken(db, hash, { hash: successor, ...options });
        return { db, id, rotate };
      }

      const marked = async (db: Kysely<DB>, id: number) => (await findUser(db, id))!.sessions_valid_after;
      const live = async (db: Kysely<DB>) => (await db.selectFrom('refresh_tokens').select('token_hash').where('revoked_at', 'is', null).orderBy('id').execute()).map((r) => r.token_hash);

      it('give every presentation of a just-spent token the same spending, and so one successor, even twenty at once', async () => {
        const { db, id, rotate } = await session();
        const answers = await Promise.all(Array.from({ length: 20 }, () => rotate('h1', 'h2')));
        const [first] = answers;
        expect(first).toEqual({ userId: id, spentAt: expect.any(Date) });
        for (const a of answers) expect(a).toEqual(first);
        expect(await rotate('h1', 'h2')).toEqual(first);
        expect(await live(db)).toEqual(['h1', 'h2']);
        expect(await rotate('h2', 'h3')).toEqual({ userId: id, spentAt: expect.any(Date) });
        expect(await marked(db, id)).toBeNull();
      });

      it.each([
        { name: 'a spent token after the window', options: grace, age: 31_000 },
        { name: 'any spent token when there is no window', options: { ttlSeconds: 60, graceSeconds: 0 }, age: 0 },
      ])('revoke the family and end its access tokens on $name', async ({ options, age }) => {
        const { db, id, rotate } = await session();
        await storeRefreshToken(db, { userId: id, hash: 'other', family: 'g', ttlSeconds: 60 });
        expect(await rotate('h1', 'h2', options)).not.toBeNull();
        await db.updateTable('refresh_tokens').set({ used_at: new Date(Date.now() - age).toISOString() }).where('token_hash', '=', 'h1').execute();
        const before = Date.now();
        expect(await rotate('h1', 'h2', options)).toBeNull();
        expect(await rotate('h2', 'h3', options)).toBeNull();
        // The other device's family lives on; its access tokens renew through it.
        expect(await live(db)).toEqual(['other']);
        expect(Date.parse((await marked(db, id))!)).toBeGreaterThanOrEqual(before - 1);
      });

      it.skipIf(engine !== 'postgres')('end a session that a process whose clock runs a minute ahead started, whichever process revokes it', async () => {
        const { db, id } = await session();
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
        let started;
        try {
          started = (await startSession(db, { userId: id, hash: 'ahead', family: 'ahead', ttlSeconds: 600, deviceToken: '' }))!;
        } finally {
          vi.useRealTimers();
        }
        expect(admits((await findUser(db, id))!, started.issuedAtMs)).toBe(true);
        await revokeUserSessions(db, id);
        expect(admits((await findUser(db, id))!, started.issuedAtMs)).toBe(false);
      });

      it('bar a disabled account at once and let it back, without its old sessions', async () => {
        const { db, id, rotate } = await session();
        expect(await disableUser(db, id)).toBe(true);
        const caller = (await findUser(db, id))!;
        expect(admits(caller, Date.now() + 1000)).toBe(false);
        expect(await rotate('h1', 'h2')).toBeNull();
        // Its sign-in on a shared phone takes nothing from the phone's other user.
        const other = await signInGoogleUser(db, { sub: 'o', email: 'o@example.org', username: 'o', notifToken: 'phone' });
        const refused = await signInGoogleUser(db, { sub: 's', email: 'changed@example.org', username: 'x', notifToken: 'phone' });
        expect(refused).toMatchObject({ id, email: 'e@example.org', disabled_at: expect.any(String) });
        expect((await db.selectFrom('users').select('notif_token').where('id', '=', other.id).executeTakeFirstOrThrow()).notif_token).toBe('phone');
        expect(await enableUser(db, id)).toBe(true);
        const enabled = (await findUser(db, id))!;
        expect([admits(enabled, Date.now() + 1000), admits(enabled, Date.parse(enabled.sessions_valid_after!) - 1)]).toEqual([true, false]);
        expect(await rotate('h1', 'h2')).toBeNull();
        expect([await disableUser(db, 999), await enableUser(db, 999)]).toEqual([false, false]);
      });
    });

    it('answers the prepared reads alike outside and inside a transaction, which sees its own writes', async () => {
      const { db, a, common } = await shop(await testDatabase(engine));
      const catalogueVersion = async (on: typeof db) => (await findUser(on, a.id))!.catalogue_version;
      const version = await catalogueVersion(db);
      expect(await findUser(db, a.id)).toEqual({
        id: a.id,
        email: 'a@example.org',
        username: 'a',
        orders_version: 0,
        cart_version: 0,
        likes_version: 0,
        catalogue_version: version,
        feed_version: 0,
        disabled_at: null,
        sessions_valid_after: null,
      });
      expect(await findUser(db, 999)).toBeUndefined();
      const products = await listProducts(db);
      expect(products.map((p) => [p.id, p.prix, p.unite.nom])).toEqual([
        [common - 1, 1000, 'boîte'],
        [common, 1500, 'boîte'],
      ]);
      await db.transaction().execute(async (trx) => {
        await editProduct(trx, common, { prix: 1600 });
        expect(await catalogueVersion(trx)).toBe(version + 1);
        expect((await listProducts(trx)).find((p) => p.id === common)?.prix).toBe(1600);
        await trx.updateTable('users').set({ username: 'A.' }).where('id', '=', a.id).execute();
        expect((await findUser(trx, a.id))?.username).toBe('A.');
      });
      expect(await catalogueVersion(db)).toBe(version + 1);
      expect((await findUser(db, a.id))?.username).toBe('A.');
    });

    it('keeps the prepared reads to what is committed while a transaction is open, and lets it read its own writes meanwhile', async () => {
      const { db, a, common } = await shop(await testDatabase(engine));
      const post = await addPost(db, { titre: 'P', description: null, image: null });
      const reads = (on: typeof db) => Promise.all([findUser(on, a.id), listProducts(on), likedPosts(on, a.id)]);
      const committed = await reads(db);
      const held = await heldTransaction(db, async (trx) => {
        await editProduct(trx, common, { prix: 1600 });
        await setLike(trx, post, a.id, true);
        await trx.updateTable('users').set({ username: 'A.' }).where('id', '=', a.id).execute();
      });
      // Started while the transaction is suspended between its writes and its end.
      const outside = reads(db);
      const [user, products, liked] = await reads(held.trx);
      expect(user).toMatchObject({ username: 'A.', catalogue_version: committed[0]!.catalogue_version + 1, feed_version: committed[0]!.feed_version + 1 });
      expect(products.find((p) => p.id === common)?.prix).toBe(1600);
      expect(liked).toEqual(new Set([post]));
      await held.end('rollback');
      expect(await outside).toEqual(committed);
      expect(await reads(db)).toEqual(committed);
    });

    it('sets cart quantities and refuses unknown products', async () => {
      const { db, a, common } = await shop(await testDatabase(engine));
      await setCartQuantity(db, a.id, common, 2);
      await setCartQuantity(db, a.id, common, 7);
      expect(await setCartQuantity(db, a.id, 12345, 1)).toBeNull();
      const cart = await listCart(db, a.id);
      expect(cart.map((l) => [l.produit.id, l.quantite, l.produit.unite.nom])).toEqual([[common, 7, 'boîte']]);
    });

    it('keeps each of the cart writes made at once as if it had been made alone', async () => {
      const { db, a, b, scarce, common } = await shop(await testDatabase(engine));
      const lines = await Promise.all([
        setCartQuantity(db, a.id, common, 2),
        setCartQuantity(db, b.id, common, 5),
        setCartQuantity(db, a.id, 12345, 1),
        setCartQuantity(db, a.id, scarce, 1),
        setCartQuantity(db, a.id, common, 4),
      ]);
      expect(lines.map((l) => l && [l.produit.id, l.quantite])).toEqual([[common, 2], [common, 5], null, [scarce, 1], [common, 4]]);
      const carts = await Promise.all([a, b].map(async (u) => (await listCart(db, u.id)).map((l) => [l.produit.id, l.quantite])));
      expect(carts).toEqual([
        [
          [common, 4],
          [scarce, 1],
        ],
        [[common, 5]],
      ]);
    });

    it('writes a cart line while a transaction is open, once it has ended', async () => {
      const { db, a, common } = await shop(await testDatabase(engine));
      const held = await heldTransaction(db, (trx) => editProduct(trx, common, { prix: 1700 }));
      const during = setCartQuantity(db, a.id, common, 3);
      await held.end('commit');
      expect((await during)?.produit.prix).toBe(1700);
      expect((await listCart(db, a.id)).map((l) => l.quantite)).toEqual([3]);
    });

    it('takes an order in one piece, or not at all', async () => {
      const s = await shop(await testDatabase(engine));
      const refused = await s.order(s.a.id, s.common, 2, 1);
      expect(refused).toEqual({ ok: false, reason: 'amount_mismatch', expected: orderAmount([{ prix: 1500, quantite: 2 }], 500) });
      expect(await listCart(s.db, s.a.id)).toHaveLength(1);
      expect(await s.stock(s.common)).toBe(100);

      const taken = await s.order(s.a.id, s.common, 2);
      expect(taken.ok).toBe(true);
      expect(await listCart(s.db, s.a.id)).toEqual([]);
      expect(await s.stock(s.common)).toBe(98);
      const listed = await listOrders(s.db, s.a.id);
      expect(listed).toEqual([taken.ok && taken.order]);
      const [stored] = listed;
      expect(stored).toMatchObject({ etat: 'En attente', confirmer: false, prix: 3000, montant_paye: 3535, adresse: ADRESSE });
      expect(stored!.articles[0]!.produit).toMatchObject({ id: s.common, prix: 1500, unite: { nom: 'boîte' } });
      expect(await listOrders(s.db, s.b.id)).toEqual([]);
    });

    it('takes orders above 2^31 F CFA exactly, and refuses totals and prices beyond the accepted range', async () => {
      const s = await shop(await testDatabase(engine));
      const unit = await addUnit(s.db, 'lot');
      const dear = await addProduct(s.db, { nom: 'Lot', description: 'd', image: '/media/l.png', prix: MAX_PRICE, unite_id: unit.id, quantite: MAX_PRICE });
      const line = (await setCartQuantity(s.db, s.a.id, dear, 3))!;
      const total = orderAmount([{ prix: MAX_PRICE, quantite: 3 }], 500);
      expect(total).toBeGreaterThan(2 ** 32);
      const placed = await placeOrder(s.db, { userId: s.a.id, lines: [{ lineId: line.id, qte: 3 }], methodId: s.method, montantPaye: total, adresse: ADRESSE });
      expect(placed).toMatchObject({ ok: true, order: { prix: MAX_PRICE * 3, montant_paye: total } });
      expect((await listOrders(s.db, s.a.id))[0]).toMatchObject({ prix: MAX_PRICE * 3, montant_paye: total });

      // 47 lines of 10,000 at the highest price go past what the order route takes as paid.
      const lines = [];
      for (let i = 0; i < 47; i++) {
        const id = await addProduct(s.db, { nom: `L${i}`, description: 'd', image: '/m.png', prix: MAX_PRICE, unite_id: unit.id, quantite: MAX_PRICE });
        lines.push({ lineId: (await setCartQuantity(s.db, s.a.id, id, 10_000))!.id, qte: 10_000 });
      }
      expect(orderAmount(lines.map((l) => ({ prix: MAX_PRICE, quantite: l.qte })), 500)).toBeGreaterThan(MAX_AMOUNT);
      const refused = await placeOrder(s.db, { userId: s.a.id, lines, methodId: s.method, montantPaye: MAX_AMOUNT, adresse: ADRESSE });
      expect(refused).toEqual({ ok: false, reason: 'amount_too_large' });
      expect(await listCart(s.db, s.a.id)).toHaveLength(47);

      for (const write of [
        () => addProduct(s.db, { nom: 'x', description: 'd', image: '/x.png', prix: MAX_PRICE + 1, unite_id: unit.id, quantite: 1 }),
        () => editProduct(s.db, dear, { quantite: -1 }),
        () => editProduct(s.db, dear, { prix: 1.5 }),
        () => addDeliveryMethod(s.db, { nom: 'x', prix: 2 ** 40, moov: '1', orange: '2' }),
      ]) {
        await expect(write()).rejects.toThrow(AmountOutOfRange);
      }
    });

    it('never sells more than the stock, however many order at once', async () => {
      const s = await shop(await testDatabase(engine));
      const users = await Promise.all(
        ['c', 'd', 'e', 'f', 'g'].map((sub) => signInGoogleUser(s.db, { sub, email: `${sub}@example.org`, username: sub, notifToken: '' })),
      );
      const results = await Promise.all(users.map((u) => s.order(u.id, s.scarce, 1)));
      expect(results.filter((r) => r.ok)).toHaveLength(3);
      expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.reason === 'out_of_stock')).toBe(true);
      expect(await s.stock(s.scarce)).toBe(0);
    });

    it('moves orders through their states and gives cancelled articles back to the stock', async () => {
      const s = await shop(await testDatabase(engine));
      const placed = await s.order(s.a.id, s.scarce, 2);
      if (!placed.ok) throw new Error('order refused');
      const id = placed.order.id;
      expect(await moveOrder(s.db, id, 'Livree')).toEqual({ ok: false, reason: 'not_allowed', from: 'En attente' });
      expect((await confirmPayment(s.db, id)).ok).toBe(true);
      const moved = await moveOrder(s.db, id, 'En cours');
      expect(moved).toMatchObject({ ok: true, order: { etat: 'En cours', confirmer: true } });
      expect(await listOrders(s.db, s.a.id)).toEqual([moved.ok && moved.order]);
      expect(await s.stock(s.scarce)).toBe(1);
      expect((await moveOrder(s.db, id, 'Annulee')).ok).toBe(true);
      expect(await s.stock(s.scarce)).toBe(3);
      // Final: a second cancellation must not give the stock back twice.
      expect((await moveOrder(s.db, id, 'Annulee')).ok).toBe(false);
      expect(await s.stock(s.scarce)).toBe(3);
      expect(await confirmPayment(s.db, id)).toEqual({ ok: false, reason: 'not_allowed', from: 'Annulee' });
      expect(await moveOrder(s.db, 999, 'En cours')).toEqual({ ok: false, reason: 'unknown_order' });
    });

    it('gives a cancelled order’s articles back without taking the stock past the largest accepted', async () => {
      const s = await shop(await testDatabase(engine));
      const placed = [await s.order(s.a.id, s.common, 2), await s.order(s.a.id, s.common, 3)];
      const [first, second] = placed.map((p) => (p.ok ? p.order.id : Number.NaN));
      await editProduct(s.db, s.common, { quantite: MAX_PRICE - 1 });
      expect((await moveOrder(s.db, first!, 'Annulee')).ok).toBe(true);
      expect(await s.stock(s.common)).toBe(MAX_PRICE);
      expect((await moveOrder(s.db, second!, 'Annulee')).ok).toBe(true);
      expect(await s.stock(s.common)).toBe(MAX_PRICE);
    });

    it('yields what an order change did and writes no notification itself; only a first confirmation is news', async () => {
      const s = await shop(await testDatabase(engine));
      const placed = await s.order(s.a.id, s.common, 1);
      if (!placed.ok) throw new Error('order refused');
      const id = placed.order.id;
      const news = (change: StateChange) => (change.ok ? change.news && { userId: change.news.userId, orderId: change.news.orderId, event: change.news.event } : 'refused');
      expect(news(await setPaymentConfirmed(s.db, id))).toEqual({ userId: s.a.id, orderId: id, event: 'paiement' });
      expect(news(await setPaymentConfirmed(s.db, id))).toBeNull();
      const moved = await setOrderState(s.db, id, 'En cours');
      expect(news(moved)).toEqual({ userId: s.a.id, orderId: id, event: 'En cours' });
      expect(moved.ok && moved.news?.at).toBe(moved.ok && moved.order.updated_at);
      expect(news(await setOrderState(s.db, id, 'En attente'))).toBe('refused');
      expect(await s.db.selectFrom('notification_outbox').selectAll().execute()).toEqual([]);
    });

    it('announces a payment once when two confirmations of it meet', async () => {
      const s = await shop(await testDatabase(engine));
      const placed = await s.order(s.a.id, s.common, 1);
      if (!placed.ok) throw new Error('order refused');
      const id = placed.order.id;
      // Holds the order's row, so that both confirmations have read it before either may write it.
      const held = await heldTransaction(s.db, (trx) => trx.updateTable('orders').set({ updated_at: placed.order.updated_at }).where('id', '=', id).execute());
      const confirmations = Promise.all([confirmPayment(s.db, id), confirmPayment(s.db, id)]);
      try {
        if (engine === 'postgres') await eventually(async () => (await waitingBehind(s.db, held.trx)) === 2);
      } finally {
        await held.end('commit');
      }
      expect((await confirmations).map((c) => c.ok && c.order.confirmer)).toEqual([true, true]);
      const announced = await s.db.selectFrom('notification_outbox').select('body').where('order_id', '=', id).execute();
      expect(announced).toEqual([{ body: 'Le paiement de votre commande a été confirmé.' }]);
    });

    describe('unpaid orders', () => {
      const placedAgo = (db: Kysely<DB>, id: number, hours: number) =>
        db.updateTable('orders').set({ created_at: new Date(Date.now() - hours * 3_600_000).toISOString() }).where('id', '=', id).execute();
      const cancellations = async (db: Kysely<DB>) =>
        (await db.selectFrom('notification_outbox').select('order_id').where('body', 'like', '%annulée%').orderBy('order_id').execute()).map((n) => n.order_id);
      const idOf = (placed: Awaited<ReturnType<Awaited<ReturnType<typeof shop>>['order']>>) => {
        if (!placed.ok) throw new Error(`order refused: ${placed.reason}`);
        return placed.order.id;
      };

      it('expire once past their time, with their stock back and their users told, however many sweep at once; paid and recent ones stay', async () => {
        const s = await shop(await testDatabase(engine));
        const [old, paid, recent] = [idOf(await s.order(s.a.id, s.scarce, 2)), idOf(await s.order(s.b.id, s.scarce, 1)), idOf(await s.order(s.a.id, s.common, 1))];
        await confirmPayment(s.db, paid);
        for (const id of [old, paid]) await placedAgo(s.db, id, 49);
        await placedAgo(s.db, recent, 47);
        const sweeps = await Promise.all([0, 1, 2].map(() => expireUnpaidOrders(s.db, new Date(Date.now() - 48 * 3_600_000))));
        expect(sweeps.flat()).toEqual([old]);
        expect(await s.stock(s.scarce)).toBe(2);
        expect(await cancellations(s.db)).toEqual([old]);
        const states = await s.db.selectFrom('orders').select(['id', 'etat']).orderBy('id').execute();
        expect(states).toEqual([
          { id: old, etat: 'Annulee' },
          { id: paid, etat: 'En attente' },
          { id: recent, etat: 'En attente' },
        ]);
      });

      it('meet a payment confirmation: either the payment or the expiry, never both, and the stock back only with the expiry', async () => {
        const s = await shop(await testDatabase(engine));
        const id = idOf(await s.order(s.a.id, s.scarce, 1));
        await placedAgo(s.db, id, 49);
        // Holds the order's row, so that both have read it before either may write it.
        const held = await heldTransaction(s.db, (trx) => trx.updateTable('orders').set({ updated_at: new Date().toISOString() }).where('id', '=', id).execute());
        const both = Promise.all([confirmPayment(s.db, id), expireUnpaidOrders(s.db, new Date(Date.now() - 48 * 3_600_000))]);
        try {
          if (engine === 'postgres') await eventually(async () => (await waitingBehind(s.db, held.trx)) >= 1);
        } finally {
          await held.end('commit');
        }
        const [confirmation, expired] = await both;
        const row = await s.db.selectFrom('orders').select(['etat', 'confirmer']).where('id', '=', id).executeTakeFirstOrThrow();
        expect(confirmation.ok).toBe(expired.length === 0);
        expect(row).toEqual(confirmation.ok ? { etat: 'En attente', confirmer: 1 } : { etat: 'Annulee', confirmer: 0 });
        expect(await s.stock(s.scarce)).toBe(confirmation.ok ? 2 : 3);
        expect(await cancellations(s.db)).toEqual(confirmation.ok ? [] : [id]);
      });

      it('are capped per user, even when placed together; a paid order no longer counts', async () => {
        const s = await shop(await testDatabase(engine));
        const unit = (await s.db.selectFrom('units').select('id').executeTakeFirstOrThrow()).id;
        const products = [];
        for (let i = 0; i < 5; i++) products.push(await addProduct(s.db, { nom: `P${i}`, description: 'd', image: '/media/p.png', prix: 1500, unite_id: unit, quantite: 10 }));
        const results = await Promise.all(products.slice(0, 4).map((p) => s.order(s.a.id, p, 1, undefined, { maxUnpaid: 2 })));
        expect(results.map((r) => (r.ok ? 'ok' : r.reason)).sort()).toEqual(['ok', 'ok', 'too_many_unpaid', 'too_many_unpaid']);
        expect((await s.order(s.b.id, s.common, 1, undefined, { maxUnpaid: 2 })).ok).toBe(true);
        await confirmPayment(s.db, idOf(results.find((r) => r.ok)!));
        expect((await s.order(s.a.id, products[4]!, 1, undefined, { maxUnpaid: 2 })).ok).toBe(true);
      });
    });

    it('refuses an order line asking more than its cart line holds, leaving cart and stock as they were', async () => {
      const s = await shop(await testDatabase(engine));
      expect(await s.order(s.a.id, s.scarce, 2, undefined, { inCart: 1 })).toEqual({ ok: false, reason: 'more_than_cart' });
      expect(await s.stock(s.scarce)).toBe(3);
      expect((await listCart(s.db, s.a.id)).map((l) => l.quantite)).toEqual([1]);
      expect(await listOrders(s.db, s.a.id)).toEqual([]);
    });

    it('counts likes and comments per post in the feed and tells each reader about their own like', async () => {
      const { db, a, b } = await shop(await testDatabase(engine));
      const older = await addPost(db, { titre: 'Ancien', description: null, image: null }, '2024-01-01T08:00:00.000Z');
      const newer = await addPost(db, { titre: 'Récent', description: '*gras*', image: '/media/p.png' }, '2024-01-02T08:00:00.000Z');
      await setLike(db, newer, a.id, true);
      await setLike(db, newer, a.id, true);
      await setLike(db, newer, b.id, true);
      await setLike(db, older, b.id, true);
      await setLike(db, older, b.id, false);
      expect(await setLike(db, 999, a.id, true)).toBe(false);
      await addComment(db, newer, a.id, 'un');
      await addComment(db, newer, b.id, 'deux');

      expect((await listPosts(db)).map((p) => [p.titre, p.like, p.comment])).toEqual([
        ['Récent', 2, 2],
        ['Ancien', 0, 0],
      ]);
      expect(await likedPosts(db, a.id)).toEqual(new Set([newer]));
      expect(await likedPosts(db, b.id)).toEqual(new Set([newer]));
    });

    it('moves the feed version on every change the feed shows, and only then', async () => {
      const { db, a } = await shop(await testDatabase(engine));
      const feedVersion = async () => (await findUser(db, a.id))!.feed_version;
      const versions: number[] = [await feedVersion()];
      const step = async (change: () => Promise<unknown>) => {
        await change();
        versions.push(await feedVersion());
      };
      const post = await addPost(db, { titre: 'P', description: null, image: null });
      versions.push(await feedVersion());
      await step(() => setLike(db, post, a.id, true));
      await step(() => setLike(db, post, a.id, true)); // no change
      await step(() => setLike(db, post, a.id, false));
      await step(() => setLike(db, post, a.id, false)); // no change
      const c = (await addComment(db, post, a.id, 'x'))!;
      versions.push(await feedVersion());
      await step(() => deleteComment(db, c.id, a.id));
      await step(() => deleteComment(db, c.id, a.id)); // no change
      await step(() => removePost(db, post));
      const moves = versions.slice(1).map((v, i) => v > versions[i]!);
      expect(moves).toEqual([true, true, false, true, false, true, true, false, true]);
    });

    it('keeps comments to their authors and removes them with their post', async () => {
      const { db, a, b } = await shop(await testDatabase(engine));
      const post = await addPost(db, { titre: 'P', description: 'd', image: null });
      const first = (await addComment(db, post, a.id, 'premier'))!;
      await addComment(db, post, b.id, 'second');
      expect(await addComment(db, 999, a.id, 'x')).toBeUndefined();
      expect((await listComments(db, post))!.map((c) => [c.description, c.username])).toEqual([
        ['premier', 'a'],
        ['second', 'b'],
      ]);
      expect(await deleteComment(db, first.id, b.id)).toBe('not_author');
      expect(await deleteComment(db, first.id, a.id)).toBe('deleted');
      expect(await deleteComment(db, first.id, a.id)).toBe('unknown');
      await setLike(db, post, a.id, true);
      expect(await removePost(db, post)).toBe(true);
      expect(await listComments(db, post)).toBeUndefined();
      expect(await db.selectFrom('comments').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('post_likes').selectAll().execute()).toEqual([]);
    });

    it('stores hostile texts as sent', async () => {
      const { db, a } = await shop(await testDatabase(engine));
      const nasty = `'; DELETE FROM users; -- "😀" \\ ${'é'.repeat(3)}`;
      const unit = await addUnit(db, nasty);
      const id = await addProduct(db, { nom: nasty, description: nasty, image: '/media/x.png', prix: 1, unite_id: unit.id, quantite: 1 });
      const line = await setCartQuantity(db, a.id, id, 1);
      expect(line!.produit).toMatchObject({ nom: nasty, unite: { nom: nasty } });
      expect(await db.selectFrom('users').select('id').execute()).toHaveLength(2);
    });
  });
}

describe('direct writes on sqlite', () => {
  it('rolls back a write that throws on its own, and commits the others of its turn', async () => {
    const store = await testDatabase('sqlite');
    const direct = directTransactionOf(store.db)!;
    const unit = (nom: string) => (run: RunStatement) => run('insert into units (nom) values (?) returning id', [nom]);
    const results = await Promise.allSettled([
      direct(unit('tube')),
      direct((run) => {
        unit('flacon')(run);
        throw new Error('refused');
      }),
      direct(unit('sachet')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await listUnits(store.db)).map((u) => u.nom)).toEqual(['tube', 'sachet']);
  });
});

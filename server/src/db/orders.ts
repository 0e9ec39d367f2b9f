import { orderNumber } from '@orvanel/contract/orders';
import { lineSum, orderAmount } from '@orvanel/contract/amount';
import type { Adresse, ArticleSnapshot, MethodSnapshot, OperatorOrder, Order, OrderState } from '@orvanel/contract/orders';
import type { Kysely, Selectable } from 'kysely';
import { MAX_AMOUNT, MAX_PRICE } from '../limits/prices.js';
import { atomically } from './index.js';
import type { DB, OrdersTable } from './schema.js';
import { cartChanged, catalogueChanged } from './shop.js';

// Where an order may go next; delivered and cancelled orders are final.
const NEXT_STATES: Record<OrderState, readonly OrderState[]> = {
  'En attente': ['En cours', 'Annulee'],
  'En cours': ['Livree', 'Annulee'],
  Livree: [],
  Annulee: [],
};

export interface OrderRequest {
  userId: number;
  lines: ReadonlyArray<{ lineId: number; qte: number }>;
  methodId: number;
  montantPaye: number;
  adresse: Adresse;
  /** Unpaid orders the user may hold at once, this one included; no cap without it. */
  maxUnpaid?: number;
  /** Units of one product the user's unpaid orders may hold together, this one's included; no cap without it. */
  maxUnpaidUnits?: number;
  /** What the user's unpaid orders may come to together (F CFA), this one included; no cap without it. */
  maxUnpaidAmount?: number;
}

export type OrderRefusal =
  | { reason: 'unknown_method' }
  | { reason: 'unknown_line' }
  | { reason: 'more_than_cart' }
  | { reason: 'too_many_unpaid'; max: number }
  | { reason: 'too_many_unpaid_units'; max: number; product: string }
  | { reason: 'unpaid_amount_too_large'; max: number }
  | { reason: 'out_of_stock'; product: string }
  | { reason: 'amount_mismatch'; expected: number }
  | { reason: 'amount_too_large' };

export type PlaceOrderResult = { ok: true; order: Order } | ({ ok: false } & OrderRefusal);

class Refused extends Error {
  constructor(readonly refusal: OrderRefusal) {
    super(refusal.reason);
  }
}

const now = () => new Date().toISOString();

async function ordersChanged(db: Kysely<DB>, userId: number) {
  await db.updateTable('users').set((eb) => ({ orders_version: eb('orders_version', '+', 1) })).where('id', '=', userId).execute();
}

/** The count of a user's unpaid orders, read from that user's rows of the index on (user_id, etat, confirmer). */
export function unpaidCountQuery(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('etat', '=', 'En attente')
    .where('confirmer', '=', 0);
}

async function unpaidCount(db: Kysely<DB>, userId: number): Promise<number> {
  return Number((await unpaidCountQuery(db, userId).executeTakeFirstOrThrow()).n);
}

/** What the user's unpaid orders hold: units per product, and the amount they come to. */
async function unpaidHoldings(db: Kysely<DB>, userId: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['articles', 'montant_paye'])
    .where('user_id', '=', userId)
    .where('etat', '=', 'En attente')
    .where('confirmer', '=', 0)
    .execute();
  const units = new Map<number, number>();
  for (const r of rows) for (const a of JSON.parse(r.articles) as ArticleSnapshot[]) units.set(a.produit.id, (units.get(a.produit.id) ?? 0) + a.quantite);
  return { units, amount: rows.reduce((sum, r) => sum + r.montant_paye, 0) };
}

/** Whether the operator lifted the user's limits on unpaid orders (a trusted buyer, a reseller). */
async function holdsWithoutLimits(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('unpaid_limits_lifted').where('id', '=', userId).executeTakeFirst();
  return row?.unpaid_limits_lifted === 1;
}

type OrderRow = Omit<Selectable<OrdersTable>, 'user_id'>;

// Formed by the contract, as the app shows it and the console searches it.
export { orderNumber };

function toOrder(r: OrderRow): Order {
  return {
    id: r.id,
    numCommande: orderNumber(r.id),
    articles: JSON.parse(r.articles) as ArticleSnapshot[],
    adresse: JSON.parse(r.adresse) as Adresse,
    prix: r.prix,
    etat: r.etat as OrderState,
    created_at: r.created_at,
    updated_at: r.updated_at,
    confirmer: r.confirmer === 1,
    montant_paye: r.montant_paye,
    methode_livraison: JSON.parse(r.methode_livraison) as MethodSnapshot,
    checked: false,
  };
}

const ORDER_COLUMNS = ['id', 'articles', 'adresse', 'methode_livraison', 'prix', 'montant_paye', 'etat', 'confirmer', 'created_at', 'updated_at'] as const;

/**
 * Takes an order from lines of the user's own cart, at the server's prices.
 * Everything happens in one transaction: the cart lines are claimed by
 * deleting them and the stock is taken with a conditional update, so two
 * concurrent orders can never take the same line or the same last item.
 */
export async function placeOrder(db: Kysely<DB>, req: OrderRequest): Promise<PlaceOrderResult> {
  try {
    const order = await db.transaction().execute(async (trx) => {
      // First, as it locks the user's row: the user's orders are placed one at a time, so the
      // count of unpaid ones below cannot be passed by orders sent together.
      await ordersChanged(trx, req.userId);
      const limited = (req.maxUnpaid ?? req.maxUnpaidUnits ?? req.maxUnpaidAmount) !== undefined && !(await holdsWithoutLimits(trx, req.userId));
      if (limited && req.maxUnpaid !== undefined && (await unpaidCount(trx, req.userId)) >= req.maxUnpaid) {
        throw new Refused({ reason: 'too_many_unpaid', max: req.maxUnpaid });
      }
      const method = await trx.selectFrom('delivery_methods').selectAll().where('id', '=', req.methodId).executeTakeFirst();
      if (method === undefined) throw new Refused({ reason: 'unknown_method' });

      const ids = req.lines.map((l) => l.lineId);
      const claimed = await trx
        .deleteFrom('cart_lines')
        .where('user_id', '=', req.userId)
        .where('id', 'in', ids)
        .returning(['id', 'product_id', 'quantite'])
        .execute();
      if (claimed.length !== ids.length) throw new Refused({ reason: 'unknown_line' });
      const lineOf = new Map(claimed.map((c) => [c.id, c]));
      if (req.lines.some((l) => l.qte > lineOf.get(l.lineId)!.quantite)) throw new Refused({ reason: 'more_than_cart' });
      await cartChanged(trx, req.userId);

      const at = now();
      const taken = [];
      for (const line of req.lines) {
        const productId = lineOf.get(line.lineId)!.product_id;
        const product = await trx
          .updateTable('products')
          .set((eb) => ({ quantite: eb('quantite', '-', line.qte), updated_at: at }))
          .where('id', '=', productId)
          .where('quantite', '>=', line.qte)
          .returning(['id', 'nom', 'description', 'image', 'prix', 'unite_id'])
          .executeTakeFirst();
        if (product === undefined) {
          const { nom } = await trx.selectFrom('products').select('nom').where('id', '=', productId).executeTakeFirstOrThrow();
          throw new Refused({ reason: 'out_of_stock', product: nom });
        }
        taken.push({ line, product });
      }
      await catalogueChanged(trx);

      const priced = taken.map((t) => ({ prix: t.product.prix, quantite: t.line.qte }));
      const expected = orderAmount(priced, method.prix);
      if (expected > MAX_AMOUNT) throw new Refused({ reason: 'amount_too_large' });
      if (expected !== req.montantPaye) throw new Refused({ reason: 'amount_mismatch', expected });
      // Stock held by orders nobody pays is lost to every other customer until they expire: one
      // account may hold only so much of it.
      if (limited && (req.maxUnpaidUnits ?? req.maxUnpaidAmount) !== undefined) {
        const held = await unpaidHoldings(trx, req.userId);
        for (const t of taken) held.units.set(t.product.id, (held.units.get(t.product.id) ?? 0) + t.line.qte);
        const over = req.maxUnpaidUnits === undefined ? undefined : taken.find((t) => held.units.get(t.product.id)! > req.maxUnpaidUnits!);
        if (over !== undefined) throw new Refused({ reason: 'too_many_unpaid_units', max: req.maxUnpaidUnits!, product: over.product.nom });
        if (req.maxUnpaidAmount !== undefined && held.amount + expected > req.maxUnpaidAmount) throw new Refused({ reason: 'unpaid_amount_too_large', max: req.maxUnpaidAmount });
      }

      const units = new Map(
        (await trx.selectFrom('units').select(['id', 'nom']).where('id', 'in', taken.map((t) => t.product.unite_id)).execute()).map((u) => [u.id, u]),
      );
      const articles: ArticleSnapshot[] = taken.map(({ line, product: { unite_id, ...p } }) => ({
        id: line.lineId,
        produit: { ...p, unite: units.get(unite_id)! },
        quantite: line.qte,
        checked: false,
      }));
      return trx
        .insertInto('orders')
        .values({
          user_id: req.userId,
          articles: JSON.stringify(articles),
          adresse: JSON.stringify(req.adresse),
          methode_livraison: JSON.stringify({ id: method.id, nom: method.nom, prix: method.prix, moov: method.moov, orange: method.orange }),
          prix: lineSum(priced),
          montant_paye: expected,
          etat: 'En attente',
          confirmer: 0,
          created_at: at,
          updated_at: at,
        })
        .returning(ORDER_COLUMNS)
        .executeTakeFirstOrThrow();
    });
    return { ok: true, order: toOrder(order) };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, ...err.refusal };
    throw err;
  }
}

export async function listOrders(db: Kysely<DB>, userId: number): Promise<Order[]> {
  const rows = await db.selectFrom('orders').select(ORDER_COLUMNS).where('user_id', '=', userId).orderBy('id', 'desc').execute();
  return rows.map(toOrder);
}

// Operator side.

export interface OrderSearch {
  etat?: string | undefined;
  /** An order number ("CMD-000123", "123") or a phone number, spaces ignored. */
  q?: string | undefined;
  offset?: number;
  limit?: number;
}

// What the operator sees of the account that placed an order.
const ACCOUNT_COLUMNS = ['u.email', 'o.user_id', 'u.unpaid_limits_lifted'] as const;

function withAccount(r: OrderRow & { email: string; user_id: number; unpaid_limits_lifted: number }): OperatorOrder {
  return { ...toOrder(r), email: r.email, user_id: r.user_id, limites_levees: r.unpaid_limits_lifted === 1 };
}

function searched(db: Kysely<DB>, search: OrderSearch) {
  const q = search.q?.replace(/\s+/g, '') ?? '';
  const number = /^(?:CMD-?)?0*(\d{1,9})$/i.exec(q);
  const phone = /^\+?\d{4,20}$/.test(q);
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .$if(search.etat !== undefined, (qb) => qb.where('o.etat', '=', search.etat!))
    .$if(q !== '', (qb) =>
      qb.where((eb) =>
        eb.or([
          eb('o.id', '=', number ? Number(number[1]) : 0),
          // The phones are in the address's JSON as typed, spaces and all.
          ...(phone ? [eb(eb.fn<string>('replace', ['o.adresse', eb.val(' '), eb.val('')]), 'like', `%${q}%`)] : []),
        ]),
      ),
    );
}

/** Orders of every user, newest first, one page at a time. */
export async function listAllOrders(db: Kysely<DB>, search: OrderSearch = {}) {
  const rows = await searched(db, search)
    .select(ORDER_COLUMNS.map((c) => `o.${c}` as const))
    .select(ACCOUNT_COLUMNS)
    .orderBy('o.id', 'desc')
    .$if(search.limit !== undefined, (qb) => qb.limit(search.limit!).offset(search.offset ?? 0))
    .execute();
  return rows.map(withAccount);
}

export async function countOrders(db: Kysely<DB>, search: OrderSearch = {}): Promise<number> {
  const row = await searched(db, search).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many orders are in each state. */
export async function ordersByState(db: Kysely<DB>): Promise<Record<OrderState, number>> {
  const rows = await db.selectFrom('orders').select(['etat', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('etat').execute();
  const counts: Record<string, number> = { 'En attente': 0, 'En cours': 0, Livree: 0, Annulee: 0 };
  for (const r of rows) counts[r.etat] = Number(r.n);
  return counts as Record<OrderState, number>;
}

/** One order with its user, for the operator; undefined when there is none. */
export async function findOrder(db: Kysely<DB>, id: number) {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(ORDER_COLUMNS.map((c) => `o.${c}` as const))
    .select(ACCOUNT_COLUMNS)
    .where('o.id', '=', id)
    .executeTakeFirst();
  return row && withAccount(row);
}

/** Where the order was before the change. */
export interface PriorState {
  etat: string;
  confirmer: boolean;
}

/** What an order change did that its user is told of. */
export type OrderEvent = Exclude<OrderState, 'En attente'> | 'paiement';

/** What happened to an order, for the code that tells its user, in the change's transaction. */
export interface OrderNews {
  userId: number;
  orderId: number;
  event: OrderEvent;
  at: string;
}

/** news: null when the change is no news to the user (a payment confirmed again). */
export type StateChange =
  | { ok: true; order: Order; before: PriorState; news: OrderNews | null }
  | { ok: false; reason: 'unknown_order' | 'not_allowed'; from?: string };

/**
 * Moves an order on; a cancelled order gives its articles back to the stock. unpaidOnly: only
 * while its payment is unconfirmed (an expiry that meets a confirmation does nothing).
 */
export async function setOrderState(db: Kysely<DB>, id: number, to: OrderState, { unpaidOnly = false } = {}): Promise<StateChange> {
  return atomically(db, async (trx) => {
    const current = await trx.selectFrom('orders').select(['etat', 'articles', 'user_id', 'confirmer']).where('id', '=', id).executeTakeFirst();
    if (current === undefined) return { ok: false, reason: 'unknown_order' };
    const allowed = NEXT_STATES[current.etat as OrderState] ?? [];
    if (!allowed.includes(to)) return { ok: false, reason: 'not_allowed', from: current.etat };
    const at = now();
    // The state in the where-clause keeps a concurrent change from being applied twice.
    const moved = await trx
      .updateTable('orders')
      .set({ etat: to, updated_at: at })
      .where('id', '=', id)
      .where('etat', '=', current.etat)
      .$if(unpaidOnly, (q) => q.where('confirmer', '=', 0))
      .returning(ORDER_COLUMNS)
      .executeTakeFirst();
    if (moved === undefined) return { ok: false, reason: 'not_allowed', from: current.etat };
    await ordersChanged(trx, current.user_id);
    if (to === 'Annulee') {
      await catalogueChanged(trx);
      for (const a of JSON.parse(current.articles) as ArticleSnapshot[]) {
        // Held to the largest stock, as every other stock write is: a cancellation must not fail.
        await trx
          .updateTable('products')
          .set((eb) => ({
            quantite: eb.case().when('quantite', '>', MAX_PRICE - a.quantite).then(MAX_PRICE).else(eb('quantite', '+', a.quantite)).end(),
            updated_at: at,
          }))
          .where('id', '=', a.produit.id)
          .execute();
      }
    }
    return {
      ok: true,
      order: toOrder(moved),
      before: { etat: current.etat, confirmer: current.confirmer === 1 },
      news: { userId: current.user_id, orderId: id, event: to as OrderEvent, at },
    };
  });
}

/** Confirms an order's payment; it is news only to the confirmation that turns the flag on. */
export async function setPaymentConfirmed(db: Kysely<DB>, id: number): Promise<StateChange> {
  const done = await atomically(db, async (trx) => {
    const at = now();
    const confirm = (unconfirmed: boolean) =>
      trx
        .updateTable('orders')
        .set({ confirmer: 1, updated_at: at })
        .where('id', '=', id)
        .where('etat', '!=', 'Annulee')
        .$if(unconfirmed, (q) => q.where('confirmer', '=', 0))
        .returning([...ORDER_COLUMNS, 'user_id'])
        .executeTakeFirst();
    // Only the confirmation that turns the flag on is news: of two at once, the update of the
    // second finds it on already.
    const first = await confirm(true);
    const confirmed = first ?? (await confirm(false));
    if (confirmed !== undefined) await ordersChanged(trx, confirmed.user_id);
    return confirmed && { row: confirmed, wasConfirmed: first === undefined, at };
  });
  if (done !== undefined) {
    const { row, wasConfirmed, at } = done;
    const news = wasConfirmed ? null : { userId: row.user_id, orderId: id, event: 'paiement' as const, at };
    return { ok: true, order: toOrder(row), before: { etat: row.etat, confirmer: wasConfirmed }, news };
  }
  const exists = await db.selectFrom('orders').select('etat').where('id', '=', id).executeTakeFirst();
  return exists === undefined ? { ok: false, reason: 'unknown_order' } : { ok: false, reason: 'not_allowed', from: exists.etat };
}

// Enough for one pass; the next pass takes the rest.
const EXPIRY_BATCH = 100;

/** Orders still "En attente" and unpaid that were placed before the cutoff, oldest first, one batch of them. */
export async function unpaidOrdersDue(db: Kysely<DB>, placedBefore: Date): Promise<number[]> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('etat', '=', 'En attente')
    .where('confirmer', '=', 0)
    .where('created_at', '<', placedBefore.toISOString())
    .orderBy('id')
    .limit(EXPIRY_BATCH)
    .execute();
  return due.map((o) => o.id);
}

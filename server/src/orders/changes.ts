import type { OrderState } from '@orvanel/contract/orders';
import type { Kysely } from 'kysely';
import { atomically } from '../db/index.js';
import { setOrderState, setPaymentConfirmed, type StateChange, unpaidOrdersDue } from '../db/orders.js';
import type { DB } from '../db/schema.js';
import { recordOrderNews } from '../push/order-messages.js';

// An order's changes as the shop makes them: the change, and its user's notification written in
// the same transaction.

async function told(trx: Kysely<DB>, change: StateChange): Promise<StateChange> {
  if (change.ok && change.news !== null) await recordOrderNews(trx, change.news);
  return change;
}

/** Moves an order on (see setOrderState), telling its user. */
export function moveOrder(db: Kysely<DB>, id: number, to: OrderState, options: { unpaidOnly?: boolean } = {}): Promise<StateChange> {
  return atomically(db, async (trx) => told(trx, await setOrderState(trx, id, to, options)));
}

/** Confirms an order's payment; only the first confirmation tells the user. */
export function confirmPayment(db: Kysely<DB>, id: number): Promise<StateChange> {
  return atomically(db, async (trx) => told(trx, await setPaymentConfirmed(trx, id)));
}

/**
 * Cancels the orders still "En attente" and unpaid that were placed before the cutoff, giving
 * their stock back and telling their users, each exactly once even with several processes
 * sweeping and the payment being confirmed meanwhile. Yields the ids it cancelled.
 */
export async function expireUnpaidOrders(db: Kysely<DB>, placedBefore: Date): Promise<number[]> {
  const cancelled = [];
  for (const id of await unpaidOrdersDue(db, placedBefore)) {
    if ((await moveOrder(db, id, 'Annulee', { unpaidOnly: true })).ok) cancelled.push(id);
  }
  return cancelled;
}

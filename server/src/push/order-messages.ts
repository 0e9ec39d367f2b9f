import type { Kysely } from 'kysely';
import { discreetNotifications } from '../db/accounts.js';
import { enqueueNotification } from '../db/notifications.js';
import { type OrderEvent, type OrderNews, orderNumber } from '../db/orders.js';
import type { DB } from '../db/schema.js';

const BODIES: Record<OrderEvent, string> = {
  'En cours': 'Votre commande est en cours de livraison.',
  Livree: 'Votre commande a été livrée.',
  Annulee: 'Votre commande a été annulée.',
  paiement: 'Le paiement de votre commande a été confirmé.',
};

/** What a discreet user's phone shows instead: that something changed, not what. */
export const DISCREET_MESSAGE = { title: 'Orvanel', body: 'Votre commande a été mise à jour' } as const;

/**
 * The lock-screen text of an order's news: its number and what happened, never its articles,
 * its amount or anything else about the user; neither of them when the user asked for discretion.
 */
export function orderMessage(numCommande: string, event: OrderEvent, discreet: boolean): { title: string; body: string } {
  return discreet ? { ...DISCREET_MESSAGE } : { title: `Commande ${numCommande}`, body: BODIES[event] };
}

/** Writes the notification of an order's news; in the change's transaction, it exists exactly when the change does. */
export async function recordOrderNews(trx: Kysely<DB>, { userId, orderId, event, at }: OrderNews): Promise<void> {
  const discreet = await discreetNotifications(trx, userId);
  await enqueueNotification(trx, { userId, orderId, ...orderMessage(orderNumber(orderId), event, discreet) }, at);
}

import type { OrderState } from '@orvanel/contract/orders';

/** What a notification announces about an order. */
export type OrderEvent = Exclude<OrderState, 'En attente'> | 'paiement';

const BODIES: Record<OrderEvent, string> = {
  'En cours': 'Votre commande est en cours de livraison.',
  Livree: 'Votre commande a été livrée.',
  Annulee: 'Votre commande a été annulée.',
  paiement: 'Le paiement de votre commande a été confirmé.',
};

/**
 * The lock-screen text of an order's news: its number and what happened, never its articles,
 * its amount or anything else about the user.
 */
export function orderMessage(numCommande: string, event: OrderEvent): { title: string; body: string } {
  return { title: `Commande ${numCommande}`, body: BODIES[event] };
}

import type { OrderState } from '@orvanel/contract/orders';

/** A state's tab: the orders in it. */
export const STATE_TABS: Record<OrderState, string> = {
  'En attente': 'En attente de paiement',
  'En cours': 'En livraison',
  Livree: 'Livrées',
  Annulee: 'Annulées',
};

/** One order's state. */
export const STATE_TEXT: Record<OrderState, string> = {
  'En attente': 'En attente',
  'En cours': 'En livraison',
  Livree: 'Livrée',
  Annulee: 'Annulée',
};

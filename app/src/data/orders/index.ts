import { useBackend } from '../backend';
import { useSessionRead } from '../session/read';

/** The user's orders as the backend last gave them: unknown until it has, never an empty list instead. */
export function useOrders() {
  const backend = useBackend();
  const { read, refreshing, refresh } = useSessionRead(['commandes'], (ticket) => backend.shop.getCommandes(ticket));
  return { commandes: read, refreshing, refresh };
}

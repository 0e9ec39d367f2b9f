import { useBackend } from '../backend';
import { useSessionRead } from '../session/read';

/** The catalogue's products as the backend last gave them. */
export function useProduits() {
  const backend = useBackend();
  const { read, query, refreshing, refresh } = useSessionRead(['products'], (ticket) => backend.shop.getProduits(ticket));
  return { produits: read, refreshing, refresh, retry: () => void query.refetch() };
}

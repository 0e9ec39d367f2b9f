import { useCallback, useState } from 'react';

import type { SessionUser } from '../../../api/backend';
import type { Produit } from '../../../models/ProduitModel';
import { useBackend } from '../../../services/ServicesContext';
import { useReload } from '../../../ui/list';

/**
 * The catalogue's data: the products and the signed-in user as read by the last load. The former
 * products stay until a new answer replaces them, so a refresh never blanks the grid.
 */
export function useCatalogue() {
  const backend = useBackend();
  const [produits, setProduits] = useState<Produit[]>([]);
  const [account, setAccount] = useState<SessionUser | undefined>(undefined);

  // getNewData
  const load = useCallback(
    async (isShown: () => boolean) => {
      const user = await backend.session.user();
      if (!isShown()) return;
      setAccount(user);
      if (!user) return;
      const answer = await backend.shop.getProduits();
      if (isShown()) setProduits(answer.value);
    },
    [backend],
  );
  const { refreshing, refresh } = useReload(load);

  return { produits, account, refreshing, refresh };
}

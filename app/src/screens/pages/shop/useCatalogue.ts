import { useCallback, useState } from 'react';

import { UseProduitAPI } from '../../../api/UseProduitAPI';
import { readAccount } from '../../../session/session';
import { Produit } from '../../../models/ProduitModel';
import { readEach } from '../../../models/readEach';
import type { Account } from '../../../models/UserModel';
import { useServices } from '../../../services/ServicesContext';
import { useReload } from '../../../ui/list';

/**
 * The catalogue's data: the products and the session record read by the last load. The former
 * products stay until a new answer replaces them, so a refresh never blanks the grid.
 */
export function useCatalogue() {
  const { backendOrigin } = useServices();
  const [produits, setProduits] = useState<Produit[]>([]);
  const [account, setAccount] = useState<Account | undefined>(undefined);

  // getNewData
  const load = useCallback(
    async (isShown: () => boolean) => {
      const session = await readAccount();
      if (!isShown()) return;
      setAccount(session);
      if (!session) return;
      const answer = await new UseProduitAPI(backendOrigin).getProduits(session.token);
      if (isShown()) setProduits(readEach(answer, Produit.fromAPI, 'product'));
    },
    [backendOrigin],
  );
  const { refreshing, refresh } = useReload(load);

  return { produits, account, refreshing, refresh };
}

import { useCallback, useEffect, useRef, useState } from 'react';

import { UseProduitAPI } from '../../../api/UseProduitAPI';
import { readAccount } from '../../../db/session';
import { Produit } from '../../../models/ProduitModel';
import { readEach } from '../../../models/readEach';
import type { Account } from '../../../models/UserModel';
import { useServices } from '../../../services/ServicesContext';

/**
 * The catalogue's data: the products and the session record read by the last load. The former
 * products stay until a new answer replaces them, so a refresh never blanks the grid.
 */
export function useCatalogue() {
  const { backendOrigin } = useServices();
  const [produits, setProduits] = useState<Produit[]>([]);
  const [account, setAccount] = useState<Account | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);

  const getNewData = useCallback(async () => {
    const session = await readAccount();
    if (!shown.current) return;
    setAccount(session);
    if (!session) return;
    const answer = await new UseProduitAPI(backendOrigin).getProduits(session.token);
    if (shown.current) setProduits(readEach(answer, Produit.fromAPI, 'product'));
  }, [backendOrigin]);

  useEffect(() => {
    shown.current = true;
    void getNewData();
    return () => {
      shown.current = false;
    };
  }, [getNewData]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void getNewData().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [getNewData]);

  return { produits, account, refreshing, refresh };
}

import { useCallback, useEffect, useState } from 'react';

import { UseProduitAPI } from '../../../api/UseProduitAPI';
import { DatabaseHelper } from '../../../db/helpers';
import type { CommandeModel } from '../../../models/CommandeModel';
import { Account } from '../../../models/UserModel';
import { useServices } from '../../../services/ServicesContext';
import { countStates, readCommandes, type Counters } from './orders';

interface Orders {
  commandes: CommandeModel[];
  counters: Counters;
}

const none: Orders = { commandes: [], counters: countStates([]) };

/** The user's orders, or none when nobody is signed in or the backend cannot be reached. */
async function fetchOrders(backendOrigin: string): Promise<Orders> {
  let values: unknown[];
  try {
    const { token } = Account.fromJson(await DatabaseHelper.instance.getAccount());
    values = await new UseProduitAPI(backendOrigin).getCommandes(token);
  } catch {
    values = [];
  }
  const commandes = readCommandes(values);
  return { commandes, counters: countStates(commandes) };
}

/**
 * The orders tab's data: fetched when the page is created and at each pull. The previous list
 * stays until an answer arrives; the fetch that ends last wins. Only a pull shows the spinner.
 */
export function useCommandes() {
  const { backendOrigin } = useServices();
  const [orders, setOrders] = useState<Orders>(none);
  const [pulls, setPulls] = useState(0);

  const getNewData = useCallback(() => fetchOrders(backendOrigin).then(setOrders), [backendOrigin]);

  useEffect(() => {
    void fetchOrders(backendOrigin).then(setOrders);
  }, [backendOrigin]);

  const onRefresh = useCallback(() => {
    setPulls((count) => count + 1);
    void getNewData().finally(() => setPulls((count) => count - 1));
  }, [getNewData]);

  return { ...orders, refreshing: pulls > 0, onRefresh };
}

import { useCallback, useState } from 'react';

import { UseProduitAPI } from '../../../api/UseProduitAPI';
import { readAccount } from '../../../session/session';
import type { CommandeModel } from '../../../models/CommandeModel';
import { useServices } from '../../../services/ServicesContext';
import { useReload } from '../../../ui/list';
import { countStates, readCommandes, type Counters } from './orders';

interface Orders {
  commandes: CommandeModel[];
  counters: Counters;
}

/**
 * The orders tab's data: fetched when the page is created and at each pull. The previous list
 * stays until an answer arrives; the fetch that ends last wins. Only a pull shows the spinner.
 */
export function useCommandes() {
  const { backendOrigin } = useServices();
  const [orders, setOrders] = useState<Orders>({ commandes: [], counters: countStates([]) });

  // getNewData: no session or no answer reads as a user without orders.
  const getNewData = useCallback(
    async (isShown: () => boolean) => {
      const session = await readAccount();
      const values = session ? await new UseProduitAPI(backendOrigin).getCommandes(session.token) : [];
      const commandes = readCommandes(values);
      if (isShown()) setOrders({ commandes, counters: countStates(commandes) });
    },
    [backendOrigin],
  );
  const { refreshing, refresh } = useReload(getNewData);

  return { ...orders, refreshing, onRefresh: refresh };
}

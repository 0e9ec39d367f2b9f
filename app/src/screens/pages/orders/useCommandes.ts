import { useCallback, useState } from 'react';

import type { CommandeModel } from '../../../models/CommandeModel';
import { useBackend } from '../../../services/ServicesContext';
import { useReload } from '../../../ui/list';
import { countStates, type Counters } from './orders';

interface Orders {
  commandes: CommandeModel[];
  counters: Counters;
}

/**
 * The orders tab's data: fetched when the page is created and at each pull. The previous list
 * stays until an answer arrives; the fetch that ends last wins. Only a pull shows the spinner.
 */
export function useCommandes() {
  const backend = useBackend();
  const [orders, setOrders] = useState<Orders>({ commandes: [], counters: countStates([]) });

  // getNewData: no session or no answer reads as a user without orders.
  const getNewData = useCallback(
    async (isShown: () => boolean) => {
      const { value: commandes } = await backend.shop.getCommandes();
      if (isShown()) setOrders({ commandes, counters: countStates(commandes) });
    },
    [backend],
  );
  const { refreshing, refresh } = useReload(getNewData);

  return { ...orders, refreshing, onRefresh: refresh };
}

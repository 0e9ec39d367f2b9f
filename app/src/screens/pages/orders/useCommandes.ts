import { useCallback, useState } from 'react';

import type { Problem } from '../../../api/result';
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
  const [problem, setProblem] = useState<Problem | undefined>(undefined);
  // Until the first fetch has answered, no orders means none known yet.
  const [loading, setLoading] = useState(true);

  // getNewData: a failed fetch keeps the list shown and says why.
  const getNewData = useCallback(
    async (isShown: () => boolean) => {
      const { kind, value: commandes } = await backend.shop.getCommandes();
      if (!isShown()) return;
      // A page built anew takes what the last answer held.
      setOrders((shown) => (kind === 'ok' || shown.commandes.length === 0 ? { commandes, counters: countStates(commandes) } : shown));
      setProblem(kind === 'ok' ? undefined : kind);
      setLoading(false);
    },
    [backend],
  );
  const { refreshing, refresh } = useReload(getNewData);

  return { ...orders, loading, problem, refreshing, onRefresh: refresh };
}

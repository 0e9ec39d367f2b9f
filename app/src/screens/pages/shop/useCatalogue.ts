import { useCallback, useState } from 'react';

import type { SessionUser } from '../../../api/backend';
import type { Problem } from '../../../api/result';
import type { Produit } from '../../../models/ProduitModel';
import { useBackend } from '../../../services/ServicesContext';
import { useReload } from '../../../ui/list';

/**
 * The catalogue's data: the products and the signed-in user as read by the last load. The former
 * products stay until a new answer replaces them, so a refresh never blanks the grid, and a failed
 * load keeps them: it only says why.
 */
export function useCatalogue() {
  const backend = useBackend();
  const [produits, setProduits] = useState<Produit[]>([]);
  const [account, setAccount] = useState<SessionUser | undefined>(undefined);
  const [problem, setProblem] = useState<Problem | undefined>(undefined);

  // getNewData
  const load = useCallback(
    async (isShown: () => boolean) => {
      const user = await backend.session.user();
      if (!isShown()) return;
      setAccount(user);
      if (!user) return;
      const answer = await backend.shop.getProduits();
      if (!isShown()) return;
      // A failure keeps the grid; a page built anew takes what the last answer held.
      setProduits((shown) => (answer.kind === 'ok' || shown.length === 0 ? answer.value : shown));
      setProblem(answer.kind === 'ok' ? undefined : answer.kind);
    },
    [backend],
  );
  const { refreshing, refresh, reload } = useReload(load);

  /** The button of a failed first load: the progress indicator again while it runs. */
  const retry = useCallback(() => {
    setProblem(undefined);
    void reload();
  }, [reload]);

  return { produits, account, problem, refreshing, refresh, retry };
}

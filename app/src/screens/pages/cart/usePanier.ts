import { useCallback, useRef, useState } from 'react';

import type { MethodeLivraison } from '../../../models/MethodeLivraison';
import type { PanierItem } from '../../../models/PanierItem';
import type { StackNavigation } from '../../../navigation/routes';
import { openForResult } from '../../../navigation/screenResult';
import { useServices } from '../../../services/ServicesContext';
import type { Problem } from '../../../api/result';
import { writeFailure } from '../../../ui/failureText';
import { useReload } from '../../../ui/list';
import { useMessages } from '../../../ui/MessageArea';
import { PanierModel } from './PanierModel';
import { SendInOrder } from './sendInOrder';


/**
 * The cart page: its model, the reloads, the quantity updates and the checkout. `version` changes
 * at every rebuild, which writes each line's quantity into its box again.
 */
export function usePanier(navigation: StackNavigation) {
  const { analytics, backend } = useServices();
  const [model] = useState(() => new PanierModel());
  const [sender] = useState(() => new SendInOrder<number>());
  const [shownState, setShownState] = useState(() => ({ ...model.view(), version: 0 }));
  const checkoutOpen = useRef(false);
  const messages = useMessages();
  // Why the last reload brought nothing new, and the products whose last quantity the backend did not take.
  const [problem, setProblem] = useState<Problem | undefined>(undefined);
  const [unsaved, setUnsaved] = useState<ReadonlySet<number>>(new Set());
  // Until the first reload has answered, no lines means none known yet.
  const [loading, setLoading] = useState(true);

  const rebuild = useCallback(() => setShownState((last) => ({ ...model.view(), version: last.version + 1 })), [model]);

  // getNewData. Reloads may overlap; each one replaces the lists when its own answers are in.
  const load = useCallback(
    async (isShown: () => boolean) => {
      // A failed read is not an empty cart: the page keeps what it had (lines, ticks, method) and
      // says why. A failed cart read ends the reload, so a bad link is not asked for more.
      const panier = await backend.shop.getPanier();
      if (panier.kind !== 'ok') {
        if (!isShown()) return;
        setLoading(false);
        setProblem(panier.kind);
        // A page built anew takes what the last answer held; one that has lines keeps its own.
        if (model.lines.length === 0 && panier.value.length > 0) {
          const methodes = await backend.shop.getMethodeLivraison();
          if (!isShown()) return;
          model.receive(panier.value, methodes.value);
          rebuild();
        }
        return;
      }
      const methodes = await backend.shop.getMethodeLivraison();
      if (!isShown()) return;
      model.receive(panier.value, methodes.kind === 'ok' ? methodes.value : undefined);
      setLoading(false);
      setUnsaved(new Set());
      setProblem(methodes.kind === 'ok' ? undefined : methodes.kind);
      rebuild();
    },
    [backend, model, rebuild],
  );
  const { refreshing, refresh, reload, isShown } = useReload(load);

  const step =
    <Args extends unknown[]>(change: (...args: Args) => void) =>
    (...args: Args) => {
      change(...args);
      rebuild();
    };

  /** Sent without waiting, after any update of the same product still under way. */
  const confirmQuantity = step((line: PanierItem, text: string) => {
    const quantite = model.confirm(line, text);
    const { produitId } = line;
    sender.send(produitId, async () => {
      const answer = await backend.shop.addToCart({ id: produitId, quantite });
      if (!isShown()) return;
      // A quantity the backend did not take shows as not saved until one is.
      setUnsaved((current) => {
        const next = new Set(current);
        if (answer.value) next.delete(produitId);
        else next.add(produitId);
        return next;
      });
      if (!answer.value) messages.show({ text: writeFailure(answer.kind, 'Quantité non enregistrée'), tone: 'alert' });
    });
  });

  const order = async () => {
    analytics.logEvent('select_content', { content_type: 'Commander maintenant', item_id: model.total });
    const methode = model.chosen;
    // One checkout at a time: a second tap while it opens would stack another.
    if (!methode || model.selection.length === 0 || checkoutOpen.current) return;
    checkoutOpen.current = true;
    await openForResult(navigation, 'CommandeProcess', { selection: model.selection, methode });
    checkoutOpen.current = false;
    if (!isShown()) return;
    model.clearSelection();
    rebuild();
    void reload();
  };

  return {
    ...shownState,
    loading,
    problem,
    unsaved,
    refreshing,
    refresh,
    toggle: step((line: PanierItem) => model.toggle(line)),
    typeQuantity: (line: PanierItem, text: string) => model.type(line, text),
    confirmQuantity,
    choose: step((methode: MethodeLivraison) => model.choose(methode)),
    deleteSelection: step(() => model.deleteSelection()),
    order,
  };
}

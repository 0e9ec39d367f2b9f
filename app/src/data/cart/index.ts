import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import type { CartBody, Refusable } from '../../api/backend';
import { failed, type Result } from '../../api/result';
import type { CommandeBody } from '../../models/CommandeModel';
import { useBackend } from '../backend';
import { useSession } from '../DataProvider';
import { useSessionRead } from '../session/read';
import { SendInOrder } from './sendInOrder';

/**
 * The cart's lines and the delivery methods as the backend last gave them. The methods are asked
 * for once the lines have been read: a failed cart read ends the reload, so a bad link is not
 * asked for more. Quantities are sent one after another per product, never queued: offline they
 * are refused at once.
 */
export function useCart() {
  const backend = useBackend();
  const panier = useSessionRead(['panier'], (ticket) => backend.shop.getPanier(ticket));
  const methods = useSessionRead(['methode-livraison'], (ticket) => backend.shop.getMethodeLivraison(ticket), {
    enabled: panier.query.isSuccess,
  });
  const [sender] = useState(() => new SendInOrder<number>());
  const ticket = panier.ticket;
  const { refetch: rereadLines } = panier.query;
  const { refetch: rereadMethods } = methods.query;

  const reload = useCallback(async () => {
    const lines = await rereadLines({ cancelRefetch: false });
    if (lines.isSuccess) await rereadMethods({ cancelRefetch: false });
  }, [rereadLines, rereadMethods]);

  const [pulls, setPulls] = useState(0);
  const refresh = useCallback(() => {
    setPulls((count) => count + 1);
    void reload().finally(() => setPulls((count) => count - 1));
  }, [reload]);

  /** Sends a quantity after any other of the same product still under way. */
  const putQuantity = useCallback(
    (body: CartBody): Promise<Result<Refusable>> =>
      sender.send(body.id, () => (ticket ? backend.shop.addToCart(ticket, body) : Promise.resolve(failed<Refusable>('signed-out')))),
    [sender, ticket, backend],
  );

  /** Resolves once the quantities sent for these products have been answered. */
  const settled = useCallback((produitIds: Iterable<number>) => sender.settled(produitIds), [sender]);

  return { lines: panier.read, methods: methods.read, refreshing: pulls > 0, refresh, reload, putQuantity, settled };
}

/** A product put into the cart from its page. */
export function usePutInCart() {
  const backend = useBackend();
  const session = useSession();
  const client = useQueryClient();
  return useCallback(
    async (body: CartBody): Promise<Result<Refusable>> => {
      if (!session?.account) return failed('signed-out');
      const answer = await backend.shop.addToCart({ ...session, account: session.account }, body);
      // The cart tab reads it anew when it shows next.
      if (answer.kind === 'ok' && answer.value.taken) void client.invalidateQueries({ queryKey: [session.generation, 'panier'] });
      return answer;
    },
    [backend, session, client],
  );
}

/** Places an order; the orders and the cart are read anew once it is taken. Never queued. */
export function usePlaceOrder() {
  const backend = useBackend();
  const session = useSession();
  const client = useQueryClient();
  const { mutateAsync } = useMutation({
    mutationFn: (body: CommandeBody): Promise<Result<Refusable>> =>
      session?.account ? backend.shop.create_commande({ ...session, account: session.account }, body) : Promise.resolve(failed('signed-out')),
    onSuccess: (answer) => {
      if (answer.kind === 'ok' && answer.value.taken) void client.invalidateQueries({ queryKey: [session?.generation, 'commandes'] });
    },
  });
  return mutateAsync;
}

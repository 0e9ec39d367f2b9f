import { Button, Stack } from '@mui/material';
import { useState } from 'react';
import { Confirm, useNotify, useRecordContext, useUpdate } from 'react-admin';
import type { OrderRecord } from '../types';

interface Action {
  label: string;
  change: Partial<OrderRecord>;
  done: string;
  danger?: boolean;
  /** Asked before the change is sent. */
  ask?: { title: string; content: string; confirm: string; cancel: string };
}

/** What may be done to the order now, in the order of its life. */
function orderActions(order: OrderRecord): Action[] {
  const actions: Action[] = [];
  if (!order.confirmer && order.etat !== 'Annulee') actions.push({ label: 'Confirmer le paiement', change: { confirmer: true }, done: 'Paiement confirmé.' });
  if (order.etat === 'En attente') {
    actions.push({
      label: 'Passer en livraison',
      change: { etat: 'En cours' },
      done: 'Commande en livraison.',
      // An order sent out before its money came in is goods given away: the operator says so knowingly.
      ask: order.confirmer
        ? undefined
        : {
            title: 'Paiement non confirmé',
            content: `Le paiement de la commande ${order.numCommande} n'est pas confirmé. La passer en livraison quand même ?`,
            confirm: 'Passer en livraison',
            cancel: 'Attendre le paiement',
          },
    });
  }
  if (order.etat === 'En cours') actions.push({ label: 'Marquer livrée', change: { etat: 'Livree' }, done: 'Commande livrée.' });
  if (order.etat === 'En attente' || order.etat === 'En cours') {
    actions.push({
      label: 'Annuler la commande',
      change: { etat: 'Annulee' },
      done: 'Commande annulée, stock rendu.',
      danger: true,
      ask: { title: `Annuler la commande ${order.numCommande} ?`, content: 'Son stock sera rendu et son client prévenu.', confirm: 'Annuler la commande', cancel: 'Garder la commande' },
    });
  }
  return actions;
}

/**
 * The order's actions, through the data provider's update: react-admin puts the answer in its
 * caches, so this page and the lists show the order as the backend left it.
 */
export function OrderActions() {
  const order = useRecordContext<OrderRecord>();
  const notify = useNotify();
  const [update, { isPending }] = useUpdate<OrderRecord>();
  const [asking, setAsking] = useState<Action | null>(null);
  if (!order) return null;
  const run = (action: Action) => {
    setAsking(null);
    update(
      'orders',
      { id: order.id, data: action.change, previousData: order },
      {
        mutationMode: 'pessimistic',
        onSuccess: () => notify(action.done, { type: 'success' }),
        onError: (error) => notify(error.message, { type: 'error' }),
      },
    );
  };
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', my: 2 }}>
      {orderActions(order).map((action) => (
        <Button
          key={action.label}
          variant={action.danger ? 'outlined' : 'contained'}
          color={action.danger ? 'error' : 'primary'}
          disabled={isPending}
          onClick={() => (action.ask ? setAsking(action) : run(action))}
        >
          {action.label}
        </Button>
      ))}
      {asking?.ask && (
        <Confirm
          isOpen
          title={asking.ask.title}
          content={asking.ask.content}
          confirm={asking.ask.confirm}
          cancel={asking.ask.cancel}
          confirmColor={asking.danger ? 'warning' : 'primary'}
          onConfirm={() => run(asking)}
          onClose={() => setAsking(null)}
        />
      )}
    </Stack>
  );
}

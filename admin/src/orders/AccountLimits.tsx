/*
 * Shows whether an account's unpaid orders are limited and offers the opposite setting, after a
 * confirmation. The order in the record context gives both the current setting and the account to
 * change. The answer invalidates the cached orders, and the re-read record then flips the text and
 * the button.
 */
import { Box, Button, Typography } from '@mui/material';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Confirm, useDataProvider, useNotify, useRecordContext } from 'react-admin';
import type { ConsoleDataProvider } from '../dataProvider';
import type { OrderRecord } from '../types';

/**
 * Keyed by the change on offer, not by the current setting: "lift" is shown while the limits
 * apply, "keep" once they are lifted.
 */
const ASK = {
  lift: {
    title: 'Lever les limites de ce compte ?',
    // A function, because the email is known only once an order is loaded.
    content: (email: string) =>
      `Les commandes non payées de ${email} ne seront plus limitées, ni en nombre, ni en unités par produit, ni en montant : ce compte pourra réserver tout le stock.`,
    confirm: 'Lever les limites',
    cancel: 'Garder les limites',
    done: 'Limites levées pour ce compte.',
  },
  keep: {
    title: 'Rétablir les limites de ce compte ?',
    content: (email: string) => `Les prochaines commandes de ${email} seront de nouveau limitées tant que ses commandes ne sont pas payées.`,
    confirm: 'Rétablir les limites',
    cancel: 'Laisser levées',
    done: 'Limites rétablies pour ce compte.',
  },
};

/**
 * Whether the account that placed the order is held to the limits on unpaid orders, and the way
 * to lift or restore them (a reseller, a clinic that pays on delivery).
 */
export function AccountLimits() {
  const order = useRecordContext<OrderRecord>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const queryClient = useQueryClient();
  const notify = useNotify();
  const [asking, setAsking] = useState(false);
  const { mutate, isPending } = useMutation({
    // The setting belongs to the account, so the call takes the user's id and not the order's.
    mutationFn: ({ userId, lifted }: { userId: number; lifted: boolean }) => dataProvider.setUnpaidLimits(userId, lifted),
    // Every order of the account says it: they are read again before the button comes back.
    onSuccess: async ({ lifted }) => {
      // The key is a prefix: it also matches the order counts, kept under ['orders',
      // 'getOrderCounts']. Awaiting it keeps isPending true, and the button disabled, while the
      // active queries are fetched again.
      await queryClient.invalidateQueries({ queryKey: ['orders'] });
      // Here lifted comes from the backend's answer, not from the value that was requested.
      notify(lifted ? ASK.lift.done : ASK.keep.done, { type: 'success' });
    },
    onError: (error) => notify(error.message, { type: 'error' }),
  });
  if (!order) return null;
  // With limites_levees true, the dialog speaks of restoring and the request sends lifted: false;
  // with false, it speaks of lifting and sends true.
  const ask = order.limites_levees ? ASK.keep : ASK.lift;
  return (
    <Box sx={{ mb: 1 }}>
      <Typography>Limites des commandes non payées : {order.limites_levees ? 'levées pour ce compte' : 'appliquées'}</Typography>
      <Button variant="outlined" size="small" sx={{ mt: 1 }} disabled={isPending} onClick={() => setAsking(true)}>
        {ask.confirm}
      </Button>
      <Confirm
        isOpen={asking}
        title={ask.title}
        content={ask.content(order.email)}
        confirm={ask.confirm}
        cancel={ask.cancel}
        confirmColor={order.limites_levees ? 'primary' : 'warning'}
        onConfirm={() => {
          // Closed first, so the open dialog does not switch to the opposite wording when the
          // order is read again.
          setAsking(false);
          mutate({ userId: order.user_id, lifted: !order.limites_levees });
        }}
        onClose={() => setAsking(false)}
      />
    </Box>
  );
}

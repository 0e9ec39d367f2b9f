import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useBackend } from '../backend';
import { useMessages } from '../../ui/MessageArea';
import { valueOf } from '../query';
import { useSessionRead } from '../session/read';

export const discreetFailure = "Le réglage n'a pas pu être enregistré. Réessayez plus tard.";

/**
 * The discreet-notifications choice as the backend holds it, read each time the account dialog
 * opens. A failed read keeps the last value known and says why; unknown stays unknown.
 */
export function useDiscreetSetting(shown: boolean) {
  const backend = useBackend();
  const client = useQueryClient();
  const messages = useMessages();
  const { read, ticket, queryKey: key } = useSessionRead(['discret'], (ticket) => backend.notifications.discreet(ticket), { enabled: shown });
  const { mutateAsync } = useMutation({
    mutationFn: (wanted: boolean) => valueOf(backend.notifications.setDiscreet(ticket!, wanted)),
    onMutate: (wanted) => {
      const before = client.getQueryData<boolean>(key);
      client.setQueryData(key, wanted);
      return { before };
    },
    onSuccess: (held) => client.setQueryData(key, held),
    onError: (_error, _wanted, context) => {
      if (context?.before !== undefined) client.setQueryData(key, context.before);
      messages.show({ text: discreetFailure });
    },
  });
  const choose = useCallback((wanted: boolean) => mutateAsync(wanted).catch(() => undefined), [mutateAsync]);
  return { discreet: read, choose };
}

import { useCallback, useEffect, useState } from 'react';

import { useBackend } from '../../../services/ServicesContext';
import { useMessages } from '../../../ui/MessageArea';

export const discreetFailure = "Le réglage n'a pas pu être enregistré. Réessayez plus tard.";

/**
 * The discreet-notifications choice as the backend holds it, read each time the account dialog
 * opens; undefined until it is known (or when it could not be read).
 */
export function useDiscreetNotifications(shown: boolean) {
  const backend = useBackend();
  const messages = useMessages();
  const [discreet, setDiscreet] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    if (!shown) return;
    let gone = false;
    void backend.notifications.discreet().then((answer) => {
      if (!gone) setDiscreet(answer.kind === 'ok' ? answer.value : undefined);
    });
    return () => {
      gone = true;
    };
  }, [backend, shown]);

  const choose = useCallback(
    async (wanted: boolean) => {
      const before = discreet;
      setDiscreet(wanted);
      const answer = await backend.notifications.setDiscreet(wanted);
      if (answer.kind === 'ok') {
        setDiscreet(answer.value);
      } else {
        setDiscreet(before);
        messages.show({ text: discreetFailure });
      }
    },
    [backend, discreet, messages],
  );

  return { discreet, choose };
}

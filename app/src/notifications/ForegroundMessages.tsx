import { useEffect } from 'react';

import { useServices } from '../services/ServicesContext';
import { useMessages } from '../ui/MessageArea';

/** How long a message received in the foreground stays in the message area. */
export const foregroundMessageMs = 4000;

/**
 * While the app is in the foreground the system shows no notification: the message's title and
 * body show in the app-wide message area instead.
 */
export function ForegroundMessages() {
  const { messaging } = useServices();
  const { show } = useMessages();

  useEffect(
    () =>
      messaging.onForegroundMessage(({ title, body }) => {
        const text = [title, body].filter((part) => part !== '').join('\n');
        if (text !== '') show({ text, durationMs: foregroundMessageMs });
      }),
    [messaging, show],
  );
  return null;
}

import { useEffect } from 'react';

import { useSessionUser } from '../data/session';
import { useServices } from '../services/ServicesContext';
import { useMessages } from '../ui/MessageArea';

/** How long a message received in the foreground stays in the message area. */
export const foregroundMessageMs = 4000;

/**
 * While the app is in the foreground the system shows no notification: the message's title and
 * body show in the app-wide message area instead, to a signed-in user only. Without a session a
 * message can only be for an account that signed out before the backend took it: nobody's here.
 */
export function ForegroundMessages() {
  const { messaging } = useServices();
  const { show } = useMessages();
  const signedIn = useSessionUser() !== undefined;

  useEffect(() => {
    if (!signedIn) return;
    return messaging.onForegroundMessage(({ title, body }) => {
      const text = [title, body].filter((part) => part !== '').join('\n');
      if (text !== '') show({ text, durationMs: foregroundMessageMs });
    });
  }, [messaging, show, signedIn]);
  return null;
}

import { useEffect } from 'react';

import { useSessionUser } from '../data/session';
import { useServices } from '../services/ServicesContext';
import { useMessages } from '../ui/MessageArea';

/** How long a message received in the foreground stays in the message area. */
export const foregroundMessageMs = 4000;

/**
 * While the app is in the foreground the system shows no notification: the message's title and
 * body show in the app-wide message area instead, to the account it is for only. On a shared
 * phone a message can still reach the device for an account that signed out before the backend
 * took its sign-out: nobody else sees it.
 */
export function ForegroundMessages() {
  const { messaging } = useServices();
  const { show } = useMessages();
  const userId = useSessionUser()?.userId;

  useEffect(() => {
    if (userId === undefined) return;
    return messaging.onForegroundMessage(({ title, body, data }) => {
      if (data.user_id !== String(userId)) return;
      const text = [title, body].filter((part) => part !== '').join('\n');
      if (text !== '') show({ text, durationMs: foregroundMessageMs });
    });
  }, [messaging, show, userId]);
  return null;
}

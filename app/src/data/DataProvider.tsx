import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { Session, Ticket } from '../api/backend';
import { useServices } from '../services/ServicesContext';
import { forgetDrafts } from './drafts';
import { outboxKey } from './outbox';
import { sendQueued } from './outbox/send';
import { createQueryClient } from './query';

// undefined: the session is being read; null: no provider.
const SessionContext = createContext<Session | undefined | null>(null);

/**
 * The data layer: the query client and the session, held in memory above everything that shows
 * them, so that the lock's unmounting loses nothing. A new session (sign-in, sign-out, a refused
 * renewal) clears every answer and draft of the one before.
 */
export function DataProvider({ children }: { children: ReactNode }) {
  const { backend, network } = useServices();
  const [client] = useState(createQueryClient);
  const [session, setSession] = useState<Session | undefined>(undefined);

  useEffect(() => {
    let gone = false;
    const stop = backend.session.onChange((next) => {
      client.clear();
      forgetDrafts();
      setSession(next);
    });
    void backend.session.current().then((read) => !gone && setSession(read));
    return () => {
      gone = true;
      stop();
    };
  }, [backend, client]);

  // The likes and comments written offline go once the network is there, in the order written;
  // what they changed is read again.
  useEffect(() => {
    if (!session?.account) return;
    const ticket = session as Ticket;
    let sending = false;
    const send = () => {
      if (sending || !network.isOnline()) return;
      sending = true;
      void sendQueued(backend, ticket)
        .then(async (sent) => {
          if (!sent) return;
          // What waits first, then what the sent writes changed.
          await client.invalidateQueries({ queryKey: outboxKey(ticket.generation) });
          await client.invalidateQueries({ queryKey: [ticket.generation] });
        })
        .finally(() => {
          sending = false;
        });
    };
    send();
    return network.onChange((online) => online && send());
  }, [session, backend, network, client]);

  useEffect(() => {
    onlineManager.setEventListener((setOnline) => {
      setOnline(network.isOnline());
      return network.onChange(setOnline);
    });
  }, [network]);

  return (
    <QueryClientProvider client={client}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </QueryClientProvider>
  );
}

/** The session as the data layer holds it; undefined while it is being read. */
export function useSession(): Session | undefined {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession needs a DataProvider above it');
  return session;
}

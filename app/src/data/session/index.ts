import { useCallback } from 'react';

import { sessionUser, type SessionUser, type Ticket } from '../../api/backend';
import { useServices } from '../../services/ServicesContext';
import { useBackend } from '../backend';
import { useSession } from '../DataProvider';

export { useSession } from '../DataProvider';

/** The session someone is signed in to; undefined while it is read or when nobody is. */
export function useTicket(): Ticket | undefined {
  const session = useSession();
  return session?.account ? (session as Ticket) : undefined;
}

/** Who is signed in, never the tokens; undefined while the session is read or when nobody is. */
export function useSessionUser(): SessionUser | undefined {
  const session = useSession();
  return session && sessionUser(session);
}

/** Opens the local store ahead of a sign-in, which writes to it; never fails. */
export function usePrepareSignIn() {
  const backend = useBackend();
  return useCallback(() => backend.session.prepareSignIn(), [backend]);
}

/** Google sign-in and the login exchange. */
export function useSignIn() {
  const backend = useBackend();
  const { googleAccounts, messaging } = useServices();
  return useCallback(() => backend.session.signIn(googleAccounts, messaging), [backend, googleAccounts, messaging]);
}

/** Sign-out: the session ends at once and everything of it is forgotten; the backend is told without being waited for. */
export function useSignOut() {
  const backend = useBackend();
  const { messaging } = useServices();
  return useCallback(() => backend.session.signOut(messaging), [backend, messaging]);
}

import { useEffect, useState } from 'react';
import type { StackNavigationProp } from '@react-navigation/stack';

import { useSession } from '../data/session';
import type { RootStackParamList } from './routes';

// The routes a session decides between: those opened without params.
type Route = 'LogIn' | 'Root';

const delayMs = 3000;

/**
 * Looks at the session once it is known, and 3 seconds later replaces the screen by the route
 * given for what it found (none: the screen stays). The decision is taken on the session as first
 * found; a later change is not seen.
 */
export function useSessionRouting(
  navigation: StackNavigationProp<RootStackParamList>,
  routes: { signedIn?: Route; signedOut?: Route },
): void {
  const { signedIn, signedOut } = routes;
  const session = useSession();
  // Whether someone was signed in when the session was first known.
  const [active, setActive] = useState<boolean | undefined>(undefined);
  if (active === undefined && session !== undefined) setActive(session.account !== undefined);

  useEffect(() => {
    if (active === undefined) return;
    const route = active ? signedIn : signedOut;
    if (!route) return;
    const timer = setTimeout(() => navigation.replace(route), delayMs);
    return () => clearTimeout(timer);
  }, [navigation, active, signedIn, signedOut]);
}

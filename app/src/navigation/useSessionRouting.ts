import { useEffect } from 'react';
import type { StackNavigationProp } from '@react-navigation/stack';

import { useBackend } from '../services/ServicesContext';
import { pageTransitionMs } from './pageTransition';
import { loadSignedInScreens, prefetchLogIn } from './routeTable';
import type { RootStackParamList } from './routes';

// The routes a session decides between: those opened without params.
type Route = 'LogIn' | 'Root';

const delayMs = 3000;

/**
 * Reads the session record once, when the screen is created, and 3 seconds after the read
 * replaces the screen by the route given for what it found (none: the screen stays). The
 * decision is taken on the record as read; a later change is not seen. A read that finds nobody
 * opens no store on the web: the login shows without the SQLite engine, fetched behind it.
 */
export function useSessionRouting(
  navigation: StackNavigationProp<RootStackParamList>,
  routes: { signedIn?: Route; signedOut?: Route },
): void {
  const { signedIn, signedOut } = routes;
  const { session } = useBackend();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;

    async function getActive() {
      // Without a readable store nobody can be signed in.
      const active = await session.isSignedIn();
      const route = active ? signedIn : signedOut;
      if (gone || !route) return;
      // What the next screens need comes while nobody waits for it: during the wait, a signed-in
      // user's screens or the login's photograph; for a sign-in, the signed-in screens and the
      // store it writes to once the login has slid in.
      if (active) void loadSignedInScreens();
      else prefetchLogIn();
      timer = setTimeout(() => {
        navigation.replace(route);
        if (!active) {
          setTimeout(() => {
            void loadSignedInScreens();
            void session.prepareSignIn();
          }, pageTransitionMs);
        }
      }, delayMs);
    }

    void getActive();
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [navigation, session, signedIn, signedOut]);
}

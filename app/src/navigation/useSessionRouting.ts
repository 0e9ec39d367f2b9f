import { useEffect, useState } from 'react';
import type { StackNavigationProp } from '@react-navigation/stack';

import { usePrepareSignIn, useSession } from '../data/session';
import { firstScreensFontsLoaded, loadSignedInFonts } from '../theme/fonts';
import { pageTransitionMs } from './pageTransition';
import { loadSignedInScreens, prefetchLogIn } from './routeTable';
import type { RootStackParamList } from './routes';

// The routes a session decides between: those opened without params.
type Route = 'LogIn' | 'Root';

const delayMs = 3000;

/** What the signed-in screens need beyond the first screens: their code and the weights only they draw. */
function loadSignedIn(): void {
  void loadSignedInScreens();
  loadSignedInFonts();
}

/**
 * Looks at the session once it is known, and 3 seconds later (or once the first screens' fonts
 * are there, if that is later) replaces the screen by the route given for what it found (none:
 * the screen stays). The decision is taken on the session as first found; a later change is not
 * seen. A session found empty opens no store on the web: the login
 * shows without the SQLite engine, fetched behind it.
 */
export function useSessionRouting(
  navigation: StackNavigationProp<RootStackParamList>,
  routes: { signedIn?: Route; signedOut?: Route },
): void {
  const { signedIn, signedOut } = routes;
  const session = useSession();
  const prepareSignIn = usePrepareSignIn();
  // Whether someone was signed in when the session was first known.
  const [active, setActive] = useState<boolean | undefined>(undefined);
  if (active === undefined && session !== undefined) setActive(session.account !== undefined);

  useEffect(() => {
    if (active === undefined) return;
    const route = active ? signedIn : signedOut;
    if (!route) return;
    // What the next screens need comes while nobody waits for it: during the wait, a signed-in
    // user's screens or the login's photograph; for a sign-in, the signed-in screens and the
    // store it writes to once the login has slid in (after this screen is gone).
    if (active) loadSignedIn();
    else prefetchLogIn();
    let gone = false;
    const timer = setTimeout(() => {
      // Not before the texts' fonts, which start-up did not wait for.
      void firstScreensFontsLoaded().then(() => {
        if (gone) return;
        navigation.replace(route);
        if (!active) {
          setTimeout(() => {
            loadSignedIn();
            void prepareSignIn();
          }, pageTransitionMs);
        }
      });
    }, delayMs);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [navigation, active, signedIn, signedOut, prepareSignIn]);
}

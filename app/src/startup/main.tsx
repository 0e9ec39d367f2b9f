import { useEffect, useState, type ReactElement } from 'react';
import * as SplashScreen from 'expo-splash-screen';

import { initDateFormatting } from '../text/dates';
import { DatabaseHelper } from '../db/helpers';
import { DefaultFirebaseOptions } from './firebaseOptions';
import { loadFonts, loadSignedInFonts } from '../theme/fonts';
import { fontLicence } from './licences/fontLicence';
import { LicenseRegistry } from './licences/registry';
import { MyApp } from './MyApp';
import { startLock } from '../lock/AppLock';
import { SplashView } from './SplashView';
import type { Services } from '../services/Services';
import type { AnalyticsService } from '../services/types';

const silentAnalytics: AnalyticsService = {
  enableCollection: () => undefined,
  logScreen: () => undefined,
  logEvent: () => undefined,
};

/**
 * The start-up sequence. It hands the root element to `run` once fonts and date formatting are
 * ready, and returns without waiting for that last step.
 */
export async function main(services: Services, run: (root: ReactElement) => void): Promise<void> {
  // Keep the launch screen up until the first frame is ready.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  DatabaseHelper.provideOpener(services.openDatabase);

  let firebaseReady = false;
  try {
    await services.firebase.initialize(DefaultFirebaseOptions.currentPlatform);
    services.analytics.enableCollection();
    firebaseReady = true;
  } catch {
    // Without a default Firebase app there is no analytics and no messaging; start-up goes on.
  }

  const appServices = firebaseReady ? services : { ...services, analytics: silentAnalytics };
  // A sign-out the backend did not take (the phone was offline) is sent again, not waited for,
  // and again whenever the network comes back while the app runs.
  void appServices.backend.session.sendPendingSignOuts(appServices.messaging);
  appServices.backend.session.resendWhenOnline(appServices.messaging);
  if (firebaseReady) {
    try {
      await appServices.messaging.requestPermission();
    } catch {
      // A failed permission request leaves notifications off; it does not stop start-up.
    }
  }

  LicenseRegistry.addLicense(fontLicence);

  // The fonts are asked for now and not waited for: the splash draws no text, and on a slow link
  // they would hold back the session's read, which starts the splash's wait. The login follows
  // the splash only once they are there (useSessionRouting); a lock screen, drawn at once, waits,
  // and asks for the signed-in screens' weights, which its buttons use.
  const fonts = loadFonts();
  // The lock is read before the first frame: a locked app draws nothing of the user's.
  void Promise.all([startLock(appServices).catch(() => undefined), initDateFormatting()])
    .then(async ([lock]) => {
      if (lock) {
        loadSignedInFonts();
        await fonts;
      }
      return lock;
    })
    .then((lock) => run(<MyApp services={appServices} observer={firebaseReady ? appServices.analytics : undefined} lock={lock} />));
}

/** Runs `main` once and shows the app when it hands over; until then, the splash's picture. */
export function Launcher({ services }: { services: Services }) {
  const [root, setRoot] = useState<ReactElement | null>(null);

  useEffect(() => {
    void main(services, setRoot);
  }, [services]);

  useEffect(() => {
    if (root) SplashScreen.hideAsync().catch(() => undefined);
  }, [root]);

  return root ?? <SplashView />;
}

import { createBackend } from '../api/backend';
import { openExpoDatabase } from '../db/connection/expo';
import { settings } from '../settings';
import { developmentGoogleAccounts } from './developmentAccounts';
import { expoLocation } from './location';
import { webMap } from './map/webMap';
import { lockServices } from './lockServices';
import { expoClipboard, platformLinks } from './phone';
import { platformNetwork } from './network';
import type { Services } from './Services';
import type { GoogleAccountService } from './types';

// The web build is for development and browser tests. Without a web Firebase option set the
// default Firebase app cannot start, so analytics and messaging stay silent here, as they do on
// a phone whose Firebase start failed.
const unavailable = () => Promise.reject(new Error('Not available in the web build'));

// Google Sign-In has no web client here: outside development, the chooser always comes back empty.
const noGoogleAccounts: GoogleAccountService = { disconnect: async () => undefined, chooseAccount: async () => null };

export function platformServices(): Services {
  const lock = lockServices();
  const network = platformNetwork();
  return {
    ...lock,
    firebase: { initialize: unavailable },
    analytics: { enableCollection: () => undefined, logScreen: () => undefined, logEvent: () => undefined },
    messaging: {
      requestPermission: unavailable,
      registrationToken: async () => null,
      onForegroundMessage: () => () => undefined,
      onNotificationOpened: () => () => undefined,
      takeLaunchNotification: async () => null,
    },
    googleAccounts: settings.googleSignIn.useDevelopmentAccounts
      ? developmentGoogleAccounts(settings.backendOrigin)
      : noGoogleAccounts,
    location: expoLocation,
    links: platformLinks,
    clipboard: expoClipboard,
    map: webMap,
    openDatabase: openExpoDatabase,
    backendOrigin: settings.backendOrigin,
    network,
    backend: createBackend(settings.backendOrigin, lock.secrets, network),
  };
}

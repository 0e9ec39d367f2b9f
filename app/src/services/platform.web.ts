import { openExpoDatabase } from '../db/connection/expo';
import { expoLocation } from './location';
import type { Services } from './types';

// The web build is for development and browser tests. Without a web Firebase option set the
// default Firebase app cannot start, so analytics and messaging stay silent here, as they do on
// a phone whose Firebase start failed.
const unavailable = () => Promise.reject(new Error('Not available in the web build'));

export function platformServices(): Services {
  return {
    firebase: { initialize: unavailable },
    analytics: { enableCollection: () => undefined, logScreen: () => undefined, logEvent: () => undefined },
    messaging: { requestPermission: unavailable, registrationToken: async () => null },
    googleAccounts: { disconnect: async () => undefined, chooseAccount: async () => null },
    location: expoLocation,
    openDatabase: openExpoDatabase,
  };
}

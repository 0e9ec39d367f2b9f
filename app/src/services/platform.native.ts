import { openExpoDatabase } from '../db/connection/expo';
import { nativeAnalytics, nativeFirebase, nativeMessaging } from './firebase.native';
import { nativeGoogleAccounts } from './googleAccounts.native';
import { expoLocation } from './location';
import type { Services } from './types';

export function platformServices(): Services {
  return {
    firebase: nativeFirebase,
    analytics: nativeAnalytics,
    messaging: nativeMessaging,
    googleAccounts: nativeGoogleAccounts,
    location: expoLocation,
    openDatabase: openExpoDatabase,
  };
}

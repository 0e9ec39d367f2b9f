/*
 * Assembles the services a phone build runs on: the native Firebase, Google accounts and map
 * beside the shared location, link, clipboard and database ones. The settings choose the account
 * chooser and give the backend its origin.
 */
import { createBackend } from '../api/backend';
import { openExpoDatabase } from '../db/connection/expo';
import { settings } from '../settings';
import { developmentGoogleAccounts } from './developmentAccounts';
import { nativeAnalytics, nativeFirebase, nativeMessaging } from './firebase.native';
import { nativeGoogleAccounts } from './googleAccounts.native';
import { expoLocation } from './location';
import { nativeMap } from './map/nativeMap';
import { lockServices } from './lockServices';
import { expoClipboard, platformLinks } from './phone';
import { platformNetwork } from './network';
import type { Services } from './Services';

export function platformServices(): Services {
  // The lock services and the network come first because the backend is built from them. It gets
  // the same secret store and network object as the result exposes, so both see one state.
  const lock = lockServices();
  const network = platformNetwork();
  return {
    ...lock,
    firebase: nativeFirebase,
    analytics: nativeAnalytics,
    messaging: nativeMessaging,
    // A development build may sign in against the local backend instead of Google.
    googleAccounts: settings.googleSignIn.useDevelopmentAccounts
      ? developmentGoogleAccounts(settings.backendOrigin)
      : nativeGoogleAccounts,
    location: expoLocation,
    links: platformLinks,
    clipboard: expoClipboard,
    map: nativeMap,
    openDatabase: openExpoDatabase,
    backendOrigin: settings.backendOrigin,
    network,
    backend: createBackend(settings.backendOrigin, lock.secrets, network),
  };
}

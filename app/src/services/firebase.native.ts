import { getApps, initializeApp } from '@react-native-firebase/app';
import { getAnalytics, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { DefaultFirebaseOptions } from '../startup/firebaseOptions';
import type { FirebaseOptionSet } from '../settings';
import type {
  AnalyticsService,
  FirebaseCoreService,
  MessagingService,
  NotificationPermission,
  PushNotification,
} from './types';

// Reports are started and not waited for; a failure, thrown or rejected, is dropped.
function dropFailure(report: () => Promise<unknown>): void {
  try {
    report().catch(() => undefined);
  } catch {
    // dropped
  }
}

export const nativeFirebase: FirebaseCoreService = {
  async initialize(options: FirebaseOptionSet) {
    // The native SDK initialises the default app from the platform's Firebase files when they
    // are bundled; the option set is only needed when they are not.
    if (getApps().length > 0) return;
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      clientId: options.iosClientId,
      androidClientId: options.androidClientId,
    });
  },
};

export const nativeAnalytics: AnalyticsService = {
  enableCollection: () => dropFailure(() => setAnalyticsCollectionEnabled(getAnalytics(), true)),
  // The instance's logEvent, not the modular one: that one discards the native promise, whose
  // rejection would then go unhandled. A screen report names the screen only; the SDK fills in
  // its default screen class.
  logScreen: (screenName) => dropFailure(() => getAnalytics().logEvent('screen_view', { screen_name: screenName })),
  logEvent: (name, params) => dropFailure(() => getAnalytics().logEvent(name, params)),
};

const permissions: Record<number, NotificationPermission> = {
  [AuthorizationStatus.AUTHORIZED]: 'granted',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'provisional',
  [AuthorizationStatus.NOT_DETERMINED]: 'not-determined',
};

function readMessage(message: RemoteMessage): PushNotification {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) if (typeof value === 'string') data[key] = value;
  return { title: message.notification?.title ?? '', body: message.notification?.body ?? '', data };
}

// Listening needs the default Firebase app; without it messaging stays off.
function listen(subscribe: () => () => void): () => void {
  try {
    return subscribe();
  } catch {
    return () => undefined;
  }
}

let launchNotificationTaken = false;

export const nativeMessaging: MessagingService = {
  async requestPermission() {
    const status = await requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    return permissions[status] ?? 'not-determined';
  },
  async registrationToken() {
    // Sign-in may come after a start-up whose Firebase initialisation failed: try once more.
    await nativeFirebase.initialize(DefaultFirebaseOptions.currentPlatform);
    const token = await getToken(getMessaging());
    return token || null;
  },
  onForegroundMessage: (listener) => listen(() => onMessage(getMessaging(), (message) => listener(readMessage(message)))),
  onNotificationOpened: (listener) =>
    listen(() => onNotificationOpenedApp(getMessaging(), (message) => listener(readMessage(message)))),
  async takeLaunchNotification() {
    // The platform keeps answering with the launch notification; the app acts on it once.
    if (launchNotificationTaken) return null;
    launchNotificationTaken = true;
    try {
      const message = await getInitialNotification(getMessaging());
      return message ? readMessage(message) : null;
    } catch {
      return null;
    }
  },
};

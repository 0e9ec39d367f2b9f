import { randomBytes } from 'node:crypto';
import { createElement } from 'react';
import { View } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { createBackend } from '../api/backend';
import { nodeOpener } from '../db/connection/node';
import { DatabaseHelper } from '../db/helpers';
import { MyApp } from '../startup/MyApp';
import type { RootStackParamList } from '../navigation/routes';
import type {
  Activity,
  AnalyticsParams,
  GoogleAccountService,
  LocationPermission,
  MapViewProps,
  NetworkService,
  NotificationPermission,
  Position,
  PushNotification,
} from '../services/types';
import type { Services } from '../services/Services';

export type Report = { screen: string } | { event: string; params: AnalyticsParams };

export interface FakeOptions {
  firebaseFails?: boolean;
  permission?: NotificationPermission;
  registrationToken?: string | null;
  /** The registration token request throws, as it does when Firebase cannot start. */
  registrationTokenFails?: boolean;
  googleIdToken?: string | null;
  /** Replaces the recording Google chooser, e.g. by the development one. */
  googleAccounts?: GoogleAccountService;
  /** Defaults to a port nothing listens on: a test that reaches the backend starts its own server. */
  backendOrigin?: string;
  location?: {
    enabled: boolean;
    permission: LocationPermission;
    /** The user's answer to the request; the current permission unless told. */
    answer?: LocationPermission;
    /** Null: the service gives no position (it throws). */
    position: Position | null;
  };
  /** The notification whose tap started the app. */
  launchNotification?: PushNotification;
  /** The phone's biometrics: whether it has them, and what each check answers (true: recognised). */
  biometrics?: { available: boolean; answers: boolean[] };
  /** What the keystore holds at start, e.g. the same one as an earlier run's. */
  secrets?: Map<string, string>;
  /** Whether the device starts with a network; true unless told. */
  online?: boolean;
  /** Whether that network is a mobile one; false unless told. */
  cellular?: boolean;
  /** Whether the device has an app for the links opened (the dialer); true unless told. */
  linksOpen?: boolean;
  /** Whether the clipboard takes what is copied; true unless told. */
  clipboardTakes?: boolean;
}

/** Recording implementations of every platform service, on in-memory SQLite. */
export function fakeServices(options: FakeOptions = {}) {
  const calls: string[] = [];
  const reports: Report[] = [];
  const location = options.location ?? {
    enabled: true,
    permission: 'granted' as LocationPermission,
    position: { latitude: 12.3714, longitude: -1.5197 },
  };
  // What the screens asked the location service, in order.
  const locationCalls: string[] = [];
  // Every render of a map view, latest last: what the screen asked the map to show.
  const mapRenders: MapViewProps[] = [];
  function FakeMapView(props: MapViewProps) {
    mapRenders.push(props);
    return createElement(View, { style: props.style, testID: props.testID ?? 'map-view' });
  }
  /** A tap on the map view rendered last, at `position`. */
  function tapMap(position: Position) {
    const shown = mapRenders.at(-1);
    if (!shown) throw new Error('No map view has been rendered');
    act(() => shown.onTap(position));
  }
  // What the app listens to on the messaging service, and how the platform would speak to it.
  const foregroundListeners = new Set<(message: PushNotification) => void>();
  const openListeners = new Set<(message: PushNotification) => void>();
  let launchNotification = options.launchNotification ?? null;
  const listenOn = (listeners: Set<(message: PushNotification) => void>) => (listener: (message: PushNotification) => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const messaging = {
    /** A message arrives while the app is in the foreground. */
    receive: (message: PushNotification) => act(() => foregroundListeners.forEach((listener) => listener(message))),
    /** The user taps a notification while the app is in the background. */
    open: (message: PushNotification) => act(() => openListeners.forEach((listener) => listener(message))),
    listeners: () => ({ foreground: foregroundListeners.size, opened: openListeners.size }),
  };
  const backendOrigin = options.backendOrigin ?? 'http://127.0.0.1:9/';
  // The keystore, the biometric checks asked, the secure-window flag, and the app's comings and goings.
  const secrets = options.secrets ?? new Map<string, string>();
  const biometricAnswers = [...(options.biometrics?.answers ?? [])];
  const biometricPrompts: string[] = [];
  const privacy: boolean[] = [];
  const activityListeners = new Set<(activity: Activity) => void>();
  let currentActivity: Activity = 'active';
  const activity = {
    /** The app goes to the background, comes back, ... */
    go: (next: Activity) =>
      act(() => {
        currentActivity = next;
        activityListeners.forEach((listener) => listener(next));
      }),
  };
  const secretStore = {
    get: async (key: string) => secrets.get(key) ?? null,
    set: async (key: string, value: string) => void secrets.set(key, value),
    remove: async (key: string) => void secrets.delete(key),
  };
  // The device's connection, as a test sets it.
  let online = options.online ?? true;
  let cellular = options.cellular ?? false;
  const networkListeners = new Set<(online: boolean) => void>();
  const cellularListeners = new Set<(cellular: boolean) => void>();
  const fakeNetwork: NetworkService = {
    isOnline: () => online,
    onChange: (listener) => {
      networkListeners.add(listener);
      return () => void networkListeners.delete(listener);
    },
    isCellular: () => cellular,
    onCellularChange: (listener) => {
      cellularListeners.add(listener);
      return () => void cellularListeners.delete(listener);
    },
  };
  const network = {
    /** The device loses or finds its network. */
    setOnline(next: boolean) {
      online = next;
      act(() => networkListeners.forEach((listener) => listener(next)));
    },
    /** The device moves between a mobile network and another. */
    setCellular(next: boolean) {
      cellular = next;
      act(() => cellularListeners.forEach((listener) => listener(next)));
    },
  };
  // The links opened (the dialer's tel: links) and the texts put on the clipboard, in order.
  const opened: string[] = [];
  const copied: string[] = [];
  const services: Services = {
    firebase: {
      async initialize() {
        calls.push('firebase.initialize');
        if (options.firebaseFails) throw new Error('firebase unavailable');
      },
    },
    analytics: {
      enableCollection: () => calls.push('analytics.enableCollection'),
      logScreen: (screen) => reports.push({ screen }),
      logEvent: (event, params) => reports.push({ event, params }),
    },
    messaging: {
      async requestPermission() {
        calls.push('messaging.requestPermission');
        return options.permission ?? 'granted';
      },
      async registrationToken() {
        if (options.registrationTokenFails) throw new Error('messaging unavailable');
        return options.registrationToken === undefined ? 'registration-token' : options.registrationToken;
      },
      onForegroundMessage: listenOn(foregroundListeners),
      onNotificationOpened: listenOn(openListeners),
      async takeLaunchNotification() {
        const taken = launchNotification;
        launchNotification = null;
        return taken;
      },
    },
    googleAccounts: options.googleAccounts ?? {
      async disconnect() {
        calls.push('google.disconnect');
      },
      async chooseAccount() {
        calls.push('google.chooseAccount');
        const idToken = options.googleIdToken === undefined ? 'google-id-token' : options.googleIdToken;
        return idToken === null ? null : { idToken };
      },
    },
    location: {
      isServiceEnabled: async () => {
        locationCalls.push('isServiceEnabled');
        return location.enabled;
      },
      permission: async () => {
        locationCalls.push('permission');
        return location.permission;
      },
      requestPermission: async () => {
        locationCalls.push('requestPermission');
        return location.answer ?? location.permission;
      },
      currentPosition: async () => {
        locationCalls.push('currentPosition');
        if (!location.position) throw new Error('no position');
        return location.position;
      },
    },
    map: { MapView: FakeMapView },
    network: fakeNetwork,
    openDatabase: nodeOpener(':memory:'),
    secrets: secretStore,
    biometrics: {
      available: async () => options.biometrics?.available ?? false,
      async authenticate(prompt) {
        biometricPrompts.push(prompt);
        return biometricAnswers.shift() ?? false;
      },
    },
    screenPrivacy: { protect: async (on) => void privacy.push(on) },
    links: {
      async open(url) {
        opened.push(url);
        return options.linksOpen ?? true;
      },
    },
    clipboard: {
      async copy(text) {
        copied.push(text);
        return options.clipboardTakes ?? true;
      },
    },
    activity: {
      current: () => currentActivity,
      onChange(listener) {
        activityListeners.add(listener);
        return () => void activityListeners.delete(listener);
      },
    },
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    backendOrigin,
    backend: createBackend(backendOrigin, secretStore, fakeNetwork),
  };
  return { services, calls, reports, mapRenders, tapMap, messaging, locationCalls, secrets, biometricPrompts, privacy, activity, network, opened, copied };
}

export type Fake = ReturnType<typeof fakeServices>;

/** Renders the app on the fakes' store, starting on `initialRouteName` rather than the splash. */
export function renderApp(fake: Fake, initialRouteName: keyof RootStackParamList) {
  DatabaseHelper.provideOpener(fake.services.openDatabase);
  return render(createElement(MyApp, { services: fake.services, observer: fake.services.analytics, initialRouteName }));
}

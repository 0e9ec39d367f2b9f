import { nodeOpener } from '../db/connection/node';
import type {
  AnalyticsParams,
  LocationPermission,
  NotificationPermission,
  Position,
  Services,
} from '../services/types';

export type Report = { screen: string } | { event: string; params: AnalyticsParams };

export interface FakeOptions {
  firebaseFails?: boolean;
  permission?: NotificationPermission;
  registrationToken?: string | null;
  googleIdToken?: string | null;
  location?: { enabled: boolean; permission: LocationPermission; position: Position };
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
        return options.registrationToken === undefined ? 'registration-token' : options.registrationToken;
      },
    },
    googleAccounts: {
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
      isServiceEnabled: async () => location.enabled,
      permission: async () => location.permission,
      requestPermission: async () => location.permission,
      currentPosition: async () => location.position,
    },
    openDatabase: nodeOpener(':memory:'),
  };
  return { services, calls, reports };
}

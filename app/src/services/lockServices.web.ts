import { appStateActivity } from './appActivity';
import type { Services } from './Services';

type LockServices = Pick<Services, 'secrets' | 'biometrics' | 'screenPrivacy' | 'activity' | 'randomBytes'>;

// The web build has no keystore and no biometrics: the lock offers its code only, and the code's
// salted hash sits in localStorage.
export function lockServices(): LockServices {
  return {
    secrets: {
      get: async (key) => window.localStorage.getItem(key),
      set: async (key, value) => window.localStorage.setItem(key, value),
      remove: async (key) => window.localStorage.removeItem(key),
    },
    biometrics: { available: async () => false, authenticate: async () => false },
    screenPrivacy: { protect: async () => undefined },
    activity: appStateActivity,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}

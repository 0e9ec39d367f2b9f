/*
 * Chooses the Firebase option set for a platform name and throws UnsupportedPlatformError when
 * there is none to give.
 */
import { Platform } from 'react-native';

import { isConfigured, settings, type FirebaseOptionSet } from '../settings';

export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPlatformError';
  }
}

/** The Firebase option set of a platform, or the unsupported-platform error. */
export function firebaseOptionsFor(platform: string): FirebaseOptionSet {
  switch (platform) {
    case 'android':
      return settings.firebase.android;
    case 'ios':
    case 'macos':
      return settings.firebase.apple;
    case 'linux':
    case 'windows':
      throw new UnsupportedPlatformError(`DefaultFirebaseOptions have not been configured for ${platform}.`);
    case 'web':
      // A web set that is not configured leaves the switch and ends at the general error below.
      if (isConfigured(settings.firebase.web)) return settings.firebase.web;
      break;
  }
  throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
}

export const DefaultFirebaseOptions = {
  // Being a getter, it throws on an unsupported platform when read, not on import, so `main` can
  // catch it.
  get currentPlatform(): FirebaseOptionSet {
    return firebaseOptionsFor(Platform.OS);
  },
};

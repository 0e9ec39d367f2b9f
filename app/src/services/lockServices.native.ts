import * as Crypto from 'expo-crypto';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { appStateActivity } from './appActivity';
import type { Services } from './Services';

type LockServices = Pick<Services, 'secrets' | 'biometrics' | 'screenPrivacy' | 'activity' | 'randomBytes'>;

export function lockServices(): LockServices {
  return {
    secrets: {
      get: (key) => SecureStore.getItemAsync(key),
      set: (key, value) => SecureStore.setItemAsync(key, value),
      remove: (key) => SecureStore.deleteItemAsync(key),
    },
    biometrics: {
      async available() {
        try {
          return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
        } catch {
          return false;
        }
      },
      async authenticate(prompt) {
        try {
          // The code is the fallback: the phone's own passcode would open the app to anyone who knows it.
          const result = await LocalAuthentication.authenticateAsync({ promptMessage: prompt, cancelLabel: 'Annuler', disableDeviceFallback: true });
          return result.success;
        } catch {
          return false;
        }
      },
    },
    screenPrivacy: {
      async protect(on) {
        try {
          // Android's secure-window flag keeps the window out of screenshots and the recent apps' preview.
          await (on ? ScreenCapture.preventScreenCaptureAsync('app-lock') : ScreenCapture.allowScreenCaptureAsync('app-lock'));
          // iOS takes its preview by itself: a blur over it, on top of the cover the app draws when it leaves.
          if (Platform.OS === 'ios') await (on ? ScreenCapture.enableAppSwitcherProtectionAsync(1) : ScreenCapture.disableAppSwitcherProtectionAsync());
        } catch {
          // Without it, the cover drawn while the app is in the background still hides the content.
        }
      },
    },
    activity: appStateActivity,
    randomBytes: (count) => Crypto.getRandomBytes(count),
  };
}

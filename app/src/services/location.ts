import type { LocationPermissionResponse, PermissionStatus } from 'expo-location';

import type { LocationPermission, LocationService } from './types';

// expo-location has Android, iOS and web (navigator.geolocation) implementations of its own. It
// is loaded when first used: only the checkout asks for a position, and on the web the first
// screens then do not carry it.
const expoLocationModule = () => import('expo-location');

/**
 * expo-location's answer in our terms. A permission never asked for yet is one the user may still
 * grant, so it reads as denied, which the checkout then asks for; taken as undetermined, it would
 * never be asked for, and Android and iOS refuse the position.
 */
export function permissionOf({ status, canAskAgain }: Pick<LocationPermissionResponse, 'status' | 'canAskAgain'>): LocationPermission {
  const state: `${PermissionStatus}` = status;
  if (state === 'granted') return 'granted';
  if (state === 'denied') return canAskAgain ? 'denied' : 'denied-forever';
  return canAskAgain ? 'denied' : 'undetermined';
}

export const expoLocation: LocationService = {
  isServiceEnabled: async () => (await expoLocationModule()).hasServicesEnabledAsync(),
  permission: async () => permissionOf(await (await expoLocationModule()).getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await (await expoLocationModule()).requestForegroundPermissionsAsync()),
  currentPosition: async () => {
    const { coords } = await (await expoLocationModule()).getCurrentPositionAsync({});
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

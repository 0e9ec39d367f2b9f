import * as Location from 'expo-location';

import type { LocationPermission, LocationService } from './types';

// expo-location has Android, iOS and web (navigator.geolocation) implementations of its own.
/**
 * expo-location's answer in our terms. A permission never asked for yet is one the user may still
 * grant, so it reads as denied, which the checkout then asks for; taken as undetermined, it would
 * never be asked for, and Android and iOS refuse the position.
 */
export function permissionOf({ status, canAskAgain }: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>): LocationPermission {
  if (status === Location.PermissionStatus.GRANTED) return 'granted';
  if (status === Location.PermissionStatus.DENIED) return canAskAgain ? 'denied' : 'denied-forever';
  return canAskAgain ? 'denied' : 'undetermined';
}

export const expoLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  currentPosition: async () => {
    const { coords } = await Location.getCurrentPositionAsync({});
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

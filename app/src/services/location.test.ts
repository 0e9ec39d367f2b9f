/*
 * Tables how the permission status and canAskAgain combine into the app's own permission value.
 */
import { PermissionStatus } from 'expo-location';

import { permissionOf } from './location';

describe('permissionOf', () => {
  // canAskAgain decides between the two outcomes of a refusal: DENIED with true gives 'denied',
  // with false 'denied-forever'. A granted status is returned before the flag is looked at.
  it.each([
    ['granted', PermissionStatus.GRANTED, true, 'granted'],
    ['denied, may ask again', PermissionStatus.DENIED, true, 'denied'],
    ['denied for good', PermissionStatus.DENIED, false, 'denied-forever'],
    // A fresh install: nothing asked yet, so the checkout must ask.
    ['never asked', PermissionStatus.UNDETERMINED, true, 'denied'],
    ['undetermined, cannot ask', PermissionStatus.UNDETERMINED, false, 'undetermined'],
  ] as const)('reads %s', (_case, status, canAskAgain, expected) => {
    expect(permissionOf({ status, canAskAgain })).toBe(expected);
  });
});

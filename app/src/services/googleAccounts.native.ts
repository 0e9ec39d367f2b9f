import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';

import { settings } from '../settings';
import type { GoogleAccountService } from './types';

let configured = false;

// One client per process, configured on first use. The platform files (google-services.json,
// GoogleService-Info.plist) carry the client ids; Android needs the web client id to mint ID tokens.
function client(): typeof GoogleSignin {
  if (!configured) {
    GoogleSignin.configure(settings.googleSignIn.webClientId ? { webClientId: settings.googleSignIn.webClientId } : {});
    configured = true;
  }
  return GoogleSignin;
}

export const nativeGoogleAccounts: GoogleAccountService = {
  async disconnect() {
    await client().revokeAccess();
  },
  async chooseAccount() {
    // On Android the chooser needs Google Play services; this offers their update when too old.
    await client().hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await client().signIn();
    if (!isSuccessResponse(response)) return null;
    const tokens = await client().getTokens();
    return { idToken: tokens.idToken ?? null };
  },
};

import type { GoogleAccountService } from '../services/types';

/** Google sign-in as the login flow needs it: an ID token, or the empty text when there is none. */
export class GoogleSignInApi {
  constructor(private readonly accounts: GoogleAccountService) {}

  /** Disconnects the account from the app, so the next sign-in shows the chooser again. */
  async logout(): Promise<void> {
    await this.accounts.disconnect();
  }

  async signIn(): Promise<string> {
    try {
      await this.logout();
    } catch {
      // Nobody was connected, or the grant is already gone: the chooser follows either way.
    }
    try {
      const account = await this.accounts.chooseAccount();
      return account?.idToken ?? '';
    } catch {
      return '';
    }
  }
}

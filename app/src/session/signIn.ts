/*
 * Turns a Google account choice into a stored session: the ID token goes to the backend with the
 * device's messaging token, and the answer becomes the account `replaceSession` keeps. The steps
 * run in order, and a failed check returns its message before the session is touched.
 */
import { GoogleSignInApi } from '../api/GoogleSignInApi';
import { describeFailure } from '../api/http';
import { UseAPI } from '../api/UseAPI';
import { bool, int, text, textForm } from '../models/json';
import { Account } from '../models/UserModel';
import type { GoogleAccountService, MessagingService } from '../services/types';
import { replaceSession } from './session';

export const signInMessages = {
  noGoogleToken: "Echec d'authentification",
  noAnswer: "Une erreur s'est produite",
  emptyToken: "Echec2 d'authentification",
  unexpected: "Echec1 d'authentification",
} as const;

export type SignInOutcome = { signedIn: true } | { signedIn: false; message: string };

const failed = (message: string): SignInOutcome => ({ signedIn: false, message });

/**
 * Google sign-in and the backend's login exchange. On success the session is stored as the only
 * account row; every failure becomes the message to show.
 */
export async function signInWithGoogle(
  origin: string,
  accounts: GoogleAccountService,
  messaging: MessagingService,
): Promise<SignInOutcome> {
  try {
    const idToken = await new GoogleSignInApi(accounts).signIn();
    if (idToken === '') return failed(signInMessages.noGoogleToken);

    // A null token is sent as '' and sign-in goes on; a throw, as when Firebase cannot start, ends
    // it with the `unexpected` message.
    const notifToken = (await messaging.registrationToken()) ?? '';
    const answered = await new UseAPI(origin).googleConnect({ auth_token: idToken, notif_token: notifToken });
    // An empty object counts as no answer, though the request itself succeeded.
    if (answered.kind !== 'ok' || Object.keys(answered.value).length === 0) return failed(signInMessages.noAnswer);
    const answer = answered.value;
    if (!bool(answer, 'success')) return failed(text(answer, 'message'));

    const token = text(answer, 'token');
    if (token === '') return failed(signInMessages.emptyToken);
    const account = new Account(undefined, int(answer, 'id'), token, textForm(answer.refreh_token), textForm(answer.email));
    // Awaited, so success is reported only once the row is written; a failed write lands in the
    // catch.
    await replaceSession(account);
    return { signedIn: true };
  } catch (error) {
    // Fixed texts only: the answer may carry tokens.
    console.log(`Sign-in failed: ${describeFailure(error)}`);
    return failed(signInMessages.unexpected);
  }
}

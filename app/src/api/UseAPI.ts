import { asObject, type JsonObject } from '../models/json';
import { settings } from '../settings';
import { headerSets, parseJson, send } from './http';
import { failed, ok, problemOf, type Result } from './result';

/** The body of the sign-in exchange: the Google ID token and the device's messaging token. */
export interface GoogleConnectBody {
  auth_token: string;
  notif_token: string;
}

/** The sign-out's body: the session's refresh token and the device's messaging token ('' when it has none). */
export interface SignOutBody {
  refresh: string;
  notif_token: string;
}

/**
 * 'taken': the backend ended the session, or knows no session of the token, so there is nothing to
 * send again; 'retry': no answer, or one that says to come back later.
 */
export type SignOutOutcome = 'taken' | 'retry';

/** The sign-in client: exchanges a Google ID token for the backend's session, and ends it. */
export class UseAPI {
  constructor(private readonly origin: string = settings.backendOrigin) {}

  /** The answer object whatever its status. */
  async googleConnect(body: GoogleConnectBody): Promise<Result<JsonObject>> {
    try {
      const answer = await send(this.origin, {
        method: 'POST',
        path: 'social_auth/google/',
        headers: headerSets.withoutSession,
        body: JSON.stringify(body),
      });
      return ok(asObject(parseJson(answer.text), 'answer'));
    } catch (error) {
      return failed(problemOf(error));
    }
  }

  /** Ends the session of `body.refresh` on the backend. */
  async blacklist(body: SignOutBody): Promise<SignOutOutcome> {
    try {
      const answer = await send(this.origin, {
        method: 'POST',
        path: 'api/token/blacklist',
        headers: headerSets.withoutSession,
        body: JSON.stringify(body),
      });
      return answer.status === 429 || answer.status >= 500 ? 'retry' : 'taken';
    } catch {
      return 'retry';
    }
  }
}

import { asObject, type JsonObject } from '../models/json';
import { settings } from '../settings';
import { headerSets, parseJson, send } from './http';
import { failed, ok, problemOf, type Result } from './result';

/** The body of the sign-in exchange: the Google ID token and the device's messaging token. */
export interface GoogleConnectBody {
  auth_token: string;
  notif_token: string;
}

/** The sign-in client: exchanges a Google ID token for the backend's session. */
export class UseAPI {
  constructor(private readonly origin: string = settings.backendOrigin) {}

  /** The answer object whatever its status; an empty object, beside the problem, when there is none. */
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
      return failed(problemOf(error), {});
    }
  }
}

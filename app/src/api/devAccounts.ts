import { asObject, repairedText, text } from '../models/json';
import { describeFailure, headerSets, parseJson, RequestFailure, send, type Request } from './http';
import { answerArray, answerObject } from './reads';

/** A demo account of the local backend, which stands in for Google in development. */
export interface DevAccount {
  /** The key the backend's development issuer knows the account by. */
  key: string;
  name: string;
  email: string;
}

/**
 * The local backend's development sign-in: its demo accounts and the ID tokens its issuer signs
 * for them. Like every client it never throws; a failure is the empty result.
 */
export class DevAccountsApi {
  constructor(private readonly origin: string) {}

  /** The parsed answer of a request that the backend answered with 200. */
  private async exchange(request: Request): Promise<unknown> {
    const answer = await send(this.origin, request);
    if (answer.status !== 200) throw new RequestFailure(`status ${answer.status}`);
    return parseJson(answer.text);
  }

  /** The demo accounts, or null when the backend gives none (not running, not in development). */
  async accounts(): Promise<DevAccount[] | null> {
    try {
      const answer = await this.exchange({ method: 'GET', path: 'dev/accounts', headers: headerSets.withoutSession });
      return answerArray(answer).map((value) => {
        const map = asObject(value, 'account');
        // Names are read like every backend text: repaired when their UTF-8 came as Latin-1.
        return { key: text(map, 'id'), name: repairedText(map, 'name'), email: repairedText(map, 'email') };
      });
    } catch (error) {
      console.log(`Demo accounts unavailable: ${describeFailure(error)}`);
      return null;
    }
  }

  /** An ID token for the account, or the empty text when the issuer gives none. */
  async idToken(key: string): Promise<string> {
    try {
      const answer = await this.exchange({
        method: 'POST',
        path: 'dev/id-token',
        headers: headerSets.withoutSession,
        body: JSON.stringify({ account: key }),
      });
      return text(answerObject(answer), 'id_token');
    } catch (error) {
      console.log(`Demo sign-in unavailable: ${describeFailure(error)}`);
      return '';
    }
  }
}

import { DatabaseHelper } from '../db/helpers';
import { asArray, asObject, isJsonObject, type JsonObject } from '../models/json';
import { Account } from '../models/UserModel';
import { headerSets, parseJson, send } from './http';

/** The backend's words for an access or refresh token it no longer accepts. */
export const expiryMark = 'Token is invalid or expired';

/** A renewed session's Authorization value: "Bearer", two spaces, the access token. */
export const bearerPrefix = 'Bearer  ';

/** The session as stored now; fails when nobody is signed in any more. */
export async function storedAccount(): Promise<Account> {
  return Account.fromJson(await DatabaseHelper.instance.getAccount());
}

// One renewal at a time for the whole app: a backend that rotates refresh tokens refuses the
// second post of the same one, and that refusal would clear a valid session.
let underWay: Promise<boolean> | undefined;

/**
 * Hands a 401 answer to the session renewal. True when the session now holds a token that the
 * refused request may be repeated with; false when it may not. Throws when the 401 body is not an
 * object with a "messages" array of objects, or when nobody is signed in.
 * `refusedToken` is the Authorization value the 401 answered.
 */
export async function generate_new_token(origin: string, body: string, refusedToken: string): Promise<boolean> {
  const messages = asArray(asObject(parseJson(body), '401 answer').messages, '"messages"');
  if (asObject(messages[0], 'first message').message !== expiryMark) return false;
  underWay ??= renew(origin, refusedToken).finally(() => {
    underWay = undefined;
  });
  return underWay;
}

async function renew(origin: string, refusedToken: string): Promise<boolean> {
  const account = await storedAccount();
  // Renewed meanwhile by an operation whose renewal ended before this 401 came: use that token.
  if (account.token !== refusedToken) return true;

  let answer: JsonObject;
  try {
    const reply = await send(origin, {
      method: 'POST',
      path: 'api/token/refresh',
      headers: headerSets.withoutSession,
      body: JSON.stringify({ refresh: account.refresh }),
    });
    const json = parseJson(reply.text);
    if (!isJsonObject(json)) return false;
    answer = json;
  } catch {
    return false;
  }

  if (Object.values(answer).includes(expiryMark) || typeof answer.access !== 'string') {
    await account.cleanAll();
    return false;
  }
  const refresh = answer.refresh;
  if (refresh !== undefined && typeof refresh !== 'string') return false;
  await account.with({ token: bearerPrefix + answer.access, refresh }).update();
  return true;
}

import { asArray, asObject, isJsonObject, type JsonObject } from '../models/json';
import { endSession, renewSession, sessionNow, stillCurrent, type Ticket } from '../session/session';
import { headerSets, parseJson, send } from './http';
import { problemOf, type Problem } from './result';

/** The backend's words for an access or refresh token it no longer accepts. */
export const expiryMark = 'Token is invalid or expired';

/** A renewed session's Authorization value: "Bearer", two spaces, the access token. */
export const bearerPrefix = 'Bearer  ';

/** 'renewed' when the refused request may be repeated with the token its session now holds, else why it may not. */
export type Renewal = 'renewed' | Problem;

// One renewal at a time per session: a backend that rotates refresh tokens refuses the second
// post of the same one, and that refusal would clear a valid session.
let underWay: { generation: number; renewal: Promise<Renewal> } | undefined;

/** Whether a 401 body says the access token expired: its first message is the expiry mark. */
function marksExpiry(body: string): boolean {
  try {
    const messages = asArray(asObject(parseJson(body), '401 answer').messages, '"messages"');
    return asObject(messages[0], 'first message').message === expiryMark;
  } catch {
    return false;
  }
}

/**
 * Hands a 401 answer to the session renewal. A 401 without the expiry mark is 'refused': the
 * token is not renewed. `refused` is the session that was refused, with the token the 401 answered.
 */
export async function generate_new_token(origin: string, body: string, refused: Ticket): Promise<Renewal> {
  if (!marksExpiry(body)) return 'refused';
  if (underWay?.generation !== refused.generation) {
    const renewal = renew(origin, refused).finally(() => {
      if (underWay?.renewal === renewal) underWay = undefined;
    });
    underWay = { generation: refused.generation, renewal };
  }
  return underWay.renewal;
}

async function renew(origin: string, refused: Ticket): Promise<Renewal> {
  const account = sessionNow()?.account;
  if (!account || !stillCurrent(refused)) return 'signed-out';
  // Renewed meanwhile by an operation whose renewal ended before this 401 came: use that token.
  if (account.token !== refused.account.token) return 'renewed';

  let status: number;
  let answer: JsonObject | undefined;
  try {
    const reply = await send(origin, {
      method: 'POST',
      path: 'api/token/refresh',
      headers: headerSets.withoutSession,
      body: JSON.stringify({ refresh: account.refresh }),
    });
    status = reply.status;
    try {
      const json = parseJson(reply.text);
      if (isJsonObject(json)) answer = json;
    } catch {
      // A 401 refuses the refresh token whatever its body says.
    }
  } catch (error) {
    return problemOf(error);
  }
  // The session ended while the renewal ran: its new tokens belong to nobody now.
  if (!stillCurrent(refused)) return 'signed-out';

  // Only a refusal of the refresh token ends the session. A busy or failing backend (429, 5xx),
  // or an answer that cannot be read, leaves it as it was: the next request may renew it.
  if (status === 401 || (answer !== undefined && Object.values(answer).includes(expiryMark))) {
    await endSession();
    return 'signed-out';
  }
  if (answer === undefined || status < 200 || status > 299 || typeof answer.access !== 'string') return 'bad-answer';
  const refresh = answer.refresh;
  if (refresh !== undefined && typeof refresh !== 'string') return 'bad-answer';
  return (await renewSession(refused, account.with({ token: bearerPrefix + answer.access, refresh }))) ? 'renewed' : 'signed-out';
}

import { sessionNow, stillCurrent, type Ticket } from '../session/session';
import { describeFailure, parseJson, send, type HeaderSet, type Method, type Request } from './http';
import { generate_new_token } from './renewal';
import { failed, ok, problemOf, type Result } from './result';

/** One backend operation that carries the session token. */
export interface SessionOperation<T> {
  request(token: string): Request;
  /** Takes the result from the parsed answer (and its validator); throws when the answer has the wrong shape. */
  read(json: unknown, status: number, validator: string | undefined): T | Promise<T>;
  /** Writes the status of every answer and the cause of a failure to the debug log. */
  traced?: boolean;
  /**
   * A read whose last answer the app keeps: the validator held is sent, and a 304 (only ever an
   * answer to it) yields `unchanged()` without reading anything.
   */
  conditional?: { held: string | undefined; unchanged(): T };
}

/**
 * The request cycle of every operation with a session: send with the ticket's token, hand a 401
 * to the renewal and repeat once with the token that renewal gave the same session, read the
 * answer whatever its other status. An answer that comes after the ticket's session ended is
 * not read at all: 'signed-out'. Never throws.
 */
export async function withSession<T>(origin: string, operation: SessionOperation<T>, ticket: Ticket): Promise<Result<T>> {
  try {
    let token = ticket.account.token;
    const ifNoneMatch = operation.conditional?.held;
    for (let repeat = false; ; repeat = true) {
      const answer = await send(origin, { ...operation.request(token), ifNoneMatch });
      if (operation.traced) console.log(`Response status: ${answer.status}`);
      if (!stillCurrent(ticket)) return failed('signed-out');
      if (answer.status === 304 && ifNoneMatch !== undefined) return ok(operation.conditional!.unchanged());
      if (answer.status !== 401) return ok(await operation.read(parseJson(answer.text), answer.status, answer.etag));
      // One repeat at most: a second 401 means the renewed token is refused as well.
      if (repeat) return failed('refused');
      const renewal = await generate_new_token(origin, answer.text, { ...ticket, account: ticket.account.with({ token }) });
      if (renewal !== 'renewed') return failed(renewal);
      // Only the same session's tokens: a session begun meanwhile is another user's.
      const now = sessionNow();
      if (!now?.account || now.generation !== ticket.generation) return failed('signed-out');
      console.log('get again ');
      token = now.account.token;
    }
  } catch (error) {
    if (operation.traced) console.log(`error2 ${describeFailure(error)}`);
    return failed(problemOf(error));
  }
}

/** An operation from its parts; `body` is sent as JSON text. */
export function operation<T>(parts: {
  method: Method;
  path: string;
  headers: (token: string) => HeaderSet;
  read: SessionOperation<T>['read'];
  body?: object;
  traced?: boolean;
  conditional?: SessionOperation<T>['conditional'];
}): SessionOperation<T> {
  const { method, path, headers, body, ...rest } = parts;
  const text = body === undefined ? undefined : JSON.stringify(body);
  return { request: (token) => ({ method, path, headers: headers(token), body: text }), ...rest };
}

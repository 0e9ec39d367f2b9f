import { currentAccount } from '../session/session';
import { describeFailure, parseJson, send, type HeaderSet, type Method, type Request } from './http';
import { generate_new_token } from './renewal';
import { failed, ok, problemOf, type Result } from './result';

/** One backend operation that carries the session token. */
export interface SessionOperation<T> {
  request(token: string): Request;
  /** Takes the result from the parsed answer (and its validator); throws when the answer has the wrong shape. */
  read(json: unknown, status: number, validator: string | undefined): T | Promise<T>;
  /** The result of any failure. */
  empty(): T;
  /** Writes the status of every answer and the cause of a failure to the debug log. */
  traced?: boolean;
  /**
   * A read whose last answer the app keeps: the validator kept is sent, and a 304 (only ever an
   * answer to it) yields `unchanged()` without reading anything.
   */
  conditional?: { held(): Promise<string | undefined>; unchanged(): T | Promise<T> };
}

/** The token of the session as stored now; undefined when nobody is signed in. */
async function storedToken(): Promise<string | undefined> {
  return (await currentAccount())?.token;
}

/**
 * The request cycle of every operation with a session: send with the token (the caller's, else
 * the stored one), hand a 401 to the renewal and repeat once with the renewed token, read the
 * answer whatever its other status. Never throws: a failure is the operation's empty value with
 * its problem.
 */
export async function withSession<T>(origin: string, operation: SessionOperation<T>, token?: string): Promise<Result<T>> {
  try {
    let current = token ?? (await storedToken());
    const ifNoneMatch = await operation.conditional?.held();
    for (let repeat = false; ; repeat = true) {
      if (current === undefined) return failed('signed-out', operation.empty());
      const answer = await send(origin, { ...operation.request(current), ifNoneMatch });
      if (operation.traced) console.log(`Response status: ${answer.status}`);
      if (answer.status === 304 && ifNoneMatch !== undefined) return ok(await operation.conditional!.unchanged());
      if (answer.status !== 401) return ok(await operation.read(parseJson(answer.text), answer.status, answer.etag));
      // One repeat at most: a second 401 means the renewed token is refused as well.
      if (repeat) return failed('refused', operation.empty());
      const renewal = await generate_new_token(origin, answer.text, current);
      if (renewal !== 'renewed') return failed(renewal, operation.empty());
      console.log('get again ');
      current = await storedToken();
    }
  } catch (error) {
    if (operation.traced) console.log(`error2 ${describeFailure(error)}`);
    return failed(problemOf(error), operation.empty());
  }
}

/** An operation from its parts; `body` is sent as JSON text. */
export function operation<T>(parts: {
  method: Method;
  path: string;
  headers: (token: string) => HeaderSet;
  read: SessionOperation<T>['read'];
  empty: () => T;
  body?: object;
  traced?: boolean;
  conditional?: SessionOperation<T>['conditional'];
}): SessionOperation<T> {
  const { method, path, headers, body, ...rest } = parts;
  const text = body === undefined ? undefined : JSON.stringify(body);
  return { request: (token) => ({ method, path, headers: headers(token), body: text }), ...rest };
}

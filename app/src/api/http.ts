import { ReadError } from '../models/json';
import { parseAnswerJson } from './answerJson';
import { settings } from '../settings';
import { decodeBody } from '../text/charset';

// The one way the app talks to its backend: every client builds a `Request` and sends it here.

export type Method = 'GET' | 'POST' | 'DELETE';
export type HeaderSet = readonly (readonly [name: string, value: string])[];

export interface Request {
  method: Method;
  /** Appended directly to the origin, which ends with a slash. */
  path: string;
  headers: HeaderSet;
  /** JSON text; sent as UTF-8. */
  body?: string;
  /** The validator of the answer the app holds, sent as If-None-Match: the backend may then answer 304. */
  ifNoneMatch?: string;
}

export interface Answer {
  status: number;
  text: string;
  /** The answer's validator (its ETag), when it has one. */
  etag?: string;
}

/** A failed exchange. Its message is fixed text: nothing from the request or the answer. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    /** No answer came, the platform gave up waiting for one, or the one that came cannot be read. */
    readonly kind: 'cannot-connect' | 'timeout' | 'bad-answer' = 'bad-answer',
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

// React Native's fetch reports a request that ran past the platform's time limit so.
function timedOut(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || /timed out/i.test(error.message));
}

/** How long one exchange may take, its whole answer read; see `settings.requestTimeoutMs`. */
export const requestTimeLimit = { ms: settings.requestTimeoutMs };

/** The header sets of the backend operations, in the order they are sent. */
export const headerSets = {
  plainRead: (token: string): HeaderSet => [
    ['Accept', '*/*'],
    ['Authorization', token],
  ],
  shopWrite: (token: string): HeaderSet => [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json, text/plain, */*'],
    ['X-CSRF-TOKEN', ''],
    ['Authorization', token],
  ],
  feedList: (token: string): HeaderSet => [
    ['User-Agent', 'Kelvadra'],
    ['Content-Type', 'application/json'],
    ['Authorization', token],
  ],
  feedAction: (token: string): HeaderSet => [
    ['content-type', 'application/json'],
    ['Authorization', token],
  ],
  feedWrite: (token: string): HeaderSet => [
    ['content-type', 'application/json'],
    ['User-Agent', 'Kelvadra'],
    ['Content-Type', 'application/json'],
    ['Authorization', token],
  ],
  withoutSession: [
    ['Accept', '*/*'],
    ['Content-Type', 'application/json'],
  ] as HeaderSet,
};

/**
 * The headers as they go out. Names are case-insensitive, so a name given twice is sent once, at
 * its first place with its last value; a text body's Content-Type gets charset=utf-8 when it names
 * no charset. "Connection: close" asks for a connection of the request's own, closed when it ends;
 * platforms that manage connections themselves (browsers, iOS) leave it out.
 */
export function wireHeaders(headers: HeaderSet, hasBody: boolean): [string, string][] {
  const sent: [string, string][] = [];
  const at = new Map<string, number>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, sent.length);
      sent.push([name, value]);
    } else {
      sent[index] = [sent[index][0], value];
    }
  }
  const contentType = at.get('content-type');
  if (hasBody && contentType !== undefined && !/;\s*charset\s*=/i.test(sent[contentType][1])) {
    sent[contentType] = [sent[contentType][0], `${sent[contentType][1]}; charset=utf-8`];
  }
  sent.push(['Connection', 'close']);
  return sent;
}

/** Sends one request and reads its whole answer. Throws `RequestFailure` when there is none. */
export async function send(origin: string, request: Request): Promise<Answer> {
  const conditional: HeaderSet = request.ifNoneMatch === undefined ? [] : [['If-None-Match', request.ifNoneMatch]];
  // The limit covers the whole answer: a link that trickles bytes must end too.
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), requestTimeLimit.ms);
  const failure = (error: unknown, otherwise: string) =>
    limit.signal.aborted || timedOut(error)
      ? new RequestFailure('the backend took too long to answer', 'timeout')
      : new RequestFailure(otherwise, 'cannot-connect');
  let response: Response;
  let bytes: Uint8Array;
  try {
    try {
      response = await fetch(origin + request.path, {
        method: request.method,
        headers: wireHeaders([...request.headers, ...conditional], request.body !== undefined),
        body: request.body,
        signal: limit.signal,
      });
    } catch (error) {
      throw failure(error, 'no answer from the backend');
    }
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw failure(error, 'the answer was cut off');
    }
  } finally {
    clearTimeout(timer);
  }
  const text = decodeBody(bytes, response.headers.get('content-type'));
  if (text === undefined) throw new RequestFailure('the body does not match its charset');
  return { status: response.status, text, etag: response.headers.get('etag') ?? undefined };
}

/** Readers can tell 1500 from 1500.0: numbers other than plain integers stay LosslessNumber. */
export function parseJson(text: string): unknown {
  try {
    return parseAnswerJson(text);
  } catch {
    throw new RequestFailure('the body is not JSON');
  }
}

/** What a debug line may say about a failure: fixed texts only, never values from an exchange. */
export function describeFailure(error: unknown): string {
  if (error instanceof RequestFailure || error instanceof ReadError) return `${error.name}: ${error.message}`;
  return error instanceof Error ? error.name : 'unknown failure';
}

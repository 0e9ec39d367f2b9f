import { ReadError } from '../models/json';
import { RequestFailure } from './http';

/**
 * Why a backend call has nothing to give: no answer reached the app ('cannot-connect'), the
 * platform gave up waiting ('timeout'), an answer came that cannot be read ('bad-answer'),
 * nobody is signed in any more ('signed-out', after a refused renewal too), the backend refused
 * the session's token without a way to renew it ('refused'), the app itself failed ('unexpected'),
 * or the device has no network, so nothing was sent ('offline').
 */
export type Problem = 'cannot-connect' | 'timeout' | 'bad-answer' | 'signed-out' | 'refused' | 'unexpected' | 'offline';

/**
 * What every backend call yields: its value (the operation's empty value when it failed, or for the
 * shop's reads what the last answer held) and its kind, 'ok' when the backend answered, else the problem. A caller that only shows the value
 * treats a failure as an empty answer; one that reads the kind can tell them apart.
 */
export interface Result<T> {
  kind: 'ok' | Problem;
  value: T;
}

export const ok = <T>(value: T): Result<T> => ({ kind: 'ok', value });

export const failed = <T>(kind: Problem, empty: T): Result<T> => ({ kind, value: empty });

/** The problem a thrown failure stands for. */
export function problemOf(error: unknown): Problem {
  if (error instanceof RequestFailure) return error.kind;
  if (error instanceof ReadError) return 'bad-answer';
  return 'unexpected';
}

/** The same kind with another value, for a call that reads or stores what the backend answered. */
export function withValue<T, U>(result: Result<T>, value: U): Result<U> {
  return { kind: result.kind, value };
}

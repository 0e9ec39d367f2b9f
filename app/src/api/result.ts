import { ReadError } from '../models/json';
import { RequestFailure } from './http';

/**
 * Why a backend call has nothing to give: no answer reached the app ('cannot-connect'), the
 * platform gave up waiting ('timeout'), an answer came that cannot be read ('bad-answer'),
 * nobody is signed in any more ('signed-out', after a refused renewal too, or when the session
 * that asked ended before its answer came), the backend refused the session's token without a way
 * to renew it ('refused'), the app itself failed ('unexpected'), or the device has no network, so
 * nothing was sent ('offline').
 */
export type Problem = 'cannot-connect' | 'timeout' | 'bad-answer' | 'signed-out' | 'refused' | 'unexpected' | 'offline';

/** What every backend call yields: its value when the backend answered, else only why not. */
export type Result<T> = { kind: 'ok'; value: T } | { kind: Problem };

export const ok = <T>(value: T): Result<T> => ({ kind: 'ok', value });

export const failed = <T = never>(kind: Problem): Result<T> => ({ kind });

/** The problem a thrown failure stands for. */
export function problemOf(error: unknown): Problem {
  if (error instanceof RequestFailure) return error.kind;
  if (error instanceof ReadError) return 'bad-answer';
  return 'unexpected';
}

/** The value changed by `change` when there is one; the problem as it was when there is not. */
export function mapResult<T, U>(result: Result<T>, change: (value: T) => U): Result<U> {
  return result.kind === 'ok' ? ok(change(result.value)) : result;
}

import { QueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import type { Problem, Result } from '../api/result';
import type { Session } from '../session/session';

/** A read that failed, as a query holds it: only why. */
export class Failure extends Error {
  constructor(readonly problem: Problem) {
    super(problem);
    this.name = 'Failure';
  }
}

/** The value of an answer, or its problem thrown for the query to hold beside the last value. */
export async function valueOf<T>(answer: Promise<Result<T>>): Promise<T> {
  const result = await answer;
  if (result.kind !== 'ok') throw new Failure(result.kind);
  return result.value;
}

export const problemOfError = (error: unknown): Problem => (error instanceof Failure ? error.problem : 'unexpected');

/**
 * What a screen may show of a read: nothing yet, nothing known (and why), or the last answer with
 * the reason the latest read failed, when it did. A value exists only when a read succeeded.
 */
export type Known<T> =
  | { state: 'loading' }
  | { state: 'unknown'; problem: Problem }
  | { state: 'known'; value: T; problem: Problem | undefined; updatedAt: Date };

/**
 * The one place that keeps the last answer on a failure and says why. While the session is read,
 * or a read runs with nothing known, it is loading; without a session nothing is known.
 */
export function known<T>(query: UseQueryResult<T>, session: Session | undefined): Known<T> {
  if (!session) return { state: 'loading' };
  if (!session.account) return { state: 'unknown', problem: 'signed-out' };
  const problem = query.error ? problemOfError(query.error) : undefined;
  if (query.data !== undefined) return { state: 'known', value: query.data, problem, updatedAt: new Date(query.dataUpdatedAt) };
  return problem && !query.isFetching ? { state: 'unknown', problem } : { state: 'loading' };
}

/** The value when one is known, else `empty`: the empty value a screen shows while nothing is known. */
export const valueOr = <T>(read: Known<T>, empty: T): T => (read.state === 'known' ? read.value : empty);

/** The problem of the latest read, whether or not a value is known. */
export const problemOfRead = (read: Known<unknown>): Problem | undefined => (read.state === 'loading' ? undefined : read.problem);

/** A pull-to-refresh: the spinner stays until the reads it started have ended. */
export function usePull(reread: () => Promise<unknown>) {
  const [pulls, setPulls] = useState(0);
  const refresh = useCallback(() => {
    setPulls((count) => count + 1);
    void reread().finally(() => setPulls((count) => count - 1));
  }, [reread]);
  return { refreshing: pulls > 0, refresh };
}

/**
 * The app's query client. Each request ends within the request time limit, and a pull or the
 * network's return reads again: a query is not retried behind the screen's back, which would
 * keep it waiting a multiple of that limit. Nothing is dropped while the session lasts: a page
 * built anew (after the lock too) shows what its last read held.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Offline our backend answers at once: the screen says so instead of waiting.
        networkMode: 'always',
        retry: false,
        gcTime: Infinity,
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

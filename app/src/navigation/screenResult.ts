import { useEffect, useRef } from 'react';

import type { RootStackParamList } from './routes';

/** What a screen opened with `openForResult` carries to find its opener again. */
export interface ResultParams {
  resultKey?: string;
}

const openers = new Map<string, (value: unknown) => void>();
let opened = 0;

/** The routes whose screen can hand a result back. */
type ResultRoute = { [Name in keyof RootStackParamList]: RootStackParamList[Name] extends ResultParams ? Name : never }[keyof RootStackParamList];

/** The stack's navigation, or anything that pushes a route with its params. */
interface Pusher {
  push(...args: never[]): void;
}

/**
 * Pushes a screen and resolves once it has closed: with the value it closed with through
 * `useScreenResult`, or undefined when it left another way (a gesture, the system back button).
 */
export function openForResult<Result, Name extends ResultRoute>(
  navigation: Pusher,
  name: Name,
  params: Omit<RootStackParamList[Name], 'resultKey'>,
): Promise<Result | undefined> {
  opened += 1;
  const resultKey = `result-${opened}`;
  // The stack types push per route; the key is added to this route's own params.
  const push = navigation.push as (name: Name, params: RootStackParamList[Name]) => void;
  return new Promise((resolve) => {
    openers.set(resultKey, resolve as (value: unknown) => void);
    push.call(navigation, name, { ...params, resultKey } as RootStackParamList[Name]);
  });
}

function settle(resultKey: string | undefined, value: unknown): void {
  if (resultKey === undefined) return;
  const resolve = openers.get(resultKey);
  openers.delete(resultKey);
  resolve?.(value);
}

interface Closable {
  goBack(): void;
}

/**
 * The opened screen's side: `close(value)` goes back and hands `value` to the opener. Leaving any
 * other way, or being removed, still settles the opener (with undefined), so it never waits forever.
 */
export function useScreenResult<Result>(navigation: Closable, resultKey: string | undefined): (value: Result) => void {
  const closed = useRef(false);
  useEffect(() => () => settle(resultKey, undefined), [resultKey]);
  return (value: Result) => {
    if (closed.current) return;
    closed.current = true;
    settle(resultKey, value);
    navigation.goBack();
  };
}

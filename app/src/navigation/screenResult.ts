import { useEffect, useRef } from 'react';

/** What a screen opened with `openForResult` carries to find its opener again. */
export interface ResultParams {
  resultKey?: string;
}

const openers = new Map<string, (value: unknown) => void>();
let opened = 0;

interface Pusher<Params> {
  push(name: string, params: Params): void;
}

/**
 * Pushes a screen and resolves once it has closed: with the value it closed with through
 * `useScreenResult`, or undefined when it left another way (a gesture, the system back button).
 */
export function openForResult<Result, Params extends ResultParams>(
  navigation: Pusher<Params>,
  name: string,
  params: Params,
): Promise<Result | undefined> {
  opened += 1;
  const resultKey = `result-${opened}`;
  return new Promise((resolve) => {
    openers.set(resultKey, resolve as (value: unknown) => void);
    navigation.push(name, { ...params, resultKey });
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

import { useCallback, useState } from 'react';

import { useSession } from './DataProvider';

// What the user is typing, kept in memory outside the screens: a screen the lock took away
// finds it again. Each draft belongs to the session it was typed in; a new session forgets all.
const drafts = new Map<string, unknown>();

export function forgetDrafts(): void {
  drafts.clear();
}

/** A screen's state that outlives the screen until the session ends, under `key`. */
export function useDraft<T>(key: string, initial: T): [T, (next: T | ((current: T) => T)) => void] {
  const generation = useSession()?.generation;
  // While the session is read there is nobody's draft to take or keep.
  const place = generation === undefined ? undefined : `${generation}:${key}`;
  const [value, setValue] = useState<T>(() => (place !== undefined && drafts.has(place) ? (drafts.get(place) as T) : initial));
  const change = useCallback(
    (next: T | ((current: T) => T)) =>
      setValue((current) => {
        const value = typeof next === 'function' ? (next as (current: T) => T)(current) : next;
        if (place !== undefined) drafts.set(place, value);
        return value;
      }),
    [place],
  );
  return [value, change];
}

/** Forgets a draft of every session: a checkout whose order was taken, a comment sent. */
export function forgetDraft(key: string): void {
  for (const place of drafts.keys()) if (place.endsWith(`:${key}`)) drafts.delete(place);
}

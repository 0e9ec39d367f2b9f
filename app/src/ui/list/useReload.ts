import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A screen's load: run once when the screen is created and again as its pull-to-refresh, whose
 * spinner stays until the loads it started have finished. `load` is handed `isShown`, so that an
 * answer arriving after the screen has gone changes nothing. `load` must be stable (useCallback).
 */
export function useReload(load: (isShown: () => boolean) => Promise<void>) {
  const shown = useRef(true);
  const [refreshing, setRefreshing] = useState(false);
  // Pulls may overlap: the spinner stays until the last of them has finished.
  const pulls = useRef(0);
  const isShown = useCallback(() => shown.current, []);

  useEffect(() => {
    shown.current = true;
    void load(isShown);
    return () => {
      shown.current = false;
    };
  }, [load, isShown]);

  const refresh = useCallback(() => {
    pulls.current += 1;
    setRefreshing(true);
    void load(isShown).finally(() => {
      pulls.current -= 1;
      if (shown.current && pulls.current === 0) setRefreshing(false);
    });
  }, [load, isShown]);

  const reload = useCallback(() => load(isShown), [load, isShown]);

  return { refreshing, refresh, reload, isShown };
}

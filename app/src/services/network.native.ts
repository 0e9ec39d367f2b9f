import NetInfo from '@react-native-community/netinfo';

import type { NetworkService } from './types';

/**
 * The device's connection as the platform reports it. The reachability probe is off: it would
 * fetch a page every few seconds on links users pay for by the megabyte, and a failed request
 * already tells the app what the probe would.
 */
export function platformNetwork(): NetworkService {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  NetInfo.addEventListener((state) => {
    // null: not known yet.
    const next = state.isConnected !== false;
    if (next === online) return;
    online = next;
    for (const listener of listeners) listener(online);
  });
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

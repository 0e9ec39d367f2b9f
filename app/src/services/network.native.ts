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
  let cellular = false;
  const listeners = new Set<(online: boolean) => void>();
  const cellularListeners = new Set<(cellular: boolean) => void>();
  NetInfo.addEventListener((state) => {
    const nextCellular = state.type === 'cellular';
    if (nextCellular !== cellular) {
      cellular = nextCellular;
      for (const listener of cellularListeners) listener(cellular);
    }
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
    isCellular: () => cellular,
    onCellularChange(listener) {
      cellularListeners.add(listener);
      return () => void cellularListeners.delete(listener);
    },
  };
}

import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '../services/ServicesContext';

/** Whether the device has a network, as the platform says it now; the screen rebuilds when it changes. */
export function useOnline(): boolean {
  const { network } = useServices();
  const subscribe = useCallback((changed: () => void) => network.onChange(changed), [network]);
  return useSyncExternalStore(subscribe, network.isOnline, network.isOnline);
}

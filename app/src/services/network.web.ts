import type { NetworkService } from './types';

/** The browser's own word on the connection: `navigator.onLine` and its online and offline events. */
export function platformNetwork(): NetworkService {
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  return {
    isOnline: online,
    onChange(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const changed = () => listener(online());
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
  };
}

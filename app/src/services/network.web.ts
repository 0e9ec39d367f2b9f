/*
 * Answers whether the browser is online and on a mobile network by reading the browser's state at
 * each call. A subscription attaches browser events and returns the function that detaches them.
 * Without a `navigator` the answers are online and not cellular, and where `window` or the
 * connection object is missing, subscribing does nothing.
 */
import type { NetworkService } from './types';

/** The Network Information API, where the browser has it (Chrome on Android does). */
type Connection = EventTarget & { type?: string };
const connection = (): Connection | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: Connection }).connection;

/** The browser's own word on the connection: `navigator.onLine` and its online and offline events. */
export function platformNetwork(): NetworkService {
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  const cellular = () => connection()?.type === 'cellular';
  return {
    isCellular: cellular,
    onCellularChange(listener) {
      const info = connection();
      if (info === undefined) return () => undefined;
      // `change` also fires when only the speed estimate moves. A switch from wifi to ethernet
      // compares false with false and stays quiet.
      let last = cellular();
      const changed = () => {
        if (cellular() === last) return;
        last = cellular();
        listener(last);
      };
      info.addEventListener('change', changed);
      return () => info.removeEventListener('change', changed);
    },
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

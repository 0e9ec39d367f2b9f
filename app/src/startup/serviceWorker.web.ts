import { settings } from '../settings';
import { isBackendPicture } from '../ui/picture/pictureUrl';

// The formats every browser with service workers draws; the backend picks among them.
const PICTURE_ACCEPT = 'image/avif,image/webp,image/*;q=0.8';

/**
 * The backend pictures this page showed before a worker controlled it: on a first visit they came
 * straight from the network, so the worker never kept them. Asked again through the worker, one
 * after the other, they are kept (the browser's HTTP cache answers most of them).
 */
async function handOverPictures(): Promise<void> {
  const shown = new Set(
    performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img' && isBackendPicture(entry.name, settings.backendOrigin))
      .map((entry) => entry.name),
  );
  for (const url of shown) {
    // A picture that cannot be had now is asked again when it is next shown.
    await fetch(url, { mode: 'cors', credentials: 'omit', headers: { Accept: PICTURE_ACCEPT } }).catch(() => undefined);
  }
}

/**
 * Has the browser keep the app for offline starts (the build's sw.js), once the page has loaded:
 * the worker's downloads then never hold back the page's own. The development server has none.
 */
export function keepForOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const firstWorker = navigator.serviceWorker.controller === null;
  if (firstWorker) navigator.serviceWorker.addEventListener('controllerchange', () => void handOverPictures(), { once: true });
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => console.log('The app cannot be kept for offline use'));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Has the browser keep the app for offline starts (the build's sw.js), once the page has loaded:
 * the worker's downloads then never hold back the page's own. The development server has none.
 */
export function keepForOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => console.log('The app cannot be kept for offline use'));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

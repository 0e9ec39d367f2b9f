import { useRef, useState, type ComponentType } from 'react';

import { SplashView } from './SplashView';

// A phone between two cells may lose the request for the rest of the app: asking again, ever
// more slowly, beats a splash that never goes away.
const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];

/**
 * All the entry bundle draws: the splash logo, at once. The rest of the app (navigation, store,
 * screens, fonts) is a chunk of its own, asked for once the logo shows so that it does not hold
 * the logo back; it takes over behind the same picture.
 */
export function Entry() {
  const [Loaded, setLoaded] = useState<ComponentType | null>(null);
  const asked = useRef(false);

  const load = () => {
    if (asked.current) return;
    asked.current = true;
    const attempt = (failures: number) => {
      import('./PlatformLauncher').then(
        ({ PlatformLauncher }) => setLoaded(() => PlatformLauncher),
        () => {
          const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)];
          console.log(`The app could not be loaded; trying again in ${delay / 1000} s`);
          setTimeout(() => attempt(failures + 1), delay);
        },
      );
    };
    attempt(0);
  };

  return Loaded ? <Loaded /> : <SplashView onShown={load} />;
}

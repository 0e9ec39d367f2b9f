import { useRef, useState, type ComponentType } from 'react';

import { SplashView } from './SplashView';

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
    import('./PlatformLauncher').then(
      ({ PlatformLauncher }) => setLoaded(() => PlatformLauncher),
      () => console.log('The app could not be loaded'),
    );
  };

  return Loaded ? <Loaded /> : <SplashView onShown={load} />;
}

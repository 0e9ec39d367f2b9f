import { useEffect, useRef, useState } from 'react';

import type { ScreenProps } from '../navigation/routes';
import { useServices } from '../services/ServicesContext';

/**
 * A tap on a notification (the app in the background, or closed and started by it) brings the
 * shell back to the top of the stack and calls `open`. Yields how many times that happened, so the
 * opened page can be built anew and load its data again even when it was already shown.
 */
export function useNotificationOpens(navigation: ScreenProps<'Root'>['navigation'], open: () => void): number {
  const { messaging } = useServices();
  const [opens, setOpens] = useState(0);
  const latest = useRef({ navigation, open });
  useEffect(() => {
    latest.current = { navigation, open };
  });

  useEffect(() => {
    let mounted = true;
    const opened = () => {
      if (!mounted) return;
      const current = latest.current;
      if (!current.navigation.isFocused()) current.navigation.popTo('Root');
      current.open();
      setOpens((count) => count + 1);
    };
    void messaging.takeLaunchNotification().then((notification) => notification && opened());
    const stop = messaging.onNotificationOpened(opened);
    return () => {
      mounted = false;
      stop();
    };
  }, [messaging]);
  return opens;
}

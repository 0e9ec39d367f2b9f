import { useEffect } from 'react';

import { useDraft } from '../../../../data/drafts';
import { useServices } from '../../../../services/ServicesContext';
import type { LocationService, Position } from '../../../../services/types';
import { useMessages } from '../../../../ui/MessageArea';

export const locationMessages = {
  disabled: 'Location services are disabled. Please enable the services',
  denied: 'Location permissions are denied',
  deniedForever: 'Location permissions are permanently denied, we cannot request permissions.',
} as const;

/** Whether the position may be read; when not, the user is told why. */
export async function _handleLocationPermission(location: LocationService, tell: (text: string) => void): Promise<boolean> {
  if (!(await location.isServiceEnabled())) {
    tell(locationMessages.disabled);
    return false;
  }
  let permission = await location.permission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') {
      tell(locationMessages.denied);
      return false;
    }
  }
  if (permission === 'denied-forever') {
    tell(locationMessages.deniedForever);
    return false;
  }
  return true;
}

/**
 * The delivery point: the device's position, asked for once when the checkout `draft` is begun,
 * then wherever the user taps the map; a checkout built again (after the lock) finds it where it
 * was. Null while no point is known; a position that cannot be had leaves it so, without a message.
 */
export function useDeliveryPoint(draft: string): [Position | null, (point: Position) => void] {
  const { location } = useServices();
  const messages = useMessages();
  const [point, setPoint] = useDraft<Position | null>(`${draft}:point`, null);

  useEffect(() => {
    if (point !== null) return;
    let shown = true;
    const tell = (text: string) => messages.show({ text, durationMs: 4000 });
    const setLocation = async () => {
      try {
        if (!(await _handleLocationPermission(location, tell))) return;
        const position = await location.currentPosition();
        if (shown) setPoint({ latitude: position.latitude, longitude: position.longitude });
      } catch (error) {
        console.log(`no position: ${error instanceof Error ? error.name : 'error'}`);
      }
    };
    void setLocation();
    return () => {
      shown = false;
    };
    // Asked once, when the draft is begun.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return [point, setPoint];
}

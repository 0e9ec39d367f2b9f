import { useCallback, useSyncExternalStore } from 'react';
import { PixelRatio } from 'react-native';

import type { Services } from '../../services/Services';
import { useServices } from '../../services/ServicesContext';

const KEY = 'orvanel.data-saver';

/** The data saver choice, kept on the phone for whoever uses it; undefined until read. */
interface Choice {
  on: boolean | undefined;
  listeners: Set<() => void>;
}

// One choice per set of services, that is per app: every picture and the account dialog read the same.
const choices = new WeakMap<Services, Choice>();

function choiceOf(services: Services): Choice {
  let choice = choices.get(services);
  if (choice) return choice;
  const made: Choice = { on: undefined, listeners: new Set() };
  choices.set(services, made);
  // Unreadable: the pictures come as sharp as the screen is, as without the setting.
  void services.secrets.get(KEY).then(
    (value) => set(made, value === 'on'),
    () => set(made, false),
  );
  return made;
}

function set(choice: Choice, on: boolean) {
  choice.on = on;
  for (const listener of choice.listeners) listener();
}

/** "Économiser les données": whether it is on (undefined until known), and a way to change it; false when it could not be kept. */
export function useDataSaver(): { on: boolean | undefined; choose(on: boolean): Promise<boolean> } {
  const services = useServices();
  const choice = choiceOf(services);
  const on = useSyncExternalStore(
    (listener) => {
      choice.listeners.add(listener);
      return () => void choice.listeners.delete(listener);
    },
    () => choice.on,
  );
  const choose = useCallback(
    async (wanted: boolean) => {
      const before = choice.on;
      set(choice, wanted);
      try {
        await services.secrets.set(KEY, wanted ? 'on' : 'off');
        return true;
      } catch {
        set(choice, before ?? false);
        return false;
      }
    },
    [choice, services],
  );
  return { on, choose };
}

function useCellular(): boolean {
  const { network } = useServices();
  return useSyncExternalStore(network.onCellularChange, network.isCellular);
}

/**
 * The pixels per point pictures are asked at: the screen's, or one on a mobile network with the data
 * saver on; undefined while that cannot be told yet (on a mobile network, before the choice is read).
 */
export function usePictureDensity(): number | undefined {
  const cellular = useCellular();
  const { on } = useDataSaver();
  if (!cellular) return PixelRatio.get();
  if (on === undefined) return undefined;
  return on ? 1 : PixelRatio.get();
}

import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList, ScreenProps } from '../navigation/routes';
import { palette } from '../theme/tokens';
import { addIconShapes } from '../ui/Icon.web';
import { Spinner } from '../ui/Spinner';

type Screens = typeof import('./signedInScreens');

// A lost request is asked again, ever more slowly: a screen that never comes is worse.
const RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];

let loaded: Screens | undefined;
let loading: Promise<Screens> | undefined;

/**
 * Fetches the signed-in user's screens, a chunk of their own that the login does not wait for;
 * start-up asks for it as soon as it knows it will be needed.
 */
export function loadSignedInScreens(): Promise<Screens> {
  loading ??= new Promise<Screens>((resolve) => {
    const attempt = (failures: number) => {
      import('./signedInScreens').then(
        (screens) => {
          addIconShapes(screens.iconShapes);
          resolve((loaded = screens));
        },
        () => setTimeout(() => attempt(failures + 1), RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)]),
      );
    };
    attempt(0);
  });
  return loading;
}

/** The screen `name`, drawn at once when the chunk is there, else a page that says it is coming. */
function deferred<Name extends keyof Screens & keyof RootStackParamList>(name: Name): ComponentType<ScreenProps<Name>> {
  function Deferred(props: ScreenProps<Name>) {
    const [screens, setScreens] = useState(loaded);
    useEffect(() => {
      if (!screens) void loadSignedInScreens().then(setScreens);
    }, [screens]);
    if (!screens) {
      return (
        <View style={styles.waiting}>
          <Spinner />
        </View>
      );
    }
    const Screen = screens[name] as unknown as ComponentType<ScreenProps<Name>>;
    return <Screen {...props} />;
  }
  return Deferred;
}

export const Root = deferred('Root');
export const PostDetails = deferred('PostDetails');
export const ProduitDetails = deferred('ProduitDetails');
export const CommandeProcess = deferred('CommandeProcess');
export const CommandeDetails = deferred('CommandeDetails');

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.surface },
});

import { useEffect } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { DatabaseHelper } from './db/helpers';
import type { ScreenProps } from './navigation/routes';

const logo = require('../assets/logo_cercle.png');

const splashDelayMs = 3000;

/** The splash screen: reads the session, then after 3 seconds routes to the shell or the login screen. */
export function App({ navigation }: ScreenProps<'/'>) {
  const { width } = useWindowDimensions();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;

    async function getActive() {
      let signedIn = false;
      try {
        signedIn = Object.keys(await DatabaseHelper.instance.getAccount()).length > 0;
      } catch {
        // Without a readable store nobody can be signed in: the login screen follows as usual.
        console.log('Splash: session store unreadable');
      }
      if (gone) return;
      timer = setTimeout(() => navigation.replace(signedIn ? 'Root' : 'LogIn'), splashDelayMs);
    }

    void getActive();
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.page} testID="splash">
      <Image
        source={logo}
        style={{ width: width / 2, height: width / 2 }}
        resizeMode="contain"
        accessibilityLabel="Orvanel"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});

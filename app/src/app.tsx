import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ScreenProps } from './navigation/routes';
import { useSessionRouting } from './navigation/useSessionRouting';

const logo = require('../assets/logo_cercle.png');

/** The splash screen: reads the session, then after 3 seconds routes to the shell or the login screen. */
export function App({ navigation }: ScreenProps<'/'>) {
  const { width } = useWindowDimensions();

  useSessionRouting(navigation, { signedIn: 'Root', signedOut: 'LogIn' });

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

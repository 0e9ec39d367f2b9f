import { Image, StyleSheet, View } from 'react-native';

import { useAppWindow } from '../ui/appWindow';

const logo = require('../../assets/logo_cercle.webp');

/**
 * The splash's picture: the logo, half the screen wide, centred on white. It needs neither fonts
 * nor the store, so the entry bundle draws it first; `onShown` fires once the logo is loaded (or
 * could not be).
 */
export function SplashView({ onShown }: { onShown?: () => void }) {
  const { width } = useAppWindow();
  return (
    <View style={styles.page} testID="splash">
      <Image
        source={logo}
        // The same picture as the placeholder: a splash drawn after another (the app's own, once
        // it has loaded) shows the logo from its first frame instead of after its own load.
        defaultSource={logo}
        style={{ width: width / 2, height: width / 2 }}
        resizeMode="contain"
        accessibilityLabel="Orvanel"
        onLoadEnd={onShown}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});

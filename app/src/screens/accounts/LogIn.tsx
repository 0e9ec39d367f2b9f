import { useRef, useState } from 'react';
import { Image as LogoImage, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';

import { useSignIn } from '../../data/session';
import { fonts } from '../../theme/fonts';
import type { ScreenProps } from '../../navigation/routes';
import { useServices } from '../../services/ServicesContext';
import { Text } from '../../theme/Text';
import { palette } from '../../theme/tokens';
import { useAppWindow } from '../../ui/appWindow';
import { useMessageInset, useMessages } from '../../ui/MessageArea';
import { useScreenReport } from '../../ui/useScreenReport';
import { Spinner } from '../../ui/Spinner';
import { Icon } from '../../ui/Icon';
import { CoverPhoto, prefetchPhoto } from '../../ui/picture/CoverPhoto';

const background = require('../../../assets/images/login2.webp');
const logo = require('../../../assets/logo_cercle.webp');

/**
 * Serves as both the visible text and the accessibility name, so the two cannot drift apart. Tests
 * find the button by it.
 */
const label = 'Se connecter en utilisant Google';
// Between the button and the bottom of the screen.
const buttonGap = 32;

/** Fetches the photograph ahead of the screen, while the splash waits: a slow link is free then. */
export function prefetchLogIn(): void {
  prefetchPhoto(background);
}

/** The login screen: the Google sign-in button over the photograph. */
export function LogIn({ navigation }: ScreenProps<'LogIn'>) {
  useScreenReport('Login');
  const services = useServices();
  const signInWithGoogle = useSignIn();
  const messages = useMessages();
  const { width } = useAppWindow();
  const insets = useSafeAreaInsets();
  // The ref guards against a second run before the state has rebuilt the screen.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // Messages show above the button (and the space under it), never over it.
  const [buttonHeight, setButtonHeight] = useState(0);
  const focused = useIsFocused();
  useMessageInset(focused && buttonHeight > 0 ? buttonHeight + buttonGap + insets.bottom + 8 : 0);

  const signIn = async () => {
    services.analytics.logEvent('select_content', { content_type: 'Sign with google', item_id: 1 });
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const outcome = await signInWithGoogle();
    running.current = false;
    setBusy(false);
    if (outcome.signedIn) navigation.replace('Root');
    else messages.show({ text: outcome.message, tone: 'alert' });
  };

  return (
    <View style={styles.page}>
      {/* Cropped to cover the page's box, never stretched (on the web an object-fit picture of
          the box's size, not one of the window's size behind it). Decorative: no alt text. */}
      <CoverPhoto source={background} testID="login-background" />
      <LinearGradient
        colors={['rgba(0,0,0,0.05)', 'rgba(0,0,0,0.45)', 'rgba(0,0,0,0.85)']}
        locations={[0, 0.55, 1]}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom + buttonGap }]}>
        <View style={styles.hero}>
          <LogoImage source={logo} style={{ width: width / 3, height: width / 3 }} resizeMode="contain" alt="" />
          <Text colour="surface" style={styles.heading} accessibilityRole="header">
            Quivora
          </Text>
          <Text colour="surface" style={[styles.tagline, { maxWidth: (width * 2) / 3 }]}>
            Profitez de notre espace de conseils et de boutique en ligne en un click
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-busy={busy}
          onPress={() => void signIn()}
          style={[styles.button, busy ? styles.busy : styles.idle]}
          testID="google-sign-in"
          onLayout={(event) => setButtonHeight(event.nativeEvent.layout.height)}
        >
          <Icon name="logo-google" size={22} color={palette.surface} />
          <Text colour="surface" style={styles.label}>
            {label}
          </Text>
          {busy && <Spinner size="small" color={palette.surface} style={styles.progress} testID="sign-in-progress" />}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  column: { flex: 1 },
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  heading: { fontFamily: fonts.bold, fontSize: 36, marginTop: 16 },
  tagline: { fontFamily: fonts.regular, fontSize: 16, textAlign: 'center', marginTop: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 16,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 8,
  },
  idle: { backgroundColor: palette.signInRed },
  busy: { backgroundColor: 'rgba(0,0,0,0.5)' },
  label: { fontFamily: fonts.semiBold, fontSize: 16, marginLeft: 10 },
  progress: { marginLeft: 10 },
});

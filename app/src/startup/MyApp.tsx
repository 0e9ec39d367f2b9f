import { useEffect, useRef } from 'react';
import { NavigationContainer, DefaultTheme, useNavigationContainerRef } from '@react-navigation/native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppNavigator } from '../navigation/AppNavigator';
import { reportedRouteNames, type RootStackParamList } from '../navigation/routes';
import { ServicesProvider } from '../services/ServicesContext';
import type { Services } from '../services/Services';
import type { AnalyticsService } from '../services/types';
import { ForegroundMessages } from '../notifications/ForegroundMessages';
import { palette } from '../theme/tokens';
import { appMaxWidth } from '../ui/appWindow';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { MessageArea } from '../ui/MessageArea';
import { usePinnedScroll } from '../ui/pinnedScroll';

export interface MyAppProps {
  services: Services;
  /** The analytics screen observer; absent when Firebase could not start. */
  observer?: AnalyticsService;
  /** The first screen; the splash screen unless a test starts elsewhere. */
  initialRouteName?: keyof RootStackParamList;
}

// Phones report their window and insets before the first frame. A browser has none to report,
// and the provider would draw nothing until it has measured: start from the window, no insets.
function initialMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return initialWindowMetrics ?? { frame: { x: 0, y: 0, width: Math.min(width, appMaxWidth), height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The application object: app-wide settings, the services, the navigation stack. */
export function MyApp({ services, observer, initialRouteName }: MyAppProps) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const lastReported = useRef<string | undefined>(undefined);
  const pinned = usePinnedScroll();
  const { Overlay } = services.googleAccounts;

  // Portrait only, asked again on every build and not waited for.
  useEffect(() => {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
  });

  const reportRoute = () => {
    const name = navigation.getCurrentRoute()?.name;
    if (!observer || !name || name === lastReported.current) return;
    lastReported.current = name;
    if (reportedRouteNames.has(name)) observer.logScreen(name);
  };

  return (
    <GestureHandlerRootView style={styles.window}>
      {/* In a computer's window the app is a centred column; a phone's window is narrower. */}
      <View ref={pinned} style={styles.column}>
        <SafeAreaProvider initialMetrics={initialMetrics()}>
          <ServicesProvider services={services}>
            <MessageArea>
              {/* A rendering fault shows a page with a way back; its button starts the stack again. */}
              <ErrorBoundary>
                <NavigationContainer
                  ref={navigation}
                  theme={DefaultTheme}
                  documentTitle={{ formatter: () => 'Orvanel' }}
                  onReady={reportRoute}
                  onStateChange={reportRoute}
                >
                  <AppNavigator initialRouteName={initialRouteName} />
                </NavigationContainer>
              </ErrorBoundary>
              {Overlay && <Overlay />}
              <ForegroundMessages />
            </MessageArea>
          </ServicesProvider>
        </SafeAreaProvider>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.windowBackground },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: appMaxWidth,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: palette.shellBackground,
  },
});

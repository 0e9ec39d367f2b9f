import { useEffect, useRef, useState } from 'react';
import { NavigationContainer, DefaultTheme, useNavigationContainerRef, type InitialState } from '@react-navigation/native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DataProvider } from '../data/DataProvider';
import { AppLock } from '../lock/AppLock';
import type { LockRecord } from '../lock/lockRecord';
import { AppNavigator } from '../navigation/AppNavigator';
import { reportedRouteNames, type RootStackParamList } from '../navigation/routes';
import { ServicesProvider } from '../services/ServicesContext';
import type { Services } from '../services/Services';
import type { AnalyticsService } from '../services/types';
import { ForegroundMessages } from '../notifications/ForegroundMessages';
import { palette } from '../theme/tokens';
import { appMaxWidth } from '../ui/appWindow';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { GestureRoot } from '../ui/GestureRoot';
import { MessageArea } from '../ui/MessageArea';
import { usePinnedScroll } from '../ui/pinnedScroll';

export interface MyAppProps {
  services: Services;
  /** The analytics screen observer; absent when Firebase could not start. */
  observer?: AnalyticsService;
  /** The app lock start-up found; none unless told. */
  lock?: LockRecord;
  /** The first screen; the splash screen unless a test starts elsewhere. */
  initialRouteName?: keyof RootStackParamList;
}

// Phones report their window and insets before the first frame. A browser has none to report,
// and the provider would draw nothing until it has measured: start from the window, no insets.
function initialMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return initialWindowMetrics ?? { frame: { x: 0, y: 0, width: Math.min(width, appMaxWidth), height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** Where the navigation was when the lock took it away, to open it there again. */
class NavigationMemory {
  state: InitialState | undefined;
  keep(state: InitialState | undefined) {
    this.state = state;
  }
}

/** The application object: app-wide settings, the services, the navigation stack. */
export function MyApp({ services, observer, lock, initialRouteName }: MyAppProps) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const lastReported = useRef<string | undefined>(undefined);
  // The lock takes the navigation away; it comes back where the user left it.
  const [resume] = useState(() => new NavigationMemory());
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
    <GestureRoot style={styles.window}>
      {/* In a computer's window the app is a centred column; a phone's window is narrower. */}
      <View ref={pinned} style={styles.column}>
        <SafeAreaProvider initialMetrics={initialMetrics()}>
          <ServicesProvider services={services}>
            <DataProvider>
              <MessageArea>
                <AppLock initial={lock} onSignedOut={() => resume.keep({ routes: [{ name: 'LogIn' }] })}>
                  {() => (
                    <>
                      {/* A rendering fault shows a page with a way back; its button starts the stack again. */}
                      <ErrorBoundary>
                        <NavigationContainer
                          ref={navigation}
                          theme={DefaultTheme}
                          documentTitle={{ formatter: () => 'Orvanel' }}
                          initialState={resume.state}
                          onReady={reportRoute}
                          onStateChange={(state) => {
                            resume.keep(state);
                            reportRoute();
                          }}
                        >
                          <AppNavigator initialRouteName={initialRouteName} />
                        </NavigationContainer>
                      </ErrorBoundary>
                      <ForegroundMessages />
                    </>
                  )}
                </AppLock>
                {Overlay && <Overlay />}
              </MessageArea>
            </DataProvider>
          </ServicesProvider>
        </SafeAreaProvider>
      </View>
    </GestureRoot>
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

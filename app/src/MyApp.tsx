import { useEffect, useRef } from 'react';
import { NavigationContainer, DefaultTheme, useNavigationContainerRef } from '@react-navigation/native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from './navigation/AppNavigator';
import { reportedRouteNames, type RootStackParamList } from './navigation/routes';
import { ServicesProvider } from './services/ServicesContext';
import type { AnalyticsService, Services } from './services/types';
import { ForegroundMessages } from './notifications/ForegroundMessages';
import { ErrorBoundary } from './ui/ErrorBoundary';
import { MessageArea } from './ui/MessageArea';

export interface MyAppProps {
  services: Services;
  /** The analytics screen observer; absent when Firebase could not start. */
  observer?: AnalyticsService;
  /** The first screen; the splash screen unless a test starts elsewhere. */
  initialRouteName?: keyof RootStackParamList;
}

/** The application object: app-wide settings, the services, the navigation stack. */
export function MyApp({ services, observer, initialRouteName }: MyAppProps) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const lastReported = useRef<string | undefined>(undefined);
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
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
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
    </GestureHandlerRootView>
  );
}

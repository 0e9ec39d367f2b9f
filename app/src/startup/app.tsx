import type { ScreenProps } from '../navigation/routes';
import { useSessionRouting } from '../navigation/useSessionRouting';
import { SplashView } from './SplashView';

/** The splash screen: reads the session, then after 3 seconds routes to the shell or the login screen. */
export function App({ navigation }: ScreenProps<'/'>) {
  useSessionRouting(navigation, { signedIn: 'Root', signedOut: 'LogIn' });
  return <SplashView />;
}

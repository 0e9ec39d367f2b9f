import type { Backend } from '../api/backend';
import type { SqlOpener } from '../db/connection/types';
import type {
  AnalyticsService,
  AppActivityService,
  BiometricService,
  ClipboardService,
  FirebaseCoreService,
  GoogleAccountService,
  LinkService,
  LocationService,
  MapService,
  MessagingService,
  ScreenPrivacyService,
  SecretStore,
  NetworkService,
} from './types';

/** Everything start-up provides: the platform facilities and the backend. */
export interface Services {
  firebase: FirebaseCoreService;
  analytics: AnalyticsService;
  messaging: MessagingService;
  googleAccounts: GoogleAccountService;
  location: LocationService;
  map: MapService;
  /** Whether the device has a network at all. */
  network: NetworkService;
  openDatabase: SqlOpener;
  secrets: SecretStore;
  biometrics: BiometricService;
  screenPrivacy: ScreenPrivacyService;
  /** The dialer, for the payment codes. */
  links: LinkService;
  clipboard: ClipboardService;
  activity: AppActivityService;
  /** Unpredictable bytes, for salts. */
  randomBytes(count: number): Uint8Array;
  /** Where the backend clients send their requests: the deployment setting, a local server in tests. */
  backendOrigin: string;
  /** The backend at `backendOrigin`: the screens' one way to it. */
  backend: Backend;
}

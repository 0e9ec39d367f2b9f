import type { Backend } from '../api/backend';
import type { SqlOpener } from '../db/connection/types';
import type {
  AnalyticsService,
  FirebaseCoreService,
  GoogleAccountService,
  LocationService,
  MapService,
  MessagingService,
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
  /** Where the backend clients send their requests: the deployment setting, a local server in tests. */
  backendOrigin: string;
  /** The backend at `backendOrigin`: the screens' one way to it. */
  backend: Backend;
}

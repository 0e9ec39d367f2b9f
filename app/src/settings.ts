// Deployment settings. Expo inlines EXPO_PUBLIC_* variables at build time; this is the only
// module that reads them, so a missing value has exactly one documented default.

function read(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withTrailingSlash(origin: string): string {
  return origin.endsWith('/') ? origin : `${origin}/`;
}

/** Values of one Firebase option set; an empty text means "not configured". */
export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
  authDomain?: string;
  measurementId?: string;
}

const backendOrigin = withTrailingSlash(
  read(process.env.EXPO_PUBLIC_BACKEND_ORIGIN, 'http://localhost:8000/'),
);

const shared = {
  messagingSenderId: read(process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID, ''),
  projectId: read(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
  storageBucket: read(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
};

export const settings = {
  /** Origin of the backend, always with its trailing slash. */
  backendOrigin,
  /**
   * How long one request may take, answer included, before the app gives up and says so. A 2G
   * (EDGE) link carries about 100 to 200 kbit/s with up to a second of latency: setting up the
   * connection and reading the largest answer (the feed's posts, some tens of kilobytes) takes
   * under 10 s there; 20 s leaves room for a bad moment of the link without leaving a user
   * watching a spinner for longer than anyone waits.
   */
  requestTimeoutMs: Number(read(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, '20000')),
  firebase: {
    android: {
      apiKey: read(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY, ''),
      appId: read(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID, ''),
      ...shared,
    } as FirebaseOptionSet,
    apple: {
      apiKey: read(process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY, ''),
      appId: read(process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID, ''),
      ...shared,
      androidClientId: read(process.env.EXPO_PUBLIC_FIREBASE_ANDROID_CLIENT_ID, ''),
      iosClientId: read(process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID, ''),
      iosBundleId: read(process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID, ''),
    } as FirebaseOptionSet,
    web: {
      apiKey: read(process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY, ''),
      appId: read(process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID, ''),
      ...shared,
      authDomain: read(process.env.EXPO_PUBLIC_FIREBASE_WEB_AUTH_DOMAIN, ''),
      measurementId: read(process.env.EXPO_PUBLIC_FIREBASE_WEB_MEASUREMENT_ID, ''),
    } as FirebaseOptionSet,
  },
  googleSignIn: {
    /** OAuth client of type "web": Google Sign-In on Android returns an ID token only for it. */
    webClientId: read(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
    /** In development builds, sign in with the local backend's demo accounts instead of Google. */
    useDevelopmentAccounts: read(process.env.EXPO_PUBLIC_DEV_SIGN_IN, '') === '1',
  },
  tiles: {
    origin: withTrailingSlash(read(process.env.EXPO_PUBLIC_TILE_SERVER_ORIGIN, `${backendOrigin}tiles/`)),
    userAgent: read(process.env.EXPO_PUBLIC_TILE_USER_AGENT, 'Orvanel/1.0 (mobile app)'),
  },
  mobileMoneyLogos: {
    orange: read(process.env.EXPO_PUBLIC_ORANGE_MONEY_LOGO_URL, `${backendOrigin}media/images/orange_money.png`),
    moov: read(process.env.EXPO_PUBLIC_MOOV_MONEY_LOGO_URL, `${backendOrigin}media/images/moov_money.png`),
  },
} as const;

/** True when an option set carries the values Firebase cannot start without. */
export function isConfigured(options: FirebaseOptionSet): boolean {
  return options.apiKey !== '' && options.appId !== '';
}

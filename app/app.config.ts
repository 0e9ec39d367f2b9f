import type { ConfigContext, ExpoConfig } from 'expo/config';

// Native build settings. The Firebase files hold the project's keys and client ids, so they are
// never committed: point ORVANEL_GOOGLE_SERVICES_JSON and ORVANEL_GOOGLE_SERVICE_INFO_PLIST at
// them for a phone build. ORVANEL_IOS_GOOGLE_URL_SCHEME is the reversed iOS client id.
const googleServicesJson = process.env.ORVANEL_GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.ORVANEL_GOOGLE_SERVICE_INFO_PLIST;
const iosUrlScheme = process.env.ORVANEL_IOS_GOOGLE_URL_SCHEME;
const bundleId = process.env.ORVANEL_BUNDLE_ID ?? 'app.orvanel.mobile';
const locationUse = 'Votre position sert à placer le point de livraison sur la carte.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvanel',
  slug: 'orvanel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo_cercle.png',
  userInterfaceStyle: 'light',
  scheme: 'orvanel',
  ios: {
    bundleIdentifier: bundleId,
    supportsTablet: false,
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    infoPlist: { NSLocationWhenInUseUsageDescription: locationUse },
  },
  android: {
    package: bundleId,
    ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS'],
  },
  web: { bundler: 'metro', output: 'single', name: 'Orvanel', favicon: './assets/logo_cercle.png' },
  plugins: [
    'expo-sqlite',
    'expo-font',
    'expo-asset',
    'expo-screen-orientation',
    ['expo-splash-screen', { image: './assets/logo_cercle.png', imageWidth: 200, backgroundColor: '#FFFFFF' }],
    // Only while in use: no background location or motion texts, which the plugin adds in English.
    [
      'expo-location',
      {
        locationWhenInUsePermission: locationUse,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    // The app lock: the code's hash in the keystore, the phone's biometrics to open it.
    'expo-secure-store',
    ['expo-local-authentication', { faceIDPermission: "Orvanel utilise Face ID pour déverrouiller l'application." }],
    // React Native Firebase needs static frameworks on iOS.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ...(googleServicesJson || googleServiceInfoPlist
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
    iosUrlScheme
      ? ['@react-native-google-signin/google-signin', { iosUrlScheme }]
      : '@react-native-google-signin/google-signin',
  ] as ExpoConfig['plugins'],
});

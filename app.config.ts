import type { ExpoConfig } from 'expo/config';
import { assertReleaseSettings } from './app/config/releaseBuild.cjs';

// Build settings come from the environment at build time; defaults point at the local sandbox.
const env = process.env;

assertReleaseSettings(env, process.argv);

const config: ExpoConfig = {
  name: 'Parcelyn',
  slug: 'parcelyn',
  version: '1.0.4',
  orientation: 'portrait',
  icon: './app/assets/images/main/appIcon.png',
  userInterfaceStyle: 'light',
  scheme: 'parcelyn',
  android: {
    package: env.PARCELYN_ANDROID_PACKAGE ?? 'com.parcelyn.driver',
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'CAMERA',
    ],
    // Asked for by libraries and the native template but never used by the app: the picker records no
    // video and nothing draws over other apps. Android 12 and older still need the storage pair for
    // choosing a picture from the gallery, so it stays.
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
    intentFilters: [
      {
        action: 'VIEW',
        data: [{ scheme: 'parcelyn', host: 'delivery' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './app/assets/images/main/appIcon.png',
  },
  plugins: [
    ['expo-splash-screen', { image: './app/assets/images/splash.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#113065' }],
    'expo-font', 'expo-secure-store',
    ['expo-location', { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true }],
    ['expo-notifications', { icon: './app/assets/images/delivery/notification.png', color: '#113065' }],
    'expo-task-manager',
    // The Google map of Android reads its key from the manifest, so it is fixed when the app is built.
    ['react-native-maps', { androidGoogleMapsApiKey: env.PARCELYN_MAPS_API_KEY ?? '' }],
  ],
  extra: {
    // Empty means: the web build talks to the origin that served it, Android to the sandbox on the host.
    serverBaseUrl: env.PARCELYN_SERVER_BASE_URL ?? '',
    mapsHost: env.PARCELYN_MAPS_HOST ?? '',
    mapsApiKey: env.PARCELYN_MAPS_API_KEY ?? '',
    pushSenderId: env.PARCELYN_PUSH_SENDER_ID ?? '',
    pushChannelUrl: env.PARCELYN_PUSH_URL ?? '',
    androidPackage: env.PARCELYN_ANDROID_PACKAGE ?? 'com.parcelyn.driver',
    // Base layer of the web map: an XYZ tile URL template ({z}/{x}/{y}) and its attribution; empty means
    // the sandbox's own streets.
    webMapTileUrl: env.PARCELYN_WEB_MAP_TILE_URL ?? '',
    webMapAttribution: env.PARCELYN_WEB_MAP_ATTRIBUTION ?? '',
  },
};

export default config;

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings come from the environment only; nothing secret lives in this file.
// EXPO_PUBLIC_* values are inlined into the bundle by Metro and mirrored in `extra` so that
// native code and tools can read them through expo-constants as well.
const env = (v: string | undefined): string | undefined =>
  v && v.trim() !== '' ? v.trim() : undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Rivko Partner',
  slug: 'rivko-partner',
  scheme: 'rivkopartner',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.tavlo.rivko.provider',
    // Supplied by the build machine (never committed): path to the Firebase file.
    googleServicesFile: env(process.env.GOOGLE_SERVICES_JSON),
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'VIBRATE',
      'POST_NOTIFICATIONS',
    ],
    softwareKeyboardLayoutMode: 'resize',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Rivko Partner',
    lang: 'ar',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    [
      'expo-screen-orientation',
      {
        initialOrientation: 'PORTRAIT_UP',
      },
    ],
    'expo-notifications',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Rivko Partner uses your location to share it with customers during a job.',
      },
    ],
    'expo-audio',
    'expo-font',
  ],
  experiments: {
    typedRoutes: false,
    // Module resolution by autolinking would pick the hoisted expo-asset (a newer major pulled in
    // by expo-audio's open peer range); metro.config.js pins the SDK's own copy instead.
    autolinkingModuleResolution: false,
  },
  extra: {
    supportsRTL: true,
    serverOrigin: env(process.env.EXPO_PUBLIC_SERVER_ORIGIN) ?? null,
    mapTilesKey: env(process.env.EXPO_PUBLIC_MAP_TILES_KEY) ?? null,
    fallbackTileUrl: env(process.env.EXPO_PUBLIC_FALLBACK_TILE_URL) ?? null,
    firebase: {
      apiKey: env(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? null,
      appId: env(process.env.EXPO_PUBLIC_FIREBASE_APP_ID) ?? null,
      messagingSenderId: env(process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID) ?? null,
      projectId: env(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? null,
      storageBucket: env(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ?? null,
    },
  },
});

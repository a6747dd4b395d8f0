import { readFileSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/* eslint-disable @typescript-eslint/no-require-imports */
const { withNavySplash, withRtlFirstLaunch, withReleaseSigning } = require('./plugins/android');
const { themeColors } = require('./plugins/theme-colors');
/* eslint-enable @typescript-eslint/no-require-imports */

// Build-time settings come from the environment only; nothing secret lives in this file.
// EXPO_PUBLIC_* values are inlined into the bundle by Metro and mirrored in `extra` so that
// native code and tools can read them through expo-constants as well.
const env = (v: string | undefined): string | undefined =>
  v && v.trim() !== '' ? v.trim() : undefined;

// The splash and the adaptive icon's background are the kit's navy; notifications wear its orange.
const colors: Record<string, string> = themeColors();
const NAVY = colors.ink;
const ACCENT = colors.accent;

// A release build (RIVKO_RELEASE=1 on the build machine) must talk to its server over HTTPS:
// Android blocks cleartext in release, and the development fall-back address means nothing there.
const release = env(process.env.RIVKO_RELEASE) === '1';
const serverOrigin = env(process.env.EXPO_PUBLIC_SERVER_ORIGIN);
if (release && !serverOrigin?.startsWith('https://')) {
  throw new Error(
    `A release build needs EXPO_PUBLIC_SERVER_ORIGIN set to an https:// origin (got ${serverOrigin ?? 'nothing'}).`,
  );
}

const versionCode = Number(env(process.env.RIVKO_VERSION_CODE) ?? '1');
if (!Number.isInteger(versionCode) || versionCode < 1) {
  throw new Error(
    `RIVKO_VERSION_CODE must be a whole number of 1 or more (got ${process.env.RIVKO_VERSION_CODE}).`,
  );
}

// Everything the app uses, and nothing else: the network, location for the driver's position,
// notifications, vibration for offers, and audio settings for the ring (speakerphone off).
const permissions = [
  'INTERNET',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'POST_NOTIFICATIONS',
  'VIBRATE',
  'MODIFY_AUDIO_SETTINGS',
];

// Asked for by templates and libraries, used by nothing here.
const blockedPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

type GoogleServices = {
  project_info?: { project_id?: string; project_number?: string; storage_bucket?: string };
  client?: {
    client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
    api_key?: { current_key?: string }[];
  }[];
};

const PACKAGE = 'com.tavlo.rivko.provider';

// The Firebase options for push: the EXPO_PUBLIC_FIREBASE_* settings, each falling back to the
// google-services file of the build when one is given.
function firebaseOptions(file: string | undefined) {
  let g: GoogleServices = {};
  if (file) {
    try {
      g = JSON.parse(readFileSync(file, 'utf8')) as GoogleServices;
    } catch (e) {
      console.warn(`google-services file unreadable (${file}): ${String(e)}`);
    }
  }
  const client =
    g.client?.find((c) => c.client_info?.android_client_info?.package_name === PACKAGE) ??
    g.client?.[0];
  return {
    apiKey:
      env(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? client?.api_key?.[0]?.current_key ?? null,
    appId:
      env(process.env.EXPO_PUBLIC_FIREBASE_APP_ID) ?? client?.client_info?.mobilesdk_app_id ?? null,
    messagingSenderId:
      env(process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID) ?? g.project_info?.project_number ?? null,
    projectId:
      env(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? g.project_info?.project_id ?? null,
    storageBucket:
      env(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ??
      g.project_info?.storage_bucket ??
      null,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Rivko Partner',
  slug: 'rivko-partner',
  scheme: 'rivkopartner',
  version: env(process.env.RIVKO_VERSION_NAME) ?? '1.0.0',
  orientation: 'portrait',
  icon: './assets/brand/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: NAVY,
  android: {
    package: PACKAGE,
    // Supplied by the build machine (never committed): path to the Firebase file.
    googleServicesFile: env(process.env.GOOGLE_SERVICES_JSON),
    versionCode,
    permissions,
    blockedPermissions,
    adaptiveIcon: {
      foregroundImage: './assets/brand/adaptive-foreground.png',
      monochromeImage: './assets/brand/adaptive-monochrome.png',
      backgroundColor: NAVY,
    },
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
    [
      'expo-notifications',
      {
        icon: './assets/brand/notification-icon.png',
        color: ACCENT,
        // Copied to res/raw so the offers channel can ring with it while the app is closed.
        sounds: ['./assets/sounds/rivko_offer.wav'],
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Rivko Partner uses your location to share it with customers during a job.',
      },
    ],
    [
      'expo-audio',
      // The ring only plays in the foreground: no microphone, no background playback service.
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    'expo-font',
    [withNavySplash, { color: NAVY }],
    withRtlFirstLaunch,
    withReleaseSigning,
  ],
  experiments: {
    typedRoutes: false,
    // Module resolution by autolinking would pick the hoisted expo-asset (a newer major pulled in
    // by expo-audio's open peer range); metro.config.js pins the SDK's own copy instead.
    autolinkingModuleResolution: false,
  },
  extra: {
    supportsRTL: true,
    serverOrigin: serverOrigin ?? null,
    mapTilesKey: env(process.env.EXPO_PUBLIC_MAP_TILES_KEY) ?? null,
    fallbackTileUrl: env(process.env.EXPO_PUBLIC_FALLBACK_TILE_URL) ?? null,
    firebase: firebaseOptions(env(process.env.GOOGLE_SERVICES_JSON)),
  },
});

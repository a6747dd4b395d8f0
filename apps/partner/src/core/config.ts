import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Build-time settings. EXPO_PUBLIC_* are inlined by Metro at build time; `extra` (app.config.ts)
// is the fall-back for tools that load the config instead of the bundle.
type Extra = {
  serverOrigin?: string | null;
  mapTilesKey?: string | null;
  fallbackTileUrl?: string | null;
  firebase?: Partial<Record<keyof FirebaseOptions, string | null>> | null;
};

/** The Firebase options of the build: what push messaging is initialised with. */
export type FirebaseOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

// The web export writes a null `extra` value as {}, so anything but a text counts as unset.
const clean = (v: unknown): string | undefined => {
  const t = typeof v === 'string' ? v.trim() : '';
  return t ? t : undefined;
};

/** Origin without a trailing slash, e.g. "https://api.example.com". */
export function normaliseOrigin(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/**
 * Picks the server origin: an explicit setting wins; on the web with none set, the page's own
 * origin (one local server serves the app, the API and the socket); otherwise the Android
 * emulator's loopback to the development machine.
 */
export function resolveServerOrigin(
  configured: string | undefined,
  platform: string,
  pageOrigin: string | undefined,
): string {
  if (configured) return normaliseOrigin(configured);
  if (platform === 'web' && pageOrigin) return normaliseOrigin(pageOrigin);
  return 'http://10.0.2.2:8787';
}

const pageOrigin =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location
    ? window.location.origin
    : undefined;

export const serverOrigin: string = resolveServerOrigin(
  clean(process.env.EXPO_PUBLIC_SERVER_ORIGIN) ?? clean(extra.serverOrigin),
  Platform.OS,
  pageOrigin,
);

/** Base of every REST path. */
export const apiBase: string = `${serverOrigin}/api`;

/** Origin of the Socket.IO channel (same server). */
export const realtimeOrigin: string = serverOrigin;

export const mapTilesKey: string | undefined =
  clean(process.env.EXPO_PUBLIC_MAP_TILES_KEY) ?? clean(extra.mapTilesKey);

/** Raster tile template used when the Google tiles are unavailable. */
export const fallbackTileUrl: string =
  clean(process.env.EXPO_PUBLIC_FALLBACK_TILE_URL) ??
  clean(extra.fallbackTileUrl) ??
  (Platform.OS === 'web' && pageOrigin
    ? `${normaliseOrigin(pageOrigin)}/tiles/{z}/{x}/{y}.png`
    : 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');

/**
 * The build's Firebase options, complete or not at all: without an API key, application id,
 * sender id and project id there is no messaging to initialise (the storage bucket is optional).
 */
export function firebaseOptionsOf(
  values: Partial<Record<keyof FirebaseOptions, unknown>> | null | undefined,
): FirebaseOptions | undefined {
  const v = values ?? {};
  const apiKey = clean(v.apiKey);
  const appId = clean(v.appId);
  const messagingSenderId = clean(v.messagingSenderId);
  const projectId = clean(v.projectId);
  if (!apiKey || !appId || !messagingSenderId || !projectId) return undefined;
  const storageBucket = clean(v.storageBucket);
  return {
    apiKey,
    appId,
    messagingSenderId,
    projectId,
    ...(storageBucket ? { storageBucket } : {}),
  };
}

export const firebaseOptions: FirebaseOptions | undefined = firebaseOptionsOf({
  apiKey: clean(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) ?? extra.firebase?.apiKey,
  appId: clean(process.env.EXPO_PUBLIC_FIREBASE_APP_ID) ?? extra.firebase?.appId,
  messagingSenderId:
    clean(process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID) ?? extra.firebase?.messagingSenderId,
  projectId: clean(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? extra.firebase?.projectId,
  storageBucket:
    clean(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ?? extra.firebase?.storageBucket,
});

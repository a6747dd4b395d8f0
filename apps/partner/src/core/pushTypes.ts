/** The push platform behind `Push`: messaging client, permission, device token, messages. */
export interface PushPlatform {
  /** Initialises the messaging client with the build-time options; rejects when unavailable. */
  initialize(): Promise<void>;
  /** Notifications tapped while the app was running or in the background. */
  onOpened(cb: (link: string | undefined) => void): void;
  /** Notifications received while the app is in front. */
  onForeground(cb: (link: string | undefined) => void): void;
  /** The link of the notification that launched the app, if any. */
  launchLink(): Promise<string | undefined>;
  /** Asks for notification permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's messaging token, or null when there is none. */
  deviceToken(): Promise<string | null>;
  /** Token refreshes; returns the unsubscribe. */
  onTokenRefresh(cb: (token: string) => void): () => void;
}

/** The data "link" of a message, when it is text. */
export function linkOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const link = (data as Record<string, unknown>).link;
  return typeof link === 'string' ? link : undefined;
}

/** The Android channel of offer pushes (the platform names it in each offer push). */
export const OFFER_CHANNEL = 'offers';
/** The channel of every other push. */
export const GENERAL_CHANNEL = 'general';
/** The ring tone as bundled into the Android resources by the notifications plugin. */
export const OFFER_SOUND_FILE = 'rivko_offer.wav';

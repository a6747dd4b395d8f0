import type * as NotificationsModule from 'expo-notifications';

import { firebaseOptions, type FirebaseOptions } from './config';
import {
  GENERAL_CHANNEL,
  linkOf,
  OFFER_CHANNEL,
  OFFER_SOUND_FILE,
  type PushPlatform,
} from './pushTypes';

type Notifications = Pick<
  typeof NotificationsModule,
  | 'setNotificationHandler'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'addNotificationResponseReceivedListener'
  | 'addNotificationReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'getDevicePushTokenAsync'
  | 'addPushTokenListener'
  | 'setNotificationChannelAsync'
  | 'AndroidImportance'
  | 'AndroidAudioUsage'
>;
type Response = NotificationsModule.NotificationResponse;

/**
 * Android: expo-notifications over Firebase Cloud Messaging; the device token is the FCM token.
 * Without the build's Firebase options there is nothing to initialise: `initialize` fails before
 * anything is loaded or asked, so `Push` stays not ready and never asks for permission.
 */
export function createPushPlatform(
  firebase: FirebaseOptions | undefined,
  load: () => Promise<Notifications>,
): PushPlatform {
  // Loaded on initialisation, not at import: where push is unavailable (Expo Go, tests) the module
  // throws on load, and that must stay a logged init failure rather than break start-up.
  let loaded: Notifications | null = null;

  function N(): Notifications {
    if (!loaded) throw new Error('push platform not initialised');
    return loaded;
  }

  let lastResponseId: string | null = null;

  // The launching tap can arrive both as the last response and through the listener; deliver once.
  function firstTime(response: Response): boolean {
    const id = response.notification.request.identifier;
    if (id && id === lastResponseId) return false;
    lastResponseId = id;
    return true;
  }

  return {
    async initialize() {
      if (!firebase) throw new Error('no Firebase options in this build');
      const Notifications = await load();
      // Nothing is shown for a message that arrives while the app is in front.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      // The offers channel rings with the offer tone at high importance, so an offer pushed while
      // the app is in the background is heard; its id is the one the server's offer pushes name.
      await Notifications.setNotificationChannelAsync(OFFER_CHANNEL, {
        name: 'طلبات جديدة · New orders',
        importance: Notifications.AndroidImportance.HIGH,
        sound: OFFER_SOUND_FILE,
        vibrationPattern: [0, 400, 200, 400],
        enableVibrate: true,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION_RINGTONE },
      });
      await Notifications.setNotificationChannelAsync(GENERAL_CHANNEL, {
        name: 'ريفكو · Rivko',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
      // Fails here, not later, when the native side has no Firebase configuration.
      await Notifications.getPermissionsAsync();
      loaded = Notifications;
    },
    onOpened(cb) {
      const Notifications = N();
      Notifications.addNotificationResponseReceivedListener((r) => {
        if (firstTime(r)) cb(linkOf(r.notification.request.content.data));
      });
    },
    onForeground(cb) {
      const Notifications = N();
      Notifications.addNotificationReceivedListener((n) => cb(linkOf(n.request.content.data)));
    },
    async launchLink() {
      const Notifications = N();
      const r = await Notifications.getLastNotificationResponseAsync();
      if (!r || !firstTime(r)) return undefined;
      return linkOf(r.notification.request.content.data);
    },
    async requestPermission() {
      const Notifications = N();
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      const asked = await Notifications.requestPermissionsAsync();
      return asked.granted;
    },
    async deviceToken() {
      const Notifications = N();
      const t = await Notifications.getDevicePushTokenAsync();
      return typeof t.data === 'string' && t.data !== '' ? t.data : null;
    },
    onTokenRefresh(cb) {
      const Notifications = N();
      const sub = Notifications.addPushTokenListener((t) => {
        if (typeof t.data === 'string' && t.data !== '') cb(t.data);
      });
      return () => sub.remove();
    },
  };
}

export const pushPlatform: PushPlatform = createPushPlatform(
  firebaseOptions,
  () => import('expo-notifications'),
);

import type { PushPlatform } from './pushTypes';

// The web build has no Firebase messaging: initialisation fails, so `Push` stays not ready and
// the app runs without push notifications, as on a device where they are unavailable.
const unavailable = () => new Error('push messaging is not available in the web build');

export const pushPlatform: PushPlatform = {
  async initialize() {
    throw unavailable();
  },
  onOpened() {},
  onForeground() {},
  async launchLink() {
    return undefined;
  },
  async requestPermission() {
    return false;
  },
  async deviceToken() {
    return null;
  },
  onTokenRefresh() {
    return () => {};
  },
};

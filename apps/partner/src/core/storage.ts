import * as SecureStore from 'expo-secure-store';

import { ACCESS_KEY, REFRESH_KEY, type SecureStorage } from './storageTypes';

// The same fixed options on every call. expo-secure-store keeps each value encrypted with
// AES/GCM/NoPadding under a key held by the Android Keystore; no biometric or device-credential
// prompt is required, and values stay on this device (not restored from a backup to another).
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'partner.session',
  requireAuthentication: false,
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

async function resetStore(): Promise<void> {
  await Promise.allSettled([
    SecureStore.deleteItemAsync(ACCESS_KEY, OPTIONS),
    SecureStore.deleteItemAsync(REFRESH_KEY, OPTIONS),
  ]);
}

export const secureStorage: SecureStorage = {
  async read(key) {
    try {
      return await SecureStore.getItemAsync(key, OPTIONS);
    } catch (e) {
      // A value that cannot be decrypted (key lost after a restore or an OS update) resets the
      // store, so the next start is a clean sign-in rather than a failure on every start.
      await resetStore();
      throw e;
    }
  },
  async write(key, value) {
    await SecureStore.setItemAsync(key, value, OPTIONS);
  },
  async delete(key) {
    await SecureStore.deleteItemAsync(key, OPTIONS);
  },
};

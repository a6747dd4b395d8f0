import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './storageTypes';

const asyncPreferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};

/** The preferences handle; obtained once by the session's boot. */
export async function openPreferences(): Promise<Preferences> {
  return asyncPreferences;
}

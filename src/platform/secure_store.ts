import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

/** The device's Keystore-backed store, with the library's default options. */
export const deviceSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};

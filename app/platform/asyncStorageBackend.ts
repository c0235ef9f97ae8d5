/*
 * Forwards key-value calls to AsyncStorage, copying the arrays passed in and out of the bulk calls
 * to fit the types on each side.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './keyValueStore';

/** AsyncStorage seen through the key-value store interface (Android and web alike). */
export const asyncStorageBackend: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  async multiGet(keys) {
    const pairs = await AsyncStorage.multiGet([...keys]);
    // A missing value becomes null, never undefined, so callers have one case to test for.
    return pairs.map(([key, value]) => [key, value ?? null] as [string, string | null]);
  },
  async multiSet(pairs) {
    await AsyncStorage.multiSet(pairs.map(([key, value]) => [key, value] as [string, string]));
  },
  async getAllKeys() {
    return [...(await AsyncStorage.getAllKeys())];
  },
};

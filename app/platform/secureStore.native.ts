/*
 * Puts Expo's secure store behind a serial queue.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStorePort } from './secureStore';
import { createSerialQueue } from './serialQueue';

/**
 * One queue serves all keys, so a read waits for every write issued before it.
 */
const run = createSerialQueue();

export const secureStore: SecureStorePort = {
  getItem: (key) => run(() => SecureStore.getItemAsync(key)),
  setItem: (key, value) => run(() => SecureStore.setItemAsync(key, value)),
  deleteItem: (key) => run(() => SecureStore.deleteItemAsync(key)),
};

/*
 * Runs the browser's key-value store through serialKeyValueStore over asyncStorageBackend.
 */
import type { KeyValueStore } from './keyValueStore';
import { asyncStorageBackend } from './asyncStorageBackend';
import { serialKeyValueStore } from './serialQueue';

export const keyValueStore: KeyValueStore = serialKeyValueStore(asyncStorageBackend);

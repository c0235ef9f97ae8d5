/*
 * Assembles the browser's credential store from an encryption key kept in IndexedDB and text
 * storage in localStorage, or in memory where localStorage is unavailable.
 */
import { createEncryptedStore, type KeyHolder, type TextStorage } from './encryptedStore';
import type { SecureStore } from './secureStore';
import { inObjectStore } from './indexedDb';

const DB_NAME = 'parcelyn-secure';
const KEY_STORE = 'keys';
const KEY_NAME = 'values-key';

function inStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return inObjectStore<T>(DB_NAME, KEY_STORE, mode, act);
}

// IndexedDB stores the CryptoKey object itself; being non-extractable, its bytes never reach script.
const indexedDbKeys: KeyHolder = {
  // Resolves to undefined until a key has been saved.
  load: () => inStore<CryptoKey | undefined>('readonly', (store) => store.get(KEY_NAME)),
  save: (key) => inStore<unknown>('readwrite', (store) => store.put(key, KEY_NAME)).then(() => undefined),
};

/**
 * Lives only as long as the page, so values stored here are gone after a reload.
 */
const memoryStorage = new Map<string, string>();
const fallbackStorage: TextStorage = {
  getItem: (name) => memoryStorage.get(name) ?? null,
  setItem: (name, value) => void memoryStorage.set(name, value),
  removeItem: (name) => void memoryStorage.delete(name),
};

/**
 * Merely reading localStorage can throw when storage is blocked, so the check itself sits inside
 * the try.
 */
function pageStorage(): TextStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage blocked by the browser's settings.
  }
  return fallbackStorage;
}

const webCrypto = typeof crypto !== 'undefined' ? crypto : undefined;

/**
 * Browsers leave subtle undefined on insecure pages while still offering getRandomValues, so each
 * is passed on its own.
 */
export const secureStore: SecureStore = createEncryptedStore({
  subtle: webCrypto?.subtle,
  getRandomValues: webCrypto?.getRandomValues ? (bytes) => webCrypto.getRandomValues(bytes) : undefined,
  keys: indexedDbKeys,
  storage: pageStorage(),
  prefix: 'parcelyn.sealed.',
});

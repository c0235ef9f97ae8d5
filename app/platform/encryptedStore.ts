import type { SecureStore } from './secureStore';
import { createSerialQueue } from './serialQueue';

// A secure store for the browser: values are sealed with AES-GCM under a non-extractable key, and only
// the sealed form is written to the page's storage. The key lives in a key holder (IndexedDB keeps
// CryptoKey objects without ever exposing their bytes). Without Web Crypto (an insecure origin) values
// stay in memory for the session rather than on disk in the clear.

/** Where the one CryptoKey is kept between page loads. */
export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** Synchronous text storage such as localStorage. */
export interface TextStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

export interface EncryptedStoreOptions {
  /** Absent when the page has no Web Crypto. */
  subtle: SubtleCrypto | undefined;
  getRandomValues: ((bytes: Uint8Array) => Uint8Array) | undefined;
  keys: KeyHolder;
  storage: TextStorage;
  /** Prefix of the storage names, so sealed values never clash with other data. */
  prefix: string;
}

interface Sealed {
  iv: string;
  data: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function readSealed(text: string): Sealed | null {
  try {
    const parsed: unknown = JSON.parse(text);
    const sealed = parsed as Partial<Sealed>;
    return parsed && typeof sealed.iv === 'string' && typeof sealed.data === 'string' ? (sealed as Sealed) : null;
  } catch {
    return null;
  }
}

function memoryStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    deleteItem: async (key) => {
      values.delete(key);
    },
  };
}

export function createEncryptedStore(options: EncryptedStoreOptions): SecureStore {
  const { subtle, getRandomValues, keys, storage, prefix } = options;
  if (!subtle || !getRandomValues) return memoryStore();
  const run = createSerialQueue();
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    try {
      const existing = await keys.load();
      if (existing) return existing;
    } catch {
      // No key holder: the new key below lasts for this page load only.
    }
    const created = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await keys.save(created as CryptoKey);
    } catch {
      // Values sealed with it become unreadable after a reload, which reads as absent.
    }
    return created as CryptoKey;
  }

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey();
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  // The value's name is bound into the seal, so a sealed value copied under another name does not open.
  const algorithm = (iv: Uint8Array, name: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as BufferSource,
    additionalData: encoder.encode(name) as BufferSource,
  });

  return {
    getItem: (name) =>
      run(async () => {
        const text = storage.getItem(prefix + name);
        if (text === null) return null;
        const sealed = readSealed(text);
        try {
          if (!sealed) throw new Error('unreadable');
          const plain = await subtle.decrypt(algorithm(fromBase64(sealed.iv), name), await key(), fromBase64(sealed.data) as BufferSource);
          return decoder.decode(plain);
        } catch {
          // Sealed under a key that is gone, or damaged: it can never be read again.
          storage.removeItem(prefix + name);
          return null;
        }
      }),
    setItem: (name, value) =>
      run(async () => {
        const iv = getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(algorithm(iv, name), await key(), encoder.encode(value) as BufferSource);
        const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
        storage.setItem(prefix + name, JSON.stringify(sealed));
      }),
    deleteItem: (name) =>
      run(async () => {
        storage.removeItem(prefix + name);
      }),
  };
}

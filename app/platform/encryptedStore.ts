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

/** The key in use, and whether it is kept for later page loads. */
interface HeldKey {
  key: CryptoKey;
  lasting: boolean;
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
  let keyPromise: Promise<HeldKey> | null = null;

  async function loadOrCreateKey(): Promise<HeldKey> {
    let existing: CryptoKey | undefined;
    try {
      existing = await keys.load();
    } catch {
      // The holder failed to answer: a key may still be in it, so it must not be replaced. A key for
      // this page load only, and values sealed before stay where they are for a later load.
      const created = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return { key: created as CryptoKey, lasting: false };
    }
    if (existing) return { key: existing, lasting: true };
    const created = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await keys.save(created as CryptoKey);
    } catch {
      // Values sealed with it become unreadable after a reload, which reads as absent.
      return { key: created as CryptoKey, lasting: false };
    }
    return { key: created as CryptoKey, lasting: true };
  }

  function key(): Promise<HeldKey> {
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
        if (!sealed) {
          storage.removeItem(prefix + name);
          return null;
        }
        // Without a key right now the value may still open later: read as absent, keep it.
        const held = await key().catch(() => null);
        if (!held) return null;
        try {
          const plain = await subtle.decrypt(algorithm(fromBase64(sealed.iv), name), held.key, fromBase64(sealed.data) as BufferSource);
          return decoder.decode(plain);
        } catch {
          // Damaged, or sealed under a key that is gone: it can never be read again. Only the lasting
          // key can tell; a stand-in key for this page load proves nothing about the value.
          if (held.lasting) storage.removeItem(prefix + name);
          return null;
        }
      }),
    setItem: (name, value) =>
      run(async () => {
        const iv = getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(algorithm(iv, name), (await key()).key, encoder.encode(value) as BufferSource);
        const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
        storage.setItem(prefix + name, JSON.stringify(sealed));
      }),
    deleteItem: (name) =>
      run(async () => {
        storage.removeItem(prefix + name);
      }),
  };
}

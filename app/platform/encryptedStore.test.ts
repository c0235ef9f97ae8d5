/*
 * Exercises the encrypted store with Node's real AES-GCM, a Map in place of the page's storage and
 * an array in place of the key holder. A store caches its key in its own closure, so building
 * another one over the same storage and key holder acts as a page reload. The tests also reach
 * straight into the Map and the saved keys, to inspect what was written or to spoil it.
 */
import { webcrypto } from 'node:crypto';
import { createEncryptedStore, type KeyHolder, type TextStorage } from './encryptedStore';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = (bytes: Uint8Array): Uint8Array => webcrypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);

function mapStorage(): TextStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (n) => map.get(n) ?? null,
    setItem: (n, v) => void map.set(n, v),
    removeItem: (n) => void map.delete(n),
  };
}

/**
 * The key saved last is the one loaded. With nothing saved the index is -1 and `load` gives
 * undefined, which makes the store generate a key and save it.
 */
function keyHolder(): KeyHolder & { saved: CryptoKey[] } {
  const saved: CryptoKey[] = [];
  return { saved, load: async () => saved[saved.length - 1], save: async (key) => void saved.push(key) };
}

function storeOver(storage: TextStorage, keys: KeyHolder) {
  return createEncryptedStore({ subtle, getRandomValues, keys, storage, prefix: 'sealed.' });
}

/**
 * Inverts the first ciphertext byte and encodes the result again. The entry stays valid JSON with
 * both of its strings, so it gets past `readSealed` and fails only when AES-GCM checks its
 * authentication tag.
 */
function flipFirstByte(sealedText: string): string {
  const sealed = JSON.parse(sealedText) as { iv: string; data: string };
  const bytes = Uint8Array.from(atob(sealed.data), (c) => c.charCodeAt(0));
  bytes[0] ^= 0xff;
  return JSON.stringify({ ...sealed, data: btoa(String.fromCharCode(...bytes)) });
}

/**
 * Letters outside ASCII make the round trip cover the UTF-8 encoding before sealing and the
 * decoding after it.
 */
const SECRET = 'tok-Ünïcode-0123456789';

it('reads back what it wrote, across a page reload', async () => {
  const storage = mapStorage();
  const keys = keyHolder();
  await storeOver(storage, keys).setItem('USER_AUTH_TOKEN', SECRET);
  const reloaded = storeOver(storage, keys);
  await expect(reloaded.getItem('USER_AUTH_TOKEN')).resolves.toBe(SECRET);
  await expect(reloaded.getItem('PASSWORD_VALUE')).resolves.toBeNull();
  // A single saved key shows that the second store loaded the first one's key instead of
  // generating its own.
  expect(keys.saved).toHaveLength(1);
});

it('never writes the secret in the clear and keeps the key non-extractable', async () => {
  const storage = mapStorage();
  const keys = keyHolder();
  await storeOver(storage, keys).setItem('PASSWORD_VALUE', SECRET);
  const written = [...storage.map.entries()];
  expect(written).toHaveLength(1);
  const [name, value] = written[0];
  expect(name).toBe('sealed.PASSWORD_VALUE');
  expect(value).not.toContain(SECRET);
  expect(value).not.toContain(btoa('tok-'));
  expect(keys.saved[0].extractable).toBe(false);
  // Web Crypto itself refuses the export, so the flag checked above is enforced and not just
  // reported.
  await expect(subtle.exportKey('raw', keys.saved[0])).rejects.toThrow();
});

it('uses a fresh IV for every write', async () => {
  const storage = mapStorage();
  const store = storeOver(storage, keyHolder());
  await store.setItem('k', 'same');
  const first = storage.map.get('sealed.k');
  await store.setItem('k', 'same');
  // Name, text and key are the same for both writes, so the random 12-byte IV alone makes the
  // entries differ. AES-GCM loses its protection when an IV is used twice under one key.
  expect(storage.map.get('sealed.k')).not.toBe(first);
});

// Each case fails at a different point: the damaged bytes at the authentication tag, the plain
// text in `readSealed`, and the copied entry, though intact, because it was sealed with the name
// "other" as additional data and is opened with "k".
it.each<[string, (storage: ReturnType<typeof mapStorage>) => void]>([
  ['damaged', (s) => s.map.set('sealed.k', flipFirstByte(s.map.get('sealed.k')!))],
  ['not JSON', (s) => s.map.set('sealed.k', 'plain text')],
  ['copied from another name', (s) => s.map.set('sealed.k', s.map.get('sealed.other')!)],
])('reads a value that is %s as absent and forgets it', async (_case, spoil) => {
  const storage = mapStorage();
  const store = storeOver(storage, keyHolder());
  await store.setItem('k', 'v1');
  await store.setItem('other', 'v2');
  spoil(storage);
  await expect(store.getItem('k')).resolves.toBeNull();
  expect(storage.map.has('sealed.k')).toBe(false);
  // Only the entry that failed to open is removed; its neighbour under the same key still reads.
  await expect(store.getItem('other')).resolves.toBe('v2');
});

it('reads values sealed under a lost key as absent', async () => {
  const storage = mapStorage();
  await storeOver(storage, keyHolder()).setItem('k', 'v');
  // The second key holder starts empty, so this store generates a new key, and decrypting with it
  // fails.
  await expect(storeOver(storage, keyHolder()).getItem('k')).resolves.toBeNull();
});

it('still works for the session when the key holder fails', async () => {
  const broken: KeyHolder = {
    load: () => Promise.reject(new Error('no IndexedDB')),
    save: () => Promise.reject(new Error('no IndexedDB')),
  };
  // `load` rejects, so the store makes a key for this page load and never gets as far as `save`.
  // The write and the read share that key because the store caches it.
  const store = storeOver(mapStorage(), broken);
  await store.setItem('k', 'v');
  await expect(store.getItem('k')).resolves.toBe('v');
});

it('loses nothing when the key holder fails to answer once', async () => {
  const storage = mapStorage();
  const keys = keyHolder();
  await storeOver(storage, keys).setItem('USER_AUTH_TOKEN', SECRET);
  const hiccup: KeyHolder = { load: () => Promise.reject(new Error('IndexedDB busy')), save: keys.save };
  // The temporary key can't open the entry, but it isn't a lasting key, so the store leaves the
  // entry in place. The last read of this test depends on that.
  await expect(storeOver(storage, hiccup).getItem('USER_AUTH_TOKEN')).resolves.toBeNull();
  // `hiccup` saves into the same array, so a replacement key would show up here as a second
  // element.
  expect(keys.saved).toHaveLength(1);
  await expect(storeOver(storage, keys).getItem('USER_AUTH_TOKEN')).resolves.toBe(SECRET);
});

it('applies operations in the order issued', async () => {
  const store = storeOver(mapStorage(), keyHolder());
  // Nothing is awaited between these calls, so the results rest on the store running them one at a
  // time: the first read sees "b", not the delete issued after it.
  void store.setItem('k', 'a');
  void store.setItem('k', 'b');
  const afterWrites = store.getItem('k');
  void store.deleteItem('k');
  const afterDelete = store.getItem('k');
  await expect(afterWrites).resolves.toBe('b');
  await expect(afterDelete).resolves.toBeNull();
});

it('keeps values in memory only when the page has no Web Crypto', async () => {
  const storage = mapStorage();
  const store = createEncryptedStore({ subtle: undefined, getRandomValues: undefined, keys: keyHolder(), storage, prefix: 'p.' });
  await store.setItem('k', SECRET);
  await expect(store.getItem('k')).resolves.toBe(SECRET);
  // The store chose its memory variant when it was created, so the storage passed to it was never
  // written.
  expect(storage.map.size).toBe(0);
});

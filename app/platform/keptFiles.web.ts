/*
 * Stores each file's bytes as a Blob in IndexedDB under a random reference, which load and remove
 * use as the key. Each operation opens the database for itself through inObjectStore.
 */
import type { UploadFile } from './http';
import { inObjectStore } from './indexedDb';
import type { KeptFiles } from './keptFiles';
import { randomValues } from './randomValues';

const DB_NAME = 'parcelyn-kept-files';
const STORE = 'files';

function newRef(): string {
  return Array.from(randomValues.fill(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function blobOf(file: UploadFile): Promise<Blob> {
  if ('blob' in file) return file.blob;
  const response = await fetch(file.uri);
  // fetch resolves for error statuses too; without this check an error page would be kept as the
  // picture.
  if (!response.ok) throw new Error(`The picture could not be read (${response.status})`);
  return response.blob();
}

export const keptFiles: KeptFiles = {
  async keep(file) {
    const ref = newRef();
    // Read before the transaction opens, since IndexedDB commits an idle transaction without
    // waiting for a fetch.
    const blob = await blobOf(file);
    await inObjectStore(DB_NAME, STORE, 'readwrite', (store) => store.put(blob, ref));
    return ref;
  },
  async load(ref, name, type) {
    const blob = await inObjectStore<Blob | undefined>(DB_NAME, STORE, 'readonly', (store) => store.get(ref));
    // A missing key yields undefined, not an error.
    if (!(blob instanceof Blob)) throw new Error('The kept picture is gone');
    return { blob, name, type };
  },
  async remove(ref) {
    await inObjectStore(DB_NAME, STORE, 'readwrite', (store) => store.delete(ref));
  },
};

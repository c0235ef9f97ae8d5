/*
 * Keeps each file as a copy named by a random reference in the `outbox` folder under the app's
 * documents. keep hands out the reference that load and remove later turn back into a path.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { KeptFiles } from './keptFiles';
import { randomValues } from './randomValues';

function folder(): Directory {
  const dir = new Directory(Paths.document, 'outbox');
  if (!dir.exists) dir.create({ intermediates: true });
  return dir;
}

/**
 * Twelve random bytes become 24 hex digits; padding keeps 7 as `07`, so the length is fixed.
 */
function newRef(): string {
  return Array.from(randomValues.fill(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const keptFiles: KeptFiles = {
  async keep(file) {
    if (!('uri' in file)) throw new Error('Android uploads files by address');
    const ref = newRef();
    // The copy finishes later: the outbox saves the entry relying on it only once it is in place.
    await new File(file.uri).copy(new File(folder(), ref));
    return ref;
  },
  async load(ref, name, type) {
    const file = new File(folder(), ref);
    if (!file.exists) throw new Error('The kept picture is gone');
    return { uri: file.uri, name, type };
  },
  async remove(ref) {
    const file = new File(folder(), ref);
    if (file.exists) file.delete();
  },
};

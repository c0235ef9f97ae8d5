/*
 * Checks and deletes files through expo-file-system; a file already gone is skipped, so deleting
 * twice resolves.
 */
import { File } from 'expo-file-system';
import type { FileSystem } from './fileSystem';

export const fileSystem: FileSystem = {
  async exists(uri) {
    try {
      return new File(uri).exists;
    } catch {
      return false;
    }
  },
  async delete(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};

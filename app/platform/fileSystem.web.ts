import type { FileSystem } from './fileSystem';

// A revoked object URL can no longer be fetched; that is how its existence shows.
export const fileSystem: FileSystem = {
  async exists(uri) {
    if (uri.startsWith('data:')) return true;
    try {
      const response = await fetch(uri);
      return response.ok;
    } catch {
      return false;
    }
  },
  async delete(uri) {
    // Only object URLs hold memory; a data: or http address has nothing to free.
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};

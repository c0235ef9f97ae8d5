import type { FileSystem } from '../fileSystem';

// In-memory files for tests: `files` holds the addresses that exist; deletes are recorded.

export const files = new Set<string>();
export const deleted: string[] = [];
let deleteError: Error | null = null;

export function reset(): void {
  files.clear();
  deleted.length = 0;
  deleteError = null;
}

/** Puts a file at `uri`. */
export function addFile(uri: string): void {
  files.add(uri);
}

/** Deletes fail with this error until reset. */
export function failDeletes(error = new Error('The file is in use')): void {
  deleteError = error;
}

export const fileSystem: FileSystem = {
  async exists(uri) {
    return files.has(uri);
  },
  async delete(uri) {
    if (deleteError) throw deleteError;
    files.delete(uri);
    deleted.push(uri);
  },
};

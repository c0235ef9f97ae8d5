/*
 * Stores each file object under a generated reference, which `load` and `remove` then take. The
 * failure switch affects only `keep`; loading fails just for a reference that is absent.
 */
import type { UploadFile } from '../http';
import type { KeptFiles } from '../keptFiles';

// Kept files in memory, with a failure switch for the keep step.

const files = new Map<string, UploadFile>();
let counter = 0;
let failing = false;

export const keptFiles: KeptFiles = {
  async keep(file) {
    if (failing) throw new Error('disk full');
    // The counter restarts on reset, so the first file kept in a test is `kept-1`.
    const ref = `kept-${++counter}`;
    files.set(ref, file);
    return ref;
  },
  async load(ref, name, type) {
    const file = files.get(ref);
    if (!file) throw new Error('The kept picture is gone');
    return 'uri' in file ? { uri: file.uri, name, type } : { blob: file.blob, name, type };
  },
  async remove(ref) {
    files.delete(ref);
  },
};

export function failKeeping(value = true): void {
  failing = value;
}

export function kept(): string[] {
  return [...files.keys()];
}

export function reset(): void {
  files.clear();
  counter = 0;
  failing = false;
}

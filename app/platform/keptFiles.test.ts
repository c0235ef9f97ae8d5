// Exercises the native kept-file store over an in-memory file system. A copy started by keep waits
// in mockCopies until the test finishes or fails it, and only a finished one enters mockFiles,
// which is what `exists` consults. That makes the moment between starting and completing a copy
// observable.
jest.unmock('./keptFiles.native');

// A file system whose copies finish when the test says so, as the real one finishes them later.
const mockFiles = new Set<string>();
const mockCopies: Array<{ to: string; finish: () => void; fail: (error: Error) => void }> = [];
jest.mock('expo-file-system', () => {
  // Joins strings and objects carrying a `uri`, so a File built from the folder and a reference
  // gets the folder's path plus that reference.
  const uriOf = (parts: unknown[]) => parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
  return {
    Paths: { document: { uri: 'file:///documents' } },
    Directory: class {
      uri: string;
      constructor(...parts: unknown[]) {
        this.uri = uriOf(parts);
      }
      get exists() {
        // The folder counts as present, so `create` is not reached.
        return true;
      }
      create() {}
    },
    File: class {
      uri: string;
      constructor(...parts: unknown[]) {
        this.uri = uriOf(parts);
      }
      get exists() {
        return mockFiles.has(this.uri);
      }
      copy(destination: { uri: string }): Promise<void> {
        return new Promise((resolve, reject) => {
          mockCopies.push({
            to: destination.uri,
            finish: () => {
              mockFiles.add(destination.uri);
              resolve();
            },
            fail: reject,
          });
        });
      }
      delete() {
        mockFiles.delete(this.uri);
      }
    },
  };
});

import { keptFiles } from './keptFiles.native';

const picture = { uri: 'file:///cache/photo.jpg', name: 'photo.jpg', type: 'image/jpeg' };

beforeEach(() => {
  mockFiles.clear();
  mockCopies.length = 0;
});

it('hands back the reference only once the copy is in the outbox folder', async () => {
  let ref: string | undefined;
  const keeping = keptFiles.keep(picture).then((kept) => (ref = kept));
  await Promise.resolve();
  expect(mockCopies).toHaveLength(1);
  // The copy has been requested but not finished, so keep must still be pending.
  expect(ref).toBeUndefined();
  mockCopies[0].finish();
  await keeping;
  expect(mockCopies[0].to).toBe(`file:///documents/outbox/${ref}`);
  // load takes the name and type from its caller: the picture went in as `photo.jpg` and comes out
  // as `sig.jpg`.
  await expect(keptFiles.load(ref!, 'sig.jpg', 'image/jpeg')).resolves.toEqual({ uri: mockCopies[0].to, name: 'sig.jpg', type: 'image/jpeg' });
});

it('rejects when the copy fails, so the caller knows the picture was not kept', async () => {
  const keeping = keptFiles.keep(picture);
  await Promise.resolve();
  // Rejects the copy without adding its target to mockFiles.
  mockCopies[0].fail(new Error('disk full'));
  await expect(keeping).rejects.toThrow('disk full');
});

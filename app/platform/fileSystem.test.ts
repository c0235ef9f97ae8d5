// Checks both file system implementations: the Android one over a mocked expo-file-system whose
// files are entries in a Set, the web one over a spied `URL.revokeObjectURL` and a replaced
// `fetch`.
jest.unmock('./fileSystem.native');
/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only
 * when their names begin with "mock".
 */
const mockFiles = new Set<string>();
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockPath: string) {
      this.mockUri = mockPath;
    }
    get exists() {
      return mockFiles.has(this.mockUri);
    }
    delete() {
      // `Set.delete` returns false for a missing entry, so this throws on a second delete. The
      // test's repeated delete resolves only because the Android code looks at `exists` first.
      if (!mockFiles.delete(this.mockUri)) throw new Error('no such file');
    }
  },
}));

import { fileSystem as native } from './fileSystem.native';
import { fileSystem as web } from './fileSystem.web';

describe('Android', () => {
  beforeEach(() => mockFiles.clear());

  it('tells whether a file exists and deletes it once', async () => {
    mockFiles.add('file:///cache/signature_1.png');
    await expect(native.exists('file:///cache/signature_1.png')).resolves.toBe(true);
    await native.delete('file:///cache/signature_1.png');
    await expect(native.exists('file:///cache/signature_1.png')).resolves.toBe(false);
    // Deleting what is gone is not an error.
    await expect(native.delete('file:///cache/signature_1.png')).resolves.toBeUndefined();
  });
});

describe('web', () => {
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  const realFetch = global.fetch;
  afterAll(() => {
    global.fetch = realFetch;
  });

  it.each([
    ['blob:http://app/1', true],
    ['data:image/png;base64,iVBOR', false],
    ['http://host/api/files/x.png', false],
  ])('deleting %s revokes it: %p', async (uri, revoked) => {
    // The cases share one spy, so the calls of the case before must be cleared for the count to
    // hold.
    revoke.mockClear();
    await web.delete(uri);
    expect(revoke).toHaveBeenCalledTimes(revoked ? 1 : 0);
  });

  it('an object URL exists while it can be fetched', async () => {
    global.fetch = jest.fn(async () => ({ ok: true })) as unknown as typeof fetch;
    await expect(web.exists('blob:http://app/1')).resolves.toBe(true);
    global.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(web.exists('blob:http://app/1')).resolves.toBe(false);
    // `fetch` is still the failing mock here, so true shows that a data: address is answered
    // without fetching.
    await expect(web.exists('data:image/png;base64,iVBOR')).resolves.toBe(true);
  });
});

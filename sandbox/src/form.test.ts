import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { DiskError, PartCounter, receivePicture } from './form';
import { encodePng, uploadsDir } from './images';

const BOUNDARY = 'b0undary';
const part = (headers: string, content: string) => `--${BOUNDARY}\r\n${headers}\r\n\r\n${content}\r\n`;
const BODY = Buffer.from(
  part('Content-Disposition: form-data; name="a"', '1') +
    part('Content-Type: text/plain', `looks like --${BOUNDARY} but is not at a line start`) +
    part('Content-Disposition: form-data; name="c"; filename="x"', 'x'.repeat(300)) +
    `--${BOUNDARY}--\r\n\r\n--${BOUNDARY}\r\nepilogue, not a part\r\n`,
  'latin1',
);

const countIn = (chunks: Buffer[]) => {
  const counter = new PartCounter(BOUNDARY);
  for (const chunk of chunks) counter.feed(chunk);
  return counter.parts;
};

describe('PartCounter', () => {
  it('counts the parts up to the closing delimiter, whole', () => {
    expect(countIn([BODY])).toBe(3);
  });

  it('counts the same wherever the body is cut in two', () => {
    for (let cut = 0; cut <= BODY.length; cut++) {
      expect([cut, countIn([BODY.subarray(0, cut), BODY.subarray(cut)])]).toEqual([cut, 3]);
    }
  });

  it.each([1, 2, 5, 13, 64])('counts the same in chunks of %i bytes', (size) => {
    const chunks: Buffer[] = [];
    for (let k = 0; k < BODY.length; k += size) chunks.push(BODY.subarray(k, k + size));
    expect(countIn(chunks)).toBe(3);
  });
});

describe('receivePicture', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-form-'));
    mkdirSync(uploadsDir(dataDir), { recursive: true });
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  const KB = 1024;
  const files = () => readdirSync(uploadsDir(dataDir));
  // A picture's opening followed by filler: `sizes` are the chunks the part arrives in.
  const pictureChunks = (sizes: number[]) => {
    const chunks = sizes.map((size, k) => Buffer.alloc(size, k + 1));
    const opening = encodePng(1, 1, () => [1, 2, 3]);
    chunks[0] = Buffer.concat([opening, chunks[0].subarray(opening.length)]);
    return chunks;
  };

  // Held and written at once up to 64 KB, streamed beyond: both sides of the line, in one or many chunks.
  it.each([
    ['one small chunk', [3 * KB]],
    ['small chunks', [10, 30 * KB, 20 * KB]],
    ['exactly the held size', [32 * KB, 32 * KB]],
    ['one byte over it', [32 * KB, 32 * KB, 1]],
    ['one large chunk', [200 * KB]],
    ['many chunks past it', Array.from({ length: 12 }, () => 16 * KB + 7)],
  ])('keeps %s byte for byte under its stored name, with its opening and digest', async (_name, sizes) => {
    const chunks = pictureChunks(sizes);
    const whole = Buffer.concat(chunks);
    const upload = await receivePicture(dataDir, Readable.from(chunks));
    expect(upload).not.toBeNull();
    expect(upload!.digest).toBe(createHash('sha256').update(whole).digest('base64url'));
    expect(upload!.head).toEqual(whole.subarray(0, 64));
    const name = upload!.claim('png');
    expect(files()).toEqual([name]);
    expect(readFileSync(join(uploadsDir(dataDir), name)).equals(whole)).toBe(true);
    upload!.discard();
    expect(files()).toEqual([]);
  });

  it('keeps a claimed picture once placed, and takes away one nobody claimed', async () => {
    const claimed = (await receivePicture(dataDir, Readable.from(pictureChunks([3 * KB]))))!;
    const unclaimed = (await receivePicture(dataDir, Readable.from(pictureChunks([3 * KB]))))!;
    const released = (await receivePicture(dataDir, Readable.from(pictureChunks([3 * KB]))))!;
    const name = claimed.claim('png');
    released.claim('png');
    released.release();
    for (const upload of [claimed, unclaimed, released]) {
      upload.place();
      upload.discard();
    }
    expect(files()).toEqual([name]);
  });

  it.each([
    ['held', 3 * KB],
    ['streamed', 300 * KB],
  ])('only hashes a part that is no picture (%s), and will not let it be claimed', async (_name, size) => {
    const data = Buffer.alloc(size, 1);
    const upload = await receivePicture(dataDir, Readable.from([data]));
    expect(upload!.digest).toBe(createHash('sha256').update(data).digest('base64url'));
    expect(files()).toEqual([]);
    expect(() => upload!.claim('png')).toThrow();
  });

  it.each([
    ['held', 3 * KB],
    ['streamed', 300 * KB],
  ])('leaves nothing behind for a part cut off by the size limit (%s)', async (_name, size) => {
    const file = Object.assign(Readable.from(pictureChunks([size])), { truncated: true });
    expect(await receivePicture(dataDir, file)).toBeNull();
    expect(files()).toEqual([]);
  });

  it.each([
    ['held', 3 * KB],
    ['streamed', 300 * KB],
  ])('tells a folder it cannot write apart from a bad form (%s)', async (_name, size) => {
    rmSync(uploadsDir(dataDir), { recursive: true });
    await expect(receivePicture(dataDir, Readable.from(pictureChunks([size])))).rejects.toBeInstanceOf(DiskError);
  });

  it('throws away what it wrote when the part breaks off', async () => {
    const broken = new Readable({ read() {} });
    broken.push(pictureChunks([100 * KB])[0]);
    setImmediate(() => broken.destroy(new Error('connection reset')));
    await expect(receivePicture(dataDir, broken)).rejects.toThrow('connection reset');
    expect(files()).toEqual([]);
  });
});

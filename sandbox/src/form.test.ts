/*
 * Exercises the reading of multipart forms at three levels: counting parts in raw bytes, receiving
 * one picture into the uploads folder, and reading a whole form through a Fastify route. The
 * picture tests follow an upload from its arrival through claim, place, release and discard, and
 * look at the folder after each outcome. The form tests send the same bytes with a known length
 * and as a stream, and require equal answers. Each picture test gets its own folder, while the
 * form tests share one folder and one app, so a file left by one case would show up in the next.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { DiskError, PartCounter, plainParts, readForm, receivePicture } from './form';
import { encodePng, MAX_UPLOAD_BYTES, uploadsDir } from './images';

const BOUNDARY = 'b0undary';
const part = (headers: string, content: string) => `--${BOUNDARY}\r\n${headers}\r\n\r\n${content}\r\n`;
/**
 * Three parts count here. The delimiter text inside the second part does not follow a line break,
 * and the last delimiter comes after the closing one, so neither may raise the count.
 */
const BODY = Buffer.from(
  part('Content-Disposition: form-data; name="a"', '1') +
    part('Content-Type: text/plain', `looks like --${BOUNDARY} but is not at a line start`) +
    part('Content-Disposition: form-data; name="c"; filename="x"', 'x'.repeat(300)) +
    `--${BOUNDARY}--\r\n\r\n--${BOUNDARY}\r\nepilogue, not a part\r\n`,
  'latin1',
);

/**
 * Each call makes a new counter, because a counter carries what it has seen from one chunk to the
 * next.
 */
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
    // Both ends are included, so the counter also gets an empty first chunk and an empty last one.
    // The cut sits in the compared pair only so that a failure names the offset where it happened.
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
    // Each chunk is filled with its own byte value (1, 2, 3, …), so chunks lost or written in the
    // wrong order would change the bytes compared later.
    const chunks = sizes.map((size, k) => Buffer.alloc(size, k + 1));
    const opening = encodePng(1, 1, () => [1, 2, 3]);
    // The PNG replaces the start of the first chunk, so the size stays as asked when the chunk is
    // longer than the PNG. A 10-byte chunk is shorter: nothing of it remains, and the chunk
    // becomes the whole PNG.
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
    // Null is the answer for a part cut off by the size limit, so a complete part has to give an
    // upload.
    expect(upload).not.toBeNull();
    expect(upload!.digest).toBe(createHash('sha256').update(whole).digest('base64url'));
    expect(upload!.head).toEqual(whole.subarray(0, 64));
    const name = upload!.claim('png');
    expect(files()).toEqual([name]);
    expect(readFileSync(join(uploadsDir(dataDir), name)).equals(whole)).toBe(true);
    // The picture was claimed but never placed, so discard still removes it. A claim alone gives
    // the file its name and does not make it stay.
    upload!.discard();
    expect(files()).toEqual([]);
  });

  it('keeps a claimed picture once placed, and takes away one nobody claimed', async () => {
    const claimed = (await receivePicture(dataDir, Readable.from(pictureChunks([3 * KB]))))!;
    const unclaimed = (await receivePicture(dataDir, Readable.from(pictureChunks([3 * KB]))))!;
    const released = (await receivePicture(dataDir, Readable.from(pictureChunks([3 * KB]))))!;
    const name = claimed.claim('png');
    released.claim('png');
    // Release takes the claim back, so the place call below no longer keeps this picture.
    released.release();
    for (const upload of [claimed, unclaimed, released]) {
      // Place has to come before discard: for the claimed picture it turns the discard into a
      // no-op, while the other two are still removed. One file out of three remains.
      upload.place();
      upload.discard();
    }
    expect(files()).toEqual([name]);
  });

  it.each([
    ['held', 3 * KB],
    ['streamed', 300 * KB],
  ])('only hashes a part that is no picture (%s), and will not let it be claimed', async (_name, size) => {
    // A buffer of 1s lacks the PNG signature, so nothing reaches the folder, yet the digest is
    // still that of all its bytes.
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
    // The flag stands in for what the multipart parser sets on a file stream that hit its size
    // limit. The content itself is a valid opening, so only the flag can lead to null.
    const file = Object.assign(Readable.from(pictureChunks([size])), { truncated: true });
    expect(await receivePicture(dataDir, file)).toBeNull();
    expect(files()).toEqual([]);
  });

  it.each([
    ['held', 3 * KB],
    ['streamed', 300 * KB],
  ])('tells a folder it cannot write apart from a bad form (%s)', async (_name, size) => {
    // With the uploads folder gone, the write fails for a held part and for a streamed one, and
    // both must surface as DiskError.
    rmSync(uploadsDir(dataDir), { recursive: true });
    await expect(receivePicture(dataDir, Readable.from(pictureChunks([size])))).rejects.toBeInstanceOf(DiskError);
  });

  it('throws away what it wrote when the part breaks off', async () => {
    // The empty read keeps the stream open after its one chunk, so it neither ends nor asks for
    // more until it is destroyed.
    const broken = new Readable({ read() {} });
    broken.push(pictureChunks([100 * KB])[0]);
    // Destroying it a turn later lets receivePicture start on the 100 KB chunk first, which is
    // past the 64 KB held in memory.
    setImmediate(() => broken.destroy(new Error('connection reset')));
    await expect(receivePicture(dataDir, broken)).rejects.toThrow('connection reset');
    expect(files()).toEqual([]);
  });
});

describe('readForm', () => {
  let dataDir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'parcelyn-read-form-'));
    mkdirSync(uploadsDir(dataDir), { recursive: true });
    app = Fastify();
    // As server.ts registers it.
    await app.register(fastifyMultipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30, headerPairs: 100 },
    });
    app.post('/form', async (request, reply) => {
      try {
        const parsed = await readForm(request, dataDir);
        // A refusal is answered with status 200 and its reason, and a thrown error with 400 and
        // its message, so comparing replies also compares how a form failed.
        if ('refused' in parsed) return { refused: parsed.refused };
        const { upload } = parsed;
        // Read before the discard below, while the picture is still on disk; the handler never
        // claims it, so afterwards the folder should be empty again.
        const stored = readdirSync(uploadsDir(dataDir)).map((name) => readFileSync(join(uploadsDir(dataDir), name)).toString('hex'));
        upload?.discard();
        const picture = upload && { digest: upload.digest, head: upload.head.toString('hex'), stored };
        return { body: { ...parsed.body }, picture, left: readdirSync(uploadsDir(dataDir)) };
      } catch (error) {
        return reply.code(400).send({ error: (error as Error).message });
      }
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sent with its length, a short form is read whole and, when plain, parsed here; sent without, it
  // streams through busboy. Both must come to the same.
  const send = async (body: Buffer, streamed: boolean, type = `multipart/form-data; boundary=${BOUNDARY}`) => {
    const reply = await app.inject({ method: 'POST', url: '/form', headers: { 'content-type': type }, payload: streamed ? Readable.from([body]) : body });
    return [reply.statusCode, reply.json()];
  };
  const end = `--${BOUNDARY}--\r\n`;
  // In latin1 one character is one byte, so the PNG can be joined with the text of a form and
  // turned back into the same bytes.
  const png = encodePng(3, 2, () => [200, 10, 10]).toString('latin1');
  const sign = (headers = 'Content-Type: image/png') =>
    part(`Content-Disposition: form-data; name="receiver_sign"; filename="sign.png"${headers ? `\r\n${headers}` : ''}`, png);
  // Extra headers must bring their own leading line break, since they are appended directly to the
  // disposition line.
  const field = (name: string, value: string, headers = '') => part(`Content-Disposition: form-data; name="${name}"${headers}`, value);

  // The boolean says whether plainParts takes the form; where it is false it returns null. The
  // limit cases go just past the registered limits: 21 fields against 20, 31 parts against 30, and
  // a value of 65,537 bytes against 65,536.
  it.each<[string, string, boolean]>([
    ['fields and a picture', field('delivery_id', '12') + field('notes', 'åß ✓') + sign() + end, true],
    ['a picture first, with no type', sign('') + field('delivery_id', '12') + end, true],
    ['a picture of octet-stream with no filename', part('Content-Disposition: form-data; name="receiver_sign"\r\nContent-Type: application/octet-stream', png) + end, true],
    ['a field named twice', field('a', '1') + field('a', '2') + end, true],
    ['an empty field and an epilogue', field('a', '') + end + 'after the end', true],
    ['no parts at all', end, true],
    ['a value that holds the delimiter but not at a line start', field('a', `x--${BOUNDARY}\r\n-x--${BOUNDARY}--`) + end, true],
    ['a picture that is no picture', part('Content-Disposition: form-data; name="receiver_sign"; filename="x"', 'plain text') + end, true],
    ['a file part by another name', part('Content-Disposition: form-data; name="photo"; filename="p.png"', png) + end, true],
    ['header names in capitals', part('CONTENT-DISPOSITION: form-data; name="a"', '1') + end, true],
    ['a preamble', 'a preamble\r\n' + field('a', '1') + end, false],
    ['a part without a name', part('Content-Disposition: form-data', 'x') + end, false],
    ['a part without a disposition', field('a', '1') + part('Content-Type: text/plain', 'x') + end, false],
    ['an attachment', part('Content-Disposition: attachment; name="a"', 'x') + end, false],
    ['an escaped name', part('Content-Disposition: form-data; name="a\\"b"', 'x') + end, false],
    ['a name given twice', part('Content-Disposition: form-data; name="a"\r\nContent-Disposition: form-data; name="b"', 'x') + end, false],
    ['a JSON field', field('a', '{"b":1}', '\r\nContent-Type: application/json') + end, false],
    ['a broken JSON field', field('a', '{"b"', '\r\nContent-Type: application/json') + end, false],
    ['a field in latin1', field('a', 'caf\xe9', '\r\nContent-Type: text/plain; charset=latin1') + end, false],
    ['a name Object.prototype has', field('constructor', '1') + end, false],
    ['a folded header', part('Content-Disposition: form-data;\r\n name="a"', '1') + end, false],
    ['another header', part('Content-Disposition: form-data; name="a"\r\nContent-Transfer-Encoding: 8bit', '1') + end, false],
    ['two pictures', sign() + sign() + end, false],
    ['too many fields', Array.from({ length: 21 }, (_, k) => field(`f${k}`, 'v')).join('') + end, false],
    ['too many parts', Array.from({ length: 31 }, (_, k) => field(`f${k % 5}`, 'v')).join('') + end, false],
    ['a field longer than a form takes', field('notes', 'x'.repeat(64 * 1024 + 1)) + end, false],
    ['a delimiter followed by other bytes', field('a', '1') + `--${BOUNDARY}x\r\n` + field('b', '2') + end, false],
    ['a delimiter right after the headers', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\n\r\n--${BOUNDARY}--\r\n`, false],
    ['no closing delimiter', field('a', '1') + sign().slice(0, 200), false],
    ['nothing', '', false],
  ])('%s: the same read whole or streamed', async (_name, text, plain) => {
    const body = Buffer.from(text, 'latin1');
    // Checked first, because equal replies alone would not show which of the two ways of parsing
    // was used.
    expect(plainParts(body, BOUNDARY) !== null).toBe(plain);
    const whole = await send(body, false);
    expect(whole).toEqual(await send(body, true));
    // A refused or failed form never reaches the handler's discard, so readForm itself must have
    // removed anything it wrote.
    expect(readdirSync(uploadsDir(dataDir))).toEqual([]);
  });

  // Only the agreement of the two replies is asserted, not whether the form succeeds. In the last
  // case the header's boundary has 78 characters while the body still uses the short one, so the
  // body's delimiters do not match it.
  it.each([
    ['a boundary in quotes', `multipart/form-data; boundary="${BOUNDARY}"`],
    ['another parameter', `multipart/form-data; charset=utf-8; boundary=${BOUNDARY}`],
    ['a boundary longer than allowed', `multipart/form-data; boundary=${BOUNDARY}${'x'.repeat(70)}`],
  ])('a content type with %s is read the same whole or streamed', async (_name, type) => {
    const body = Buffer.from(field('a', '1') + sign() + end, 'latin1');
    expect(await send(body, false, type)).toEqual(await send(body, true, type));
  });

  it('keeps a plain picture byte for byte, and a form that breaks off is a bad request', async () => {
    const [, plain] = await send(Buffer.from(field('delivery_id', '7') + sign() + end, 'latin1'), false);
    expect(plain).toEqual({
      body: { delivery_id: '7' },
      picture: { digest: createHash('sha256').update(png, 'latin1').digest('base64url'), head: Buffer.from(png, 'latin1').subarray(0, 64).toString('hex'), stored: [Buffer.from(png, 'latin1').toString('hex')] },
      left: [],
    });
    // The header promises 5000 bytes, but the payload ends after one short field with no closing
    // delimiter.
    const broken = await app.inject({
      method: 'POST',
      url: '/form',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': '5000' },
      payload: Readable.from([Buffer.from(field('a', '1'))]),
    });
    expect([broken.statusCode, broken.json()]).toEqual([400, { error: 'The multipart form is malformed or incomplete' }]);
  });
});

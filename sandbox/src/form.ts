import type { FastifyRequest } from 'fastify';
import { createHash, hash } from 'node:crypto';
import { close, open, rmSync, writev } from 'node:fs';
import { Readable } from 'node:stream';
import type { Context } from './context';
import { type ImageKind, MAX_UPLOAD_BYTES, newImageId, sniffImage, storedPath } from './images';
import type { Body } from './input';
import { writeNewFile } from './writer';

/** A request the server cannot read at all: answered with HTTP 400. */
export class BadRequest extends Error {}

/** The uploads folder could not be written: the server's fault, never the form's (HTTP 500). */
export class DiskError extends Error {}

const onDisk = <T>(work: Promise<T>): Promise<T> =>
  work.catch((error: unknown) => {
    throw new DiskError('An upload could not be written', { cause: error });
  });

/** Enough of a picture's opening to tell what it is. */
const HEAD_BYTES = 64;

/** An upload as it goes to the writer of several processes (handoff.ts): its name, never its bytes. */
export type UploadWire = { id: string; kind: ImageKind | null; head: string; digest: string };

/**
 * A picture part as it arrived, already in its file under the stored name its opening tells (none when
 * it is not a picture). A record may claim that name; the file is kept only once that record is
 * committed (`place`). A file no committed record names is an orphan that `reconcileUploads` removes at
 * the next start, so a stop at any point leaves pictures and records agreeing.
 */
export class Upload {
  private claimed = false;
  private settled = false;

  constructor(
    private readonly dataDir: string,
    private readonly id: string,
    /** What it was written as; null when its opening is no picture's and nothing was written. */
    private readonly kind: ImageKind | null,
    /** Its opening bytes, for `sniffImage`. */
    readonly head: Buffer,
    /** SHA-256 of all of it, for the Idempotency-Key fingerprint. */
    readonly digest: string,
  ) {}

  /** The stored name a record is to carry for this picture. */
  claim(kind: ImageKind): string {
    if (kind !== this.kind) throw new Error(`The upload was stored as ${this.kind ?? 'no picture'}, not ${kind}`);
    this.claimed = true;
    return `${this.id}.${kind}`;
  }

  /** The record was refused after all. */
  release(): void {
    this.claimed = false;
  }

  /** Call once the transaction that wrote the claiming record has committed: an unclaimed upload goes. */
  place(): void {
    if (this.claimed) this.settled = true;
    else this.discard();
  }

  /** The writer only names and claims its copy, never keeps or removes the file. */
  toWire(): UploadWire {
    return { id: this.id, kind: this.kind, head: this.head.toString('base64'), digest: this.digest };
  }

  static fromWire(dataDir: string, wire: UploadWire): Upload {
    return new Upload(dataDir, wire.id, wire.kind, Buffer.from(wire.head, 'base64'), wire.digest);
  }

  /** Whether a record claims it: the writer's copy tells the process that holds the file. */
  get isClaimed(): boolean {
    return this.claimed;
  }

  /** The writer's record claims it. */
  claimStored(): void {
    if (this.kind) this.claim(this.kind);
  }

  /** Throws the upload away unless it was placed. */
  discard(): void {
    if (this.settled) return;
    this.settled = true;
    if (this.kind) rmSync(storedPath(this.dataDir, `${this.id}.${this.kind}`), { force: true });
  }
}

/**
 * A picture no larger than this is held until its part ends and then handed whole to the file writer's
 * thread. A larger one is streamed to its file as it arrives.
 */
const WRITE_AT_ONCE_BYTES = 64 * 1024;

// The callback forms: a `fs/promises` FileHandle costs the event loop several times as much per call.
const openNew = (path: string) =>
  new Promise<number>((resolve, reject) => open(path, 'wx', (error, fd) => (error ? reject(error) : resolve(fd))));
const writeAll = (fd: number, chunks: Buffer[]) =>
  new Promise<void>((resolve, reject) => {
    const from = (rest: Buffer[]) =>
      writev(fd, rest, (error, written) => {
        if (error) return reject(error);
        let left = written;
        while (rest.length > 0 && left >= rest[0].length) left -= rest.shift()!.length;
        if (rest.length === 0) return resolve();
        rest[0] = rest[0].subarray(left);
        from(rest);
      });
    from(chunks);
  });
const closeFd = (fd: number) => new Promise<void>((resolve, reject) => close(fd, (error) => (error ? reject(error) : resolve())));

/** Writes a picture held whole in memory; a file the writer could not finish goes. */
async function writeHeld(path: string, chunks: Buffer[]): Promise<void> {
  try {
    await writeNewFile(path, chunks);
  } catch (error) {
    rmSync(path, { force: true });
    throw new DiskError('An upload could not be written', { cause: error });
  }
}

/** A picture part that came whole with its form: written as `receivePicture` writes a small one. */
async function keepPicture(dataDir: string, data: Buffer): Promise<Upload> {
  const id = newImageId();
  const head = Buffer.from(data.subarray(0, HEAD_BYTES));
  const kind = sniffImage(head);
  if (kind) await writeHeld(storedPath(dataDir, `${id}.${kind}`), [data]);
  return new Upload(dataDir, id, kind, head, hash('sha256', data, 'base64url'));
}

/**
 * Writes a picture part under its stored name, hashing it on the way, so that no more than
 * `WRITE_AT_ONCE_BYTES` of an upload is held in memory. A part whose opening is no picture's is only
 * hashed. The size limit is busboy's, applied while reading: null when the part was cut off.
 */
export async function receivePicture(dataDir: string, file: Readable & { truncated?: boolean }): Promise<Upload | null> {
  const id = newImageId();
  const hasher = createHash('sha256');
  const head: Buffer[] = [];
  let headBytes = 0;
  let held: Buffer[] = [];
  let heldBytes = 0;
  // Known once the opening is in: at the first write, or at the end.
  let kind: ImageKind | null | undefined;
  const kindOf = () => (kind === undefined ? (kind = sniffImage(Buffer.concat(head, headBytes))) : kind);
  let path: string | null = null;
  let fd: number | null = null;
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      hasher.update(chunk);
      if (headBytes < HEAD_BYTES) {
        // A copy, so that the opening does not keep the whole chunk alive.
        head.push(Buffer.from(chunk.subarray(0, HEAD_BYTES - headBytes)));
        headBytes += head[head.length - 1].length;
      }
      if (kind === null) continue;
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes <= WRITE_AT_ONCE_BYTES) continue;
      if (fd === null) {
        if (!kindOf()) {
          held = [];
          heldBytes = 0;
          continue;
        }
        path = storedPath(dataDir, `${id}.${kind}`);
        fd = await onDisk(openNew(path));
      }
      const chunks = held;
      held = [];
      heldBytes = 0;
      await onDisk(writeAll(fd, chunks));
    }
    if (file.truncated) {
      held = [];
    } else if (fd === null) {
      if (kindOf()) await writeHeld(storedPath(dataDir, `${id}.${kind}`), held);
    } else if (held.length > 0) {
      await onDisk(writeAll(fd, held));
    }
    if (fd !== null) {
      const written = fd;
      fd = null;
      await onDisk(closeFd(written));
    }
  } catch (error) {
    if (fd !== null) await closeFd(fd).catch(() => undefined);
    if (path) rmSync(path, { force: true });
    throw error;
  }
  if (file.truncated) {
    if (path) rmSync(path, { force: true });
    return null;
  }
  return new Upload(dataDir, id, kindOf(), Buffer.concat(head, headBytes), hasher.digest('base64url'));
}

const DASH = 0x2d;
const CR = 0x0d;
const LF = 0x0a;
const HEADERS_END = Buffer.from('\r\n\r\n');

/**
 * Counts the parts of a multipart body as its bytes go by. Busboy passes over a part without a
 * `Content-Disposition` (or with one that is not form-data) without a word; the count shows it. Chunks
 * are searched where they lie; only the few bytes around the seam between two are copied.
 */
export class PartCounter {
  private readonly delimiter: Buffer;
  /** A delimiter and the two bytes that tell whether it closes the body. */
  private readonly need: number;
  // The body is read as if it began with a line break, so that a delimiter at its very start is found.
  private tail = Buffer.from('\r\n');
  private closed = false;
  parts = 0;

  constructor(boundary: string) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
    this.need = this.delimiter.length + 2;
  }

  /** Counts the delimiters starting in `data` from `from` on (and before `before`); gives where it stopped. */
  private scan(data: Buffer, from: number, before = data.length): number {
    for (;;) {
      const at = data.indexOf(this.delimiter, from);
      if (at < 0 || at >= before) return from;
      if (at + this.need > data.length) return at; // its ending comes with the next chunk
      from = at + this.delimiter.length;
      if (data[from] === DASH && data[from + 1] === DASH) {
        this.closed = true;
        return data.length;
      }
      this.parts++;
    }
  }

  feed(chunk: Buffer): void {
    if (this.closed) return;
    const keep = this.need - 1;
    if (chunk.length < keep) {
      const data = Buffer.concat([this.tail, chunk]);
      this.tail = Buffer.from(data.subarray(Math.max(this.scan(data, 0), data.length - keep)));
      return;
    }
    // Delimiters that began in the tail end within the first `keep` bytes of this chunk.
    const seam = Buffer.concat([this.tail, chunk.subarray(0, keep)]);
    const afterSeam = this.scan(seam, 0, this.tail.length) - this.tail.length;
    if (this.closed) return;
    const stop = this.scan(chunk, Math.max(0, afterSeam));
    this.tail = Buffer.from(chunk.subarray(Math.max(stop, chunk.length - keep)));
  }
}

function boundaryOf(request: FastifyRequest): string | null {
  const type = request.headers['content-type'] ?? '';
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(type);
  return match ? (match[1] ?? match[2]) : null;
}

type Parsed = { body: Body; upload: Upload | null } | { refused: string };

/** A form's limits: the multipart plugin is given them (server.ts), and a form read whole keeps to them too. */
export const FORM_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30, headerPairs: 100 };

/**
 * A form no longer than this is read whole before it is parsed: most proofs are a few fields and a
 * signature of some tens of KB. A longer one streams through busboy as it arrives.
 */
const HELD_FORM_BYTES = 128 * 1024;

/** A plain boundary and nothing else: any other header goes to busboy, which reads it its own way. */
const PLAIN_TYPE = /^multipart\/form-data; ?boundary=([0-9A-Za-z_.-]{1,70})$/i;
const PLAIN_HEADER = /^([A-Za-z][A-Za-z-]*): ([ -~]*)$/;
const PLAIN_DISPOSITION = /^form-data; name="([^"\\]+)"(?:; filename="([^"\\]*)")?$/;
const PLAIN_CONTENT_TYPE = /^[!-:<-~]+$/;

type HeldPart = { name: string; file: boolean; start: number; end: number };

/**
 * The parts of a whole form body of the plain shape that browsers, the app and the benchmarks send:
 * no preamble, each part a Content-Disposition with a quoted name (and filename, for a file) and a
 * Content-Type at most, none of the form's limits reached. Null for any other body, which busboy then
 * reads: for a body taken here, this gives the parts busboy would.
 */
export function plainParts(body: Buffer, boundary: string): HeldPart[] | null {
  const delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  if (body.length < delimiter.length || body.compare(delimiter, 2, delimiter.length, 0, delimiter.length - 2) !== 0) return null;
  const parts: HeldPart[] = [];
  let files = 0;
  let fields = 0;
  // `at` is just past a delimiter.
  for (let at = delimiter.length - 2; ; ) {
    if (body[at] === DASH && body[at + 1] === DASH) return parts;
    if (body[at] !== CR || body[at + 1] !== LF || parts.length === FORM_LIMITS.parts) return null;
    const headersEnd = body.indexOf(HEADERS_END, at);
    if (headersEnd < 0 || headersEnd - at > 1024) return null;
    let name: string | undefined;
    let file = false;
    let type: string | undefined;
    for (const line of body.toString('latin1', at + 2, headersEnd).split('\r\n')) {
      const header = PLAIN_HEADER.exec(line);
      const key = header?.[1].toLowerCase();
      if (key === 'content-disposition' && name === undefined) {
        const disposition = PLAIN_DISPOSITION.exec(header![2]);
        if (!disposition || disposition[1] in Object.prototype) return null;
        name = disposition[1];
        file = disposition[2] !== undefined;
      } else if (key === 'content-type' && type === undefined && PLAIN_CONTENT_TYPE.test(header![2])) {
        type = header![2].toLowerCase();
      } else {
        return null;
      }
    }
    if (name === undefined) return null;
    // Busboy takes a part as a file by its filename, or by this type without one.
    file ||= type === 'application/octet-stream';
    // A field's type may ask for a charset or JSON: busboy's and the plugin's to decide.
    if (!file && type !== undefined) return null;
    const start = headersEnd + HEADERS_END.length;
    const end = body.indexOf(delimiter, headersEnd + 2);
    if (end < start) return null;
    if (file ? ++files > 1 : ++fields > FORM_LIMITS.fields || end - start > FORM_LIMITS.fieldSize) return null;
    parts.push({ name, file, start, end });
    at = end + delimiter.length;
  }
}

/** The whole body of a request, or a BadRequest when it breaks off. */
function wholeBody(raw: FastifyRequest['raw']): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    const broken = () => reject(new BadRequest('The multipart form is malformed or incomplete'));
    raw.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      bytes += chunk.length;
    });
    raw.once('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, bytes)));
    raw.once('error', broken);
    raw.once('close', () => {
      if (!raw.readableEnded) broken();
    });
  });
}

/**
 * Reads a proof form: text parts and at most one picture, `receiver_sign`, written under its stored
 * name. A refused or unreadable form leaves no upload behind.
 */
export async function readForm(request: FastifyRequest, dataDir: string): Promise<Parsed> {
  const plain = PLAIN_TYPE.exec(request.headers['content-type'] ?? '');
  const length = Number(request.headers['content-length']);
  if (!plain || !(length <= HELD_FORM_BYTES)) return readParts(request, dataDir);
  const whole = await wholeBody(request.raw);
  const parts = plainParts(whole, plain[1]);
  if (!parts) return readParts(replayed(request, whole), dataDir);
  const body: Body = Object.create(null) as Body;
  let upload: Upload | null = null;
  let refused: string | null = null;
  for (const { name, file, start, end } of parts) {
    if (!file) body[name] = whole.toString('utf8', start, end);
    else if (name !== 'receiver_sign') refused ??= unexpectedFile(name);
    else upload = await keepPicture(dataDir, whole.subarray(start, end));
  }
  if (refused) {
    upload?.discard();
    return { refused };
  }
  return { body, upload };
}

/** The request as the multipart plugin reads it, its body replayed from what was read already. */
function replayed(request: FastifyRequest, whole: Buffer): FastifyRequest {
  const raw = Object.assign(Readable.from(whole.length > 0 ? [whole] : [], { objectMode: false }), { headers: request.raw.headers });
  return Object.create(request, { raw: { value: raw } }) as FastifyRequest;
}

const unexpectedFile = (name: string) => `Unexpected file part ${JSON.stringify(name.slice(0, 40))}`;

/** Reads a form through the multipart plugin (and busboy), as its body arrives. */
async function readParts(request: FastifyRequest, dataDir: string): Promise<Parsed> {
  const body: Body = Object.create(null) as Body;
  let upload: Upload | null = null;
  let refused: string | null = null;
  const boundary = boundaryOf(request);
  const counter = boundary ? new PartCounter(boundary) : null;
  const count = (chunk: Buffer) => counter?.feed(chunk);
  request.raw.on('data', count);
  let seen = 0;
  try {
    for await (const part of request.parts()) {
      seen++;
      if (!part.fieldname) {
        if (part.type === 'file') part.file.resume();
        throw new BadRequest('Every part of the form needs a name');
      }
      if (part.type === 'file') {
        if (part.fieldname !== 'receiver_sign' || upload) {
          part.file.resume();
          refused ??= unexpectedFile(part.fieldname);
          continue;
        }
        upload = await receivePicture(dataDir, part.file);
        if (!upload) refused ??= `The proof picture is larger than ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`;
      } else {
        // Busboy cuts a field at the form's field size; a cut text is refused, never taken shortened.
        if (part.valueTruncated) refused ??= `${part.fieldname.slice(0, 40)} is too long`;
        body[part.fieldname] = part.value;
      }
    }
    if (counter && counter.parts > seen) throw new BadRequest('Every part of the form needs a Content-Disposition header with its name');
  } catch (error) {
    upload?.discard();
    if (error instanceof BadRequest || error instanceof DiskError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') {
      throw new BadRequest('The form has too many or unexpected parts');
    }
    throw new BadRequest('The multipart form is malformed or incomplete');
  } finally {
    request.raw.off('data', count);
  }
  if (refused) {
    upload?.discard();
    return { refused };
  }
  return { body, upload };
}

/** The stored name of the proof picture when one came, after checking that it is one. */
export function proofFile(ctx: Context, upload: Upload | null): { file: string | null } | { refused: string } {
  if (!upload) {
    if (ctx.settings.proofMode !== 'none') return { refused: `A ${ctx.settings.proofMode} picture is required as proof` };
    return { file: null };
  }
  const kind = sniffImage(upload.head);
  if (!kind) return { refused: 'The proof must be a PNG or JPEG picture' };
  return { file: upload.claim(kind) };
}

import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { close, open, rmSync, writev } from 'node:fs';
import type { Readable } from 'node:stream';
import type { Context } from './context';
import { type ImageKind, MAX_UPLOAD_BYTES, newImageId, sniffImage, storedPath } from './images';
import type { Body } from './input';
import { writeNewFile } from './writer';

/** A request the server cannot read at all: answered with HTTP 400. */
export class BadRequest extends Error {}

/** The incoming folder could not be written: the server's fault, never the form's (HTTP 500). */
export class DiskError extends Error {}

const onDisk = <T>(work: Promise<T>): Promise<T> =>
  work.catch((error: unknown) => {
    throw new DiskError('An upload could not be written', { cause: error });
  });

/** Enough of a picture's opening to tell what it is. */
const HEAD_BYTES = 64;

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

/**
 * Writes a picture part under its stored name, hashing it on the way, so that no more than
 * `WRITE_AT_ONCE_BYTES` of an upload is held in memory. A part whose opening is no picture's is only
 * hashed. The size limit is busboy's, applied while reading: null when the part was cut off.
 */
export async function receivePicture(dataDir: string, file: Readable & { truncated?: boolean }): Promise<Upload | null> {
  const id = newImageId();
  const hash = createHash('sha256');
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
      hash.update(chunk);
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
      if (kindOf()) {
        path = storedPath(dataDir, `${id}.${kind}`);
        await onDisk(writeNewFile(path, held, heldBytes));
      }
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
  return new Upload(dataDir, id, kindOf(), Buffer.concat(head, headBytes), hash.digest('base64url'));
}

const DASH = 0x2d;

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

/**
 * Reads a proof form: text parts and at most one picture, `receiver_sign`, written to the incoming
 * folder as it arrives. A refused or unreadable form leaves no upload behind.
 */
export async function readForm(request: FastifyRequest, dataDir: string): Promise<Parsed> {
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
          refused ??= `Unexpected file part ${JSON.stringify(part.fieldname.slice(0, 40))}`;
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

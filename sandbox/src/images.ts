import { randomFillSync } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export type ImageKind = 'png' | 'jpg';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Decides by content alone: the client's name and content type are not trusted. */
export function sniffImage(data: Buffer): ImageKind | null {
  if (data.length >= 8 + 25 && data.subarray(0, 8).equals(PNG_SIGNATURE) && data.toString('latin1', 12, 16) === 'IHDR') {
    return 'png';
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  return null;
}

/** Stored file names are the server's own: 32 hex digits and the sniffed extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export const storedPath = (dataDir: string, name: string) => join(uploadsDir(dataDir), name);

/**
 * Where uploads used to wait as `<id>.part` until the record naming them was committed and they were
 * moved to `uploads/<id>.<kind>`. A data folder stopped mid-move is still mended at start.
 */
export function incomingDir(dataDir: string): string {
  return join(uploadsDir(dataDir), '.incoming');
}

const ID_BYTES = 16;
// Filled a few hundred ids at a time: a call into the random source per upload costs more than the id.
const idPool = Buffer.alloc(ID_BYTES * 256);
let idNext = idPool.length;

/** A new upload's id: the stored name without its extension. */
export function newImageId(): string {
  if (idNext === idPool.length) {
    randomFillSync(idPool);
    idNext = 0;
  }
  idNext += ID_BYTES;
  return idPool.toString('hex', idNext - ID_BYTES, idNext);
}

const INCOMING_NAME = /^([0-9a-f]{32})\.part$/;

export function storeImage(dataDir: string, data: Buffer, kind: ImageKind): string {
  const dir = uploadsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `${newImageId()}.${kind}`;
  writeFileSync(join(dir, name), data, { flag: 'wx' });
  return name;
}

/** Takes back a stored picture that no record names any longer. */
export function removeImage(dataDir: string, name: string): void {
  if (STORED_NAME.test(name)) rmSync(join(uploadsDir(dataDir), name), { force: true });
}

/**
 * Makes the upload folders and brings them in line with the records after a stop at any point: an
 * upload whose record was committed before its move is moved into place, and every other upload in
 * progress and every stored picture no record names (written, but its record never committed) goes.
 */
export function reconcileUploads(dataDir: string, named: ReadonlySet<string>): { placed: number; removed: number } {
  const stored = uploadsDir(dataDir);
  const incoming = incomingDir(dataDir);
  mkdirSync(incoming, { recursive: true });
  let placed = 0;
  let removed = 0;
  for (const file of readdirSync(incoming)) {
    const id = INCOMING_NAME.exec(file)?.[1];
    const name = id && (['png', 'jpg'] as const).map((kind) => `${id}.${kind}`).find((n) => named.has(n));
    if (name && !existsSync(join(stored, name))) {
      renameSync(join(incoming, file), join(stored, name));
      placed++;
    } else {
      rmSync(join(incoming, file), { recursive: true, force: true });
      removed++;
    }
  }
  for (const file of readdirSync(stored)) {
    if (STORED_NAME.test(file) && !named.has(file)) {
      rmSync(join(stored, file), { force: true });
      removed++;
    }
  }
  return { placed, removed };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A plain RGB PNG drawn by `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** A round head-and-shoulders silhouette on a coloured ground, for seeded driver pictures. */
export function avatarPng(size: number, ground: [number, number, number]): Buffer {
  const figure: [number, number, number] = [245, 245, 245];
  return encodePng(size, size, (x, y) => {
    const u = x / size;
    const v = y / size;
    const head = (u - 0.5) ** 2 + (v - 0.38) ** 2 < 0.034;
    const body = (u - 0.5) ** 2 + (v - 0.95) ** 2 < 0.12;
    return head || body ? figure : ground;
  });
}

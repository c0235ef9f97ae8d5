import { randomBytes } from 'node:crypto';
import { mkdirSync, rm, writeFile, writeFileSync } from 'node:fs';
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

export function storeImage(dataDir: string, data: Buffer, kind: ImageKind): string {
  const dir = uploadsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  writeFileSync(join(dir, name), data, { flag: 'wx' });
  return name;
}

/** Stores a picture without blocking the event loop, in the folder made at start. */
export function writeImage(dataDir: string, data: Buffer, kind: ImageKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  // The callback form: the promise form costs the event loop several times as much per file.
  return new Promise((resolve, reject) => {
    writeFile(join(uploadsDir(dataDir), name), data, { flag: 'wx' }, (error) => (error ? reject(error) : resolve(name)));
  });
}

/** Takes back a stored picture that no record ended up using; one that cannot be removed is merely left over. */
export function discardImage(dataDir: string, name: string): Promise<void> {
  if (!STORED_NAME.test(name)) return Promise.resolve();
  return new Promise((resolve) => {
    rm(join(uploadsDir(dataDir), name), { force: true }, () => resolve());
  });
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

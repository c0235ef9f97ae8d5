import type { FastifyRequest } from 'fastify';
import type { Context } from './context';
import { discardImage, MAX_UPLOAD_BYTES, sniffImage, writeImage } from './images';
import type { Body } from './input';

/** A request the server cannot read at all: answered with HTTP 400. */
export class BadRequest extends Error {}

type Parsed = { body: Body; upload: Buffer | null } | { refused: string };

/** Reads a proof form: text parts and at most one picture, `receiver_sign`. */
export async function readForm(request: FastifyRequest): Promise<Parsed> {
  const body: Body = Object.create(null) as Body;
  let upload: Buffer | null = null;
  let refused: string | null = null;
  try {
    for await (const part of request.parts()) {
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
        const data = await part.toBuffer();
        if (part.file.truncated) {
          refused ??= `The proof picture is larger than ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB`;
          continue;
        }
        upload = data;
      } else {
        // Busboy cuts a field at the form's field size; a cut text is refused, never taken shortened.
        if (part.valueTruncated) refused ??= `${part.fieldname.slice(0, 40)} is too long`;
        body[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof BadRequest) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') {
      throw new BadRequest('The form has too many or unexpected parts');
    }
    throw new BadRequest('The multipart form is malformed or incomplete');
  }
  return refused ? { refused } : { body, upload };
}

export type StoredProof = { file: string | null } | { refused: string };

/**
 * Stores the proof picture when one came, after checking that it is one. It is written before the
 * transaction that refers to it, so the database never names a picture that is not there.
 */
export async function storeProof(ctx: Context, upload: Buffer | null): Promise<StoredProof> {
  if (!upload) {
    if (ctx.settings.proofMode !== 'none') return { refused: `A ${ctx.settings.proofMode} picture is required as proof` };
    return { file: null };
  }
  const kind = sniffImage(upload);
  if (!kind) return { refused: 'The proof must be a PNG or JPEG picture' };
  return { file: await writeImage(ctx.dataDir, upload, kind) };
}

/** A stored picture that no committed record uses is taken back before the answer goes out. */
export async function settleProof(ctx: Context, stored: StoredProof, used: boolean): Promise<void> {
  if (!used && 'file' in stored && stored.file) await discardImage(ctx.dataDir, stored.file);
}

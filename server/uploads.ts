// Files sent in multipart forms: reading one named file field, and telling an image's type by its bytes.
import type { FastifyRequest } from 'fastify';
import { fieldError, HttpError } from './http-error.js';

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

/** The image type by its leading bytes; a file name or declared type is not trusted. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return null;
}

/**
 * The bytes of the form's first file in `field`, or null when the form has none (or is no form). Other
 * files are read and dropped, so that the form is consumed whole. With `limit`, a file over its bytes
 * is refused with its sentence as a field error of `field`, read no further than the limit.
 */
export async function readUploadedFile(
  request: FastifyRequest,
  field: string,
  limit?: { maxBytes: number; message: string },
): Promise<Buffer | null> {
  if (!request.isMultipart()) return null;
  let bytes: Buffer | null = null;
  let tooLarge = false;
  try {
    for await (const part of request.parts(limit ? { limits: { fileSize: limit.maxBytes, files: 2 } } : undefined)) {
      if (part.type !== 'file') continue;
      const content = await part.toBuffer();
      if (part.file.truncated) tooLarge = true;
      else if (part.fieldname === field && bytes === null) bytes = content;
    }
  } catch (error) {
    if (limit && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
    // Limits the form reader names (a file too large) keep their status; a broken form is the sender's fault.
    else if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    else throw new HttpError(400, 'The upload is not a valid form.');
  }
  if (tooLarge && limit) throw fieldError(field, limit.message);
  return bytes && bytes.length > 0 ? bytes : null;
}

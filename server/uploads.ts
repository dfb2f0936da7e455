// Files sent in multipart forms: reading one named file field, and telling an image's type by its bytes.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

/** The image type by its leading bytes; a file name or declared type is not trusted. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/**
 * The bytes of the form's first file in `field`, or null when the form has none (or is no form). Other
 * files are read and dropped, so that the form is consumed whole.
 */
export async function readUploadedFile(request: FastifyRequest, field: string): Promise<Buffer | null> {
  if (!request.isMultipart()) return null;
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      const content = await part.toBuffer();
      if (part.fieldname === field && bytes === null) bytes = content;
    }
  } catch (error) {
    // Limits the form reader names (a file too large) keep their status; a broken form is the sender's fault.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new HttpError(400, 'The upload is not a valid form.');
  }
  return bytes && bytes.length > 0 ? bytes : null;
}

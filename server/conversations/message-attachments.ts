// The one file a message may carry, checked by its content: a JPEG, PNG or WebP image (whatever its
// name says), or a CSV file named .csv that is UTF-8 text without NUL characters. Up to 5 MB either way.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http-error.js';
import { sniffImageType } from '../uploads.js';

export const MAX_ATTACHMENT_BYTES = 5_242_880;
export const ATTACHMENT_REFUSED_MESSAGE = 'Choose a JPEG, PNG, WebP image or UTF-8 CSV up to 5 MB.';
const ATTACHMENT_FIELDS = ['image', 'csv'] as const;
type AttachmentType = (typeof ATTACHMENT_FIELDS)[number];

export interface MessageAttachment {
  name: string;
  type: AttachmentType;
  bytes: Buffer;
}

function refused(): HttpError {
  return new HttpError(422, ATTACHMENT_REFUSED_MESSAGE);
}

function isUtf8Text(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The attachment as stored, or the refusal's sentence as an error. */
export function checkAttachment(field: string, fileName: string, bytes: Buffer): MessageAttachment {
  const name = fileName.trim().slice(0, 255) || field;
  if (bytes.length === 0 || bytes.length > MAX_ATTACHMENT_BYTES) throw refused();
  if (field === 'image' && sniffImageType(bytes) !== null) return { name, type: 'image', bytes };
  if (field === 'csv' && /\.csv$/i.test(name) && isUtf8Text(bytes)) return { name, type: 'csv', bytes };
  throw refused();
}

export interface MessageForm {
  fields: Record<string, string>;
  attachment: MessageAttachment | null;
}

/** The fields and the one file of a message sent as a multipart form. */
export async function readMessageForm(request: FastifyRequest): Promise<MessageForm> {
  const fields: Record<string, string> = {};
  let attachment: MessageAttachment | null = null;
  let files = 0;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 2, fields: 10, fieldSize: 64 * 1024 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      files += 1;
      const bytes = await part.toBuffer();
      if (part.file.truncated || files > 1 || !(ATTACHMENT_FIELDS as readonly string[]).includes(part.fieldname)) throw refused();
      attachment = checkAttachment(part.fieldname, part.filename ?? '', bytes);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') throw refused();
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new HttpError(400, 'The upload is not a valid form.');
  }
  return { fields, attachment };
}

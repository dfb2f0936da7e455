// The body of a business message: JSON, or a multipart form of the same fields with one image. The
// image is refused by its bytes (a JPEG, PNG or WebP image, whatever its name says) and by its size,
// read no further than the limit.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  CHAT_IMAGE_MAX_BYTES,
  CHAT_IMAGE_REFUSED_MESSAGE,
  CHAT_MESSAGE_MAX_CHARS,
  chatSendBodySchema,
} from '../../app/common/shop-chat.js';
import { fieldError, HttpError } from '../http-error.js';
import { sniffImageType } from '../uploads.js';
import type { BusinessMessage } from './chat-send.js';

const customerMessageSchema = z.object({ body: z.string().trim().min(1).max(CHAT_MESSAGE_MAX_CHARS) });
const customerImageMessageSchema = z.object({ body: z.string().trim().max(CHAT_MESSAGE_MAX_CHARS) });

async function readForm(request: FastifyRequest): Promise<{ fields: Record<string, string>; image: Buffer | null }> {
  const fields: Record<string, string> = {};
  let image: Buffer | null = null;
  let tooLarge = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: CHAT_IMAGE_MAX_BYTES, files: 2, fields: 10 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const content = await part.toBuffer();
      if (part.file.truncated) tooLarge = true;
      else if (part.fieldname === 'image' && image === null && content.length > 0) image = content;
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
    else throw new HttpError(400, 'The upload is not a valid form.');
  }
  if (tooLarge) throw fieldError('image', CHAT_IMAGE_REFUSED_MESSAGE);
  return { fields, image };
}

function checkedImage(bytes: Buffer | null): { type: string; bytes: Buffer } | null {
  if (!bytes) return null;
  const type = sniffImageType(bytes);
  if (!type) throw fieldError('image', CHAT_IMAGE_REFUSED_MESSAGE);
  return { type, bytes };
}

/** A customer's message for the test hooks: JSON {body}, or a form of `body` and one `image`. */
export async function readCustomerMessage(
  request: FastifyRequest,
): Promise<{ body: string; image: { type: string; bytes: Buffer } | null }> {
  if (!request.isMultipart()) return { ...customerMessageSchema.parse(request.body ?? {}), image: null };
  const form = await readForm(request);
  const image = checkedImage(form.image);
  const { body } = (image ? customerImageMessageSchema : customerMessageSchema).parse({ body: form.fields.body ?? '' });
  return { body, image };
}

export async function readBusinessMessage(request: FastifyRequest): Promise<BusinessMessage> {
  if (!request.isMultipart()) {
    const body = chatSendBodySchema.parse(request.body ?? {});
    return { clientId: body.client_id.toLowerCase(), body: body.body, productId: body.product_id, image: null };
  }
  const form = await readForm(request);
  const body = chatSendBodySchema.parse({
    client_id: form.fields.client_id,
    body: form.fields.body,
    ...(form.fields.product_id ? { product_id: form.fields.product_id } : {}),
  });
  return { clientId: body.client_id.toLowerCase(), body: body.body, productId: body.product_id, image: checkedImage(form.image) };
}

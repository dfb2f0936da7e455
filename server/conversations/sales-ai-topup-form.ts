// The multipart body of a top-up request: its text parts and one payment proof, refused by its bytes
// (a JPEG, PNG or WebP image, whatever its name says) and by its size, read no further than the limit.
import type { FastifyRequest } from 'fastify';
import {
  TOPUP_PROOF_MAX_BYTES,
  TOPUP_PROOF_REFUSED_MESSAGE,
  topupSubmissionSchema,
  type TopupSubmission,
} from '../../app/common/sales-ai.js';
import { fieldError, HttpError } from '../http-error.js';
import { sniffImageType } from '../uploads.js';

export const TOPUP_PROOF_MISSING_MESSAGE = 'Choose the payment proof image.';

export async function readTopupForm(request: FastifyRequest): Promise<TopupSubmission & { proof: { type: string; bytes: Buffer } }> {
  if (!request.isMultipart()) throw fieldError('payment_screenshot', TOPUP_PROOF_MISSING_MESSAGE);
  const fields: Record<string, string> = {};
  let proof: Buffer | null = null;
  let tooLarge = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: TOPUP_PROOF_MAX_BYTES, files: 2, fields: 10 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const content = await part.toBuffer();
      if (part.file.truncated) tooLarge = true;
      else if (part.fieldname === 'payment_screenshot' && proof === null && content.length > 0) proof = content;
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
    else throw new HttpError(400, 'The upload is not a valid form.');
  }
  if (tooLarge) throw fieldError('payment_screenshot', TOPUP_PROOF_REFUSED_MESSAGE);
  const submission = topupSubmissionSchema.parse(fields);
  if (!proof) throw fieldError('payment_screenshot', TOPUP_PROOF_MISSING_MESSAGE);
  const type = sniffImageType(proof);
  if (!type) throw fieldError('payment_screenshot', TOPUP_PROOF_REFUSED_MESSAGE);
  return { ...submission, proof: { type, bytes: proof } };
}

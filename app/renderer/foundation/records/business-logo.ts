// The business logo of receipts and the customer shop: one upload and one removal for every screen that
// changes it (main settings, the business setup and the shop's own screens).
import { z } from 'zod';
import { sendApiRequest, type ApiRequestOptions } from '../api/request';

export const BUSINESS_LOGO_PATH = '/settings/logo';
/** A logo goes through the server's image checks: longer than an ordinary request may take. */
export const BUSINESS_LOGO_TIMEOUT_MS = 30_000;
export const BUSINESS_LOGO_ACCEPT = 'image/png,image/jpeg,image/webp';
export const UNREADABLE_LOGO_ANSWER = 'The business logo answer could not be read.';

export type LogoRequest = (path: string, options: ApiRequestOptions) => Promise<unknown>;

// A type, not an interface: the settings form merges it as a plain record of settings.
export type BusinessLogoAnswer = {
  /** The logo as an image data URL, or "" when the business has none. */
  receipt_logo_data_url: string;
};

const answerSchema = z.object({ receipt_logo_data_url: z.string().nullable().optional() });

function logoAnswer(answer: unknown): BusinessLogoAnswer {
  const parsed = answerSchema.safeParse(answer);
  if (!parsed.success) throw new Error(UNREADABLE_LOGO_ANSWER);
  return { receipt_logo_data_url: parsed.data.receipt_logo_data_url ?? '' };
}

/** Sends the chosen file as the multipart field `logo`; the server checks its bytes. */
export async function uploadBusinessLogo(file: Blob, request: LogoRequest = sendApiRequest): Promise<BusinessLogoAnswer> {
  const body = new FormData();
  body.append('logo', file);
  return logoAnswer(await request(BUSINESS_LOGO_PATH, { method: 'POST', body, timeoutMs: BUSINESS_LOGO_TIMEOUT_MS }));
}

export async function removeBusinessLogo(request: LogoRequest = sendApiRequest): Promise<BusinessLogoAnswer> {
  return logoAnswer(await request(BUSINESS_LOGO_PATH, { method: 'DELETE', timeoutMs: BUSINESS_LOGO_TIMEOUT_MS }));
}

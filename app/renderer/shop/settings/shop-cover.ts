// The shop's cover photo: the check made before anything is sent, and the upload. The server sniffs
// the bytes again; this only spares the owner a request that must fail.
import { z } from 'zod';
import { sendApiRequest, type ApiRequestOptions } from '../../foundation/api/request';
import { SHOP_COVER_MAX_BYTES, SHOP_COVER_PATH, SHOP_COVER_REFUSAL } from '../../../common/shop-settings';

export const SHOP_IMAGE_ACCEPT = 'image/png,image/jpeg,image/webp';
export const SHOP_COVER_TIMEOUT_MS = 30_000;
export const SHOP_COVER_UPDATED = 'Shop cover photo updated.';
export const UNREADABLE_COVER_ANSWER = 'The cover photo answer could not be read.';

export type ShopImageRequest = (path: string, options: ApiRequestOptions) => Promise<unknown>;

const ACCEPTED_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);
const TYPE_BY_EXTENSION: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };

/** The browser's type of the file, else the one its name's extension stands for (some systems give none). */
function imageTypeOf(file: Pick<File, 'name' | 'type'>): string {
  if (file.type) return file.type.toLowerCase();
  const extension = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? '';
  return TYPE_BY_EXTENSION[extension] ?? '';
}

/** The refusal of a chosen cover, or null when it may be sent. */
export function checkShopCover(file: Pick<File, 'name' | 'type' | 'size'>): string | null {
  if (!ACCEPTED_TYPES.has(imageTypeOf(file)) || file.size > SHOP_COVER_MAX_BYTES) return SHOP_COVER_REFUSAL;
  return null;
}

const answerSchema = z.object({ cover_data_url: z.string() });

/** Sends the file as the multipart field `cover`; answers the stored cover as a data URL. */
export async function uploadShopCover(file: Blob, request: ShopImageRequest = sendApiRequest): Promise<string> {
  const body = new FormData();
  body.append('cover', file);
  const parsed = answerSchema.safeParse(await request(SHOP_COVER_PATH, { method: 'POST', body, timeoutMs: SHOP_COVER_TIMEOUT_MS }));
  if (!parsed.success) throw new Error(UNREADABLE_COVER_ANSWER);
  return parsed.data.cover_data_url;
}

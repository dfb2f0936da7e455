// The shop's cover photo: a PNG, JPEG or WebP image up to 2 MB and 4800 × 4800 pixels, told by its
// bytes (a file's name or declared type is not trusted), kept with the shop's settings as a data URL.
import { SHOP_COVER_MAX_BYTES, SHOP_COVER_REFUSAL } from '../../app/common/shop-settings.js';
import type { Db } from '../db/database.js';
import { imageDimensions } from '../foundation/image-bytes.js';
import { fieldError } from '../http-error.js';
import { sniffImageType } from '../uploads.js';

export const MAX_COVER_PIXELS = 4800;
export const COVER_TOO_LARGE_MESSAGE = 'The cover photo may not be larger than 4800 × 4800 pixels.';
export const COVER_MISSING_MESSAGE = 'Choose a cover photo to upload.';

/** The cover as a data URL, after checking its type by content, its size and its pixel dimensions. */
export function coverDataUrl(bytes: Buffer): string {
  const type = sniffImageType(bytes);
  if (!type || bytes.length > SHOP_COVER_MAX_BYTES) throw fieldError('cover', SHOP_COVER_REFUSAL);
  const size = imageDimensions(bytes);
  if (!size || size.width < 1 || size.height < 1) throw fieldError('cover', SHOP_COVER_REFUSAL);
  if (size.width > MAX_COVER_PIXELS || size.height > MAX_COVER_PIXELS) throw fieldError('cover', COVER_TOO_LARGE_MESSAGE);
  return `data:${type};base64,${bytes.toString('base64')}`;
}

export async function saveCover(db: Db, businessId: number, dataUrl: string): Promise<{ cover_data_url: string }> {
  await db
    .insertInto('shop_settings')
    .values({ business_id: businessId, cover_data_url: dataUrl })
    .onConflict((conflict) => conflict.column('business_id').doUpdateSet({ cover_data_url: dataUrl }))
    .execute();
  return { cover_data_url: dataUrl };
}

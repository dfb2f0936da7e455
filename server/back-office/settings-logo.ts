import type { Db } from '../db/database.js';
import type { RouteModule } from '../context.js';
import { fieldError } from '../http-error.js';
import { requireAuth } from '../foundation/auth-context.js';
import { imageDimensions, readUploadedFile, sniffImageType } from '../foundation/image-bytes.js';
import { readSettings } from './settings.js';

export const MAX_LOGO_BYTES = 512 * 1024;
export const MAX_LOGO_PIXELS = 2400;
const LOGO_KEY = 'receipt_logo_data_url';

/** The logo as a data URL, after checking its type by content, its size and its pixel dimensions. */
export function logoDataUrl(bytes: Buffer): string {
  const type = sniffImageType(bytes);
  if (!type) throw fieldError('logo', 'The logo must be a PNG, JPEG or WebP image.');
  if (bytes.length > MAX_LOGO_BYTES) throw fieldError('logo', 'The logo may not be larger than 512 KB.');
  const size = imageDimensions(bytes);
  if (!size || size.width < 1 || size.height < 1) throw fieldError('logo', 'The logo image cannot be read.');
  if (size.width > MAX_LOGO_PIXELS || size.height > MAX_LOGO_PIXELS) {
    throw fieldError('logo', 'The logo may not be larger than 2400 × 2400 pixels.');
  }
  return `data:${type};base64,${bytes.toString('base64')}`;
}

async function storeLogo(db: Db, businessId: number, dataUrl: string): Promise<void> {
  await db.insertInto('business_settings').values({ business_id: businessId, key: LOGO_KEY, value: dataUrl })
    .onConflict((conflict) => conflict.columns(['business_id', 'key']).doUpdateSet({ value: dataUrl })).execute();
}

/** The business logo, the test print and the printer list of the settings screen. */
export const settingsLogoRoutes: RouteModule = (app, { db }) => {
  app.post('/settings/logo', async (request) => {
    const auth = await requireAuth(db, request);
    const bytes = await readUploadedFile(request, 'logo', 'Choose a logo image.');
    await storeLogo(db, auth.businessId, logoDataUrl(bytes));
    return readSettings(db, auth.businessId);
  });

  app.delete('/settings/logo', async (request) => {
    const auth = await requireAuth(db, request);
    await storeLogo(db, auth.businessId, '');
    return readSettings(db, auth.businessId);
  });

  // This server runs beside no printer: it says so and the client prints in the browser.
  app.post('/settings/test-print', async (request) => {
    await requireAuth(db, request);
    return { ok: false, message: 'This server has no printer. The test receipt opens in the browser print dialog.' };
  });

  app.get('/settings/printers', async (request) => {
    await requireAuth(db, request);
    return { items: [] };
  });
};

// The business logo printed on receipts and shown in the setup wizard: a JPEG, PNG or WebP image up to
// 512 KB and 2400 × 2400 pixels, kept in the settings as a data URL. Also the test print and printer
// list of the settings screen, which a server without a printer answers as such.
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { imageDimensions } from '../foundation/image-bytes.js';
import { fieldError } from '../http-error.js';
import { readUploadedFile, sniffImageType } from '../uploads.js';
import { readSettings, writeSettings } from './settings-store.js';

export const MAX_LOGO_BYTES = 512 * 1024;
export const MAX_LOGO_PIXELS = 2400;
export const LOGO_REFUSED_MESSAGE = 'Choose a JPG, PNG or WebP image up to 512 KB.';
export const LOGO_TOO_LARGE_MESSAGE = 'The logo may not be larger than 2400 × 2400 pixels.';
const LOGO_KEY = 'receipt_logo_data_url';

/** The logo as a data URL, after checking its type by content, its size and its pixel dimensions. */
export function logoDataUrl(bytes: Buffer): string {
  const type = sniffImageType(bytes);
  if (!type || bytes.length > MAX_LOGO_BYTES) throw fieldError('logo', LOGO_REFUSED_MESSAGE);
  const size = imageDimensions(bytes);
  if (!size || size.width < 1 || size.height < 1) throw fieldError('logo', LOGO_REFUSED_MESSAGE);
  if (size.width > MAX_LOGO_PIXELS || size.height > MAX_LOGO_PIXELS) throw fieldError('logo', LOGO_TOO_LARGE_MESSAGE);
  return `data:${type};base64,${bytes.toString('base64')}`;
}

export const settingsLogoRoutes: RouteModule = (app, { db }) => {
  const answer = async (businessId: number) => ({ [LOGO_KEY]: String((await readSettings(db, businessId))[LOGO_KEY] ?? '') });

  app.post('/settings/logo', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const bytes = await readUploadedFile(request, 'logo');
    if (!bytes) throw fieldError('logo', 'The logo field is required.');
    await writeSettings(db, businessId, { [LOGO_KEY]: logoDataUrl(bytes) });
    return answer(businessId);
  });

  app.delete('/settings/logo', async (request) => {
    const { businessId } = await requireAuth(db, request);
    await writeSettings(db, businessId, { [LOGO_KEY]: '' });
    return answer(businessId);
  });

  app.post('/settings/test-print', async (request) => {
    await requireAuth(db, request);
    return { ok: false, message: 'This server has no printer. The test receipt opens in the browser print dialog.' };
  });

  app.get('/settings/printers', async (request) => {
    await requireAuth(db, request);
    return { items: [] };
  });
};

// The business logo printed on receipts and shown in the setup wizard: a JPEG, PNG or WebP image up to
// 512 KB, kept in the settings as a data URL.
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { fieldError } from '../http-error.js';
import { readUploadedFile, sniffImageType } from '../uploads.js';
import { readSettings, writeSettings } from './settings.js';

export const MAX_LOGO_BYTES = 512 * 1024;
export const LOGO_REFUSED_MESSAGE = 'Choose a JPG, PNG or WebP image up to 512 KB.';
const LOGO_KEY = 'receipt_logo_data_url';

export const settingsLogoRoutes: RouteModule = (app, { db }) => {
  const answer = async (businessId: number) => ({ [LOGO_KEY]: String((await readSettings(db, businessId))[LOGO_KEY] ?? '') });

  app.post('/settings/logo', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const bytes = await readUploadedFile(request, 'logo');
    if (!bytes) throw fieldError('logo', 'The logo field is required.');
    const type = sniffImageType(bytes);
    if (!type || bytes.length > MAX_LOGO_BYTES) throw fieldError('logo', LOGO_REFUSED_MESSAGE);
    await writeSettings(db, businessId, { [LOGO_KEY]: `data:${type};base64,${bytes.toString('base64')}` });
    return answer(businessId);
  });

  app.delete('/settings/logo', async (request) => {
    const { businessId } = await requireAuth(db, request);
    await writeSettings(db, businessId, { [LOGO_KEY]: '' });
    return answer(businessId);
  });
};

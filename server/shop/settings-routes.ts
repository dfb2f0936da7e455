// The shop's settings record: read whole, saved in part (settings-save.ts), its cover photo, and the
// owner's setup progress. Every write is announced as `ecommerce` by the route change table; a save that changed a
// field shared with the business settings also announces `settings`, so that the settings screen and
// the receipts of the other devices reload.
import {
  SHOP_COVER_MAX_BYTES,
  SHOP_COVER_REFUSAL,
  shopSettingsBodySchema,
  shopSetupProgressSchema,
} from '../../app/common/shop-settings.js';
import type { RouteModule } from '../context.js';
import { requireAuth, requireOwner } from '../foundation/auth-context.js';
import { fieldError } from '../http-error.js';
import { readUploadedFile } from '../uploads.js';
import { COVER_MISSING_MESSAGE, coverDataUrl, saveCover } from './cover.js';
import { bodyForRole, saveShopSettings } from './settings-save.js';
import { saveSetupProgress, shopSettingsOf } from './settings-store.js';

export const shopSettingsRoutes: RouteModule = (app, { db, realtime }) => {
  app.get('/shop-admin/settings', async (request) => {
    const auth = await requireAuth(db, request);
    return shopSettingsOf(db, auth.businessId);
  });

  app.put('/shop-admin/settings', async (request) => {
    const auth = await requireAuth(db, request);
    const body = shopSettingsBodySchema.parse(bodyForRole(auth, request.body ?? {}));
    const { sharedChanged } = await saveShopSettings(db, auth, body);
    if (sharedChanged) realtime.announce(auth.businessId, ['settings']);
    return shopSettingsOf(db, auth.businessId);
  });

  app.post('/shop-admin/cover', async (request) => {
    const auth = await requireAuth(db, request);
    const bytes = await readUploadedFile(request, 'cover', { maxBytes: SHOP_COVER_MAX_BYTES, message: SHOP_COVER_REFUSAL });
    if (!bytes) throw fieldError('cover', COVER_MISSING_MESSAGE);
    return saveCover(db, auth.businessId, coverDataUrl(bytes));
  });

  app.put('/shop-admin/setup', async (request) => {
    const auth = await requireOwner(db, request);
    return saveSetupProgress(db, auth.businessId, shopSetupProgressSchema.parse(request.body ?? {}));
  });
};

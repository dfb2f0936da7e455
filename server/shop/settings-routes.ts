// The shop's settings record: read whole, saved in part (settings-save.ts), and the owner's setup
// progress. Every write is announced as `ecommerce` by the route change table; a save that changed a
// field shared with the business settings also announces `settings`, so that the settings screen and
// the receipts of the other devices reload.
import { shopSettingsBodySchema, shopSetupProgressSchema } from '../../app/common/shop-settings.js';
import type { RouteModule } from '../context.js';
import { requireAuth, requireOwner } from '../foundation/auth-context.js';
import { saveShopSettings } from './settings-save.js';
import { saveSetupProgress, shopSettingsOf } from './settings-store.js';

export const shopSettingsRoutes: RouteModule = (app, { db, realtime }) => {
  app.get('/shop-admin/settings', async (request) => {
    const auth = await requireAuth(db, request);
    return shopSettingsOf(db, auth.businessId);
  });

  app.put('/shop-admin/settings', async (request) => {
    const auth = await requireAuth(db, request);
    const body = shopSettingsBodySchema.parse(request.body ?? {});
    const { sharedChanged } = await saveShopSettings(db, auth, body);
    if (sharedChanged) realtime.announce(auth.businessId, ['settings']);
    return shopSettingsOf(db, auth.businessId);
  });

  app.put('/shop-admin/setup', async (request) => {
    const auth = await requireOwner(db, request);
    return saveSetupProgress(db, auth.businessId, shopSetupProgressSchema.parse(request.body ?? {}));
  });
};

// The shop location gate: every user may ask whether the owner has submitted the shop's location; only
// the owner submits it, from a device's own reading. The setup progress comes with the setup wizard;
// until then the answers carry `setup: null`.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { sqlNow } from '../db/sql.js';

const finiteNumber = (field: string) =>
  z.number({ error: `The ${field} must be a number.` }).refine(Number.isFinite, `The ${field} must be a number.`);

const locationBody = z.object({
  latitude: finiteNumber('latitude').refine((value) => value >= -90 && value <= 90, 'The latitude must be between -90 and 90 degrees.'),
  longitude: finiteNumber('longitude').refine(
    (value) => value >= -180 && value <= 180,
    'The longitude must be between -180 and 180 degrees.',
  ),
  accuracy: finiteNumber('accuracy').refine((value) => value >= 0, 'The accuracy must be at least 0 metres.'),
});

export const shopLocationRoutes: RouteModule = (app, { db }) => {
  app.get('/shop-admin/owner-location', async (request) => {
    const auth = await requireAuth(db, request);
    const row = await db
      .selectFrom('shop_settings')
      .select('location_submitted_at')
      .where('business_id', '=', auth.businessId)
      .executeTakeFirst();
    return { submitted: Boolean(row?.location_submitted_at), setup: null };
  });

  app.post('/shop-admin/owner-location', async (request) => {
    const auth = await requireAuth(db, request);
    const body = locationBody.parse(request.body ?? {});
    const location = { latitude: body.latitude, longitude: body.longitude, accuracy: body.accuracy, location_submitted_at: sqlNow(db) };
    await db
      .insertInto('shop_settings')
      .values({ business_id: auth.businessId, ...location })
      .onConflict((conflict) => conflict.column('business_id').doUpdateSet(location))
      .execute();
    return { setup: null };
  });
};

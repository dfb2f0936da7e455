// The shop location gate: every user may ask whether the owner has submitted the shop's location; only
// the owner submits it, from a device's own reading. The owner's answers carry the setup progress,
// which opens the setup wizard while it is pending; staff get `setup: null`.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { locationSubmitted, saveOwnerLocation } from './location-store.js';
import { readSetupProgress } from './settings-store.js';

const finiteNumber = (field: string) =>
  z.number({ error: `The ${field} must be a number.` }).refine(Number.isFinite, `The ${field} must be a number.`);

const MAX_ACCURACY_METRES = 40_000_000;

const locationBody = z.object({
  latitude: finiteNumber('latitude').refine((value) => value >= -90 && value <= 90, 'The latitude must be between -90 and 90 degrees.'),
  longitude: finiteNumber('longitude').refine(
    (value) => value >= -180 && value <= 180,
    'The longitude must be between -180 and 180 degrees.',
  ),
  // A reading's radius of uncertainty; beyond the size of the earth it is no reading at all.
  accuracy: finiteNumber('accuracy').refine(
    (value) => value >= 0 && value <= MAX_ACCURACY_METRES,
    'The accuracy must be between 0 and 40,000,000 metres.',
  ),
});

export const shopLocationRoutes: RouteModule = (app, { db }) => {
  app.get('/shop-admin/owner-location', async (request) => {
    const auth = await requireAuth(db, request);
    const [submitted, setup] = await Promise.all([
      locationSubmitted(db, auth.businessId),
      auth.role === 'owner' ? readSetupProgress(db, auth.businessId) : null,
    ]);
    return { submitted, setup };
  });

  app.post('/shop-admin/owner-location', async (request) => {
    const auth = await requireAuth(db, request);
    await saveOwnerLocation(db, auth.businessId, locationBody.parse(request.body ?? {}));
    return { setup: await readSetupProgress(db, auth.businessId) };
  });
};

// The purchase wizard reads an invoice draft; with test hooks, tests seed one for a business.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { businessExists } from '../foundation/account-store.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { DRAFT_NOT_FOUND, draftFormSchema, readPurchaseDraft, savePurchaseDraft } from './purchase-drafts.js';

const seedBody = z.object({ business_id: z.number().int().positive(), form: draftFormSchema });

export const purchaseDraftRoutes: RouteModule = (app, { db, testHooks }) => {
  app.get<{ Params: { id: string } }>('/ai-assistant/purchase-drafts/:id', async (request) => {
    const auth = await requireAuth(db, request);
    if (!/^[0-9a-f-]{36}$/i.test(request.params.id)) throw new HttpError(404, DRAFT_NOT_FOUND);
    return readPurchaseDraft(db, auth.businessId, request.params.id);
  });

  // Until the assistant writes drafts, tests seed one for a business, like every test hook without sign-in.
  if (testHooks) {
    app.post('/test-hooks/purchase-drafts', async (request, reply) => {
      const { business_id: businessId, form } = seedBody.parse(request.body ?? {});
      if (!(await businessExists(db, businessId))) throw new HttpError(404, 'Business not found.');
      return reply.code(201).send({ id: await savePurchaseDraft(db, businessId, form) });
    });
  }
};

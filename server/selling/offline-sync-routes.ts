// POST /sales/offline-sync: a sale made on a device without the server, recorded once per uuid
// (offline-sync.ts). With test hooks, the faults of the offline sync road strike around it.
import { z } from 'zod';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { discountSchema, paidAmountSchema, paymentMethodSchema, saleLinesSchema } from './sale-input.js';
import { createOfflineSyncFaults, type OfflineSyncFaults } from './offline-sync-faults.js';
import { recordOfflineSale } from './offline-sync.js';

const isoTime = z
  .string()
  .max(100, 'The offline sale time is not a valid time.')
  .trim()
  .min(1, 'The offline sale time is required.')
  .refine((value) => !Number.isNaN(Date.parse(value)), 'The offline sale time is not a valid time.');

// The same numbers, text lengths and line count as POST /sales.
const offlineSaleBody = z.object({
  offline_sale_uuid: z
    .string()
    .trim()
    .uuid('The offline sale id must be a UUID.')
    .transform((value) => value.toLowerCase()),
  offline_created_at: isoTime,
  items: saleLinesSchema.min(1, 'Add products to cart first.'),
  discount: discountSchema,
  payment_type: z.literal('cash', { message: 'Offline sales are always paid in full.' }).default('cash'),
  payment_method: paymentMethodSchema.transform((value) => value.trim() || 'Cash'),
  paid_amount: paidAmountSchema,
  customer_id: z.null({ message: 'Offline sales cannot be sold on credit to a customer.' }).default(null),
  // Devices before the receipt number was sent upload without it.
  offline_receipt_no: z
    .string()
    .trim()
    .regex(/^OFF-\d{1,15}$/, 'The offline receipt number is not valid.')
    .nullable()
    .optional(),
});

export function offlineSyncRoutes(faults: OfflineSyncFaults = createOfflineSyncFaults()): RouteModule {
  return (app, { db, testHooks, now }) => {
    if (testHooks) faults.registerRoutes(app, db);

    app.post('/sales/offline-sync', async (request: FastifyRequest, reply: FastifyReply) => {
      const auth = await requireAuth(db, request);
      if (testHooks) {
        const handled = await faults.before(request, reply);
        if (handled) return reply;
      }
      const body = offlineSaleBody.parse(request.body ?? {});
      const { created, sale } = await recordOfflineSale(db, auth.businessId, auth.userId, body, now());
      if (testHooks) {
        const handled = await faults.after(request, reply);
        if (handled) return reply;
      }
      return reply.code(created ? 201 : 200).send(sale);
    });
  };
}

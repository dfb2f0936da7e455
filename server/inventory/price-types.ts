/*
 * Serves a business's price types over HTTP: listing, adding, changing and deleting them. A
 * handler first resolves the signed-in account, and the business id it yields scopes the store
 * call. The handlers that write parse their input before calling the store, so a refused request
 * changes nothing, and they answer with the whole list read again after the write.
 */
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { moneySchema } from '../input-numbers.js';
import { addPriceType, deletePriceType, priceTypeList, updatePriceType } from './price-type-store.js';

/**
 * Trimming runs before the length checks, so a name of blanks becomes empty and is refused, and
 * the 60 characters are counted without outer spaces.
 */
const typeName = z
  .string({ error: 'Enter a price type name.' })
  .trim()
  .min(1, 'Enter a price type name.')
  .max(60, 'The price type name may not be longer than 60 characters.');
const newTypeBody = z.object({ name: typeName });
const MAX_MARKUP_PERCENT = 100_000;
/**
 * An omitted field takes its default here rather than the saved value: a body with just a name and
 * a mode hands the store markup 0, rounding 1 and minimum profit 0.
 */
const ruleBody = z.object({
  name: typeName,
  pricing_mode: z.enum(['manual', 'automatic'], { error: 'Choose manual or automatic pricing.' }),
  markup_percent: z
    .number({ error: 'The markup must be a number.' })
    .min(0, 'The markup cannot be negative.')
    .max(MAX_MARKUP_PERCENT, 'The markup is too large.')
    .default(0),
  rounding: moneySchema('The rounding step')
    .refine((value) => value >= 1, 'The rounding step must be at least 1.')
    .default(1),
  minimum_profit: moneySchema('The minimum profit').default(0),
  apply_to_existing: z.boolean().default(false),
});
const nameParam = z.object({ name: z.string().min(1).max(200) });

export const priceTypeRoutes: RouteModule = (app, { db }) => {
  app.get('/price-types', async (request) => {
    const auth = await requireAuth(db, request);
    return priceTypeList(db, auth.businessId);
  });

  app.post('/price-types', async (request, reply) => {
    const { businessId } = await requireAuth(db, request);
    // A missing body is parsed as an empty object, so the caller reads the message about the name.
    const { name } = newTypeBody.parse(request.body ?? {});
    await addPriceType(db, businessId, name);
    return reply.code(201).send(await priceTypeList(db, businessId));
  });

  app.put('/price-types/:name', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { name } = nameParam.parse(request.params);
    await updatePriceType(db, businessId, name, ruleBody.parse(request.body ?? {}));
    return priceTypeList(db, businessId);
  });

  app.delete('/price-types/:name', async (request) => {
    const { businessId } = await requireAuth(db, request);
    const { name } = nameParam.parse(request.params);
    await deletePriceType(db, businessId, name);
    return priceTypeList(db, businessId);
  });
};

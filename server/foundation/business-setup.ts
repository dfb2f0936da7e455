// The business setup the owner is walked through on first sign-in: the basics, the payment methods and a
// first product. The server keeps the progress, so that the wizard resumes at the slide saved last.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError } from '../http-error.js';
import { moneySchema, quantitySchema } from '../input-numbers.js';
import { requireAuth } from './auth-context.js';
import { moduleEnabled, readSetupState, saveFirstProduct, saveSetupStep, SETUP_TIMEZONES } from './business-setup-store.js';

export { CURRENCY_LOCKED_MESSAGE, FIRST_PRODUCT_SAVED_MESSAGE } from './business-setup-store.js';

/**
 * A Set makes the check one lookup, and the match is exact: the zone is not trimmed, so a stray
 * space is refused.
 */
const ZONE_SET = new Set(SETUP_TIMEZONES);

/**
 * Trimming runs before the length checks, including a min(1) that a caller chains on. A name of
 * three spaces therefore becomes empty and fails as required, while padding around a 255-character
 * name does not count against it.
 */
const text = (label: string, max: number) =>
  z
    .string({ error: `The ${label} must be text.` })
    .trim()
    .max(max, `The ${label} may not be greater than ${max} characters.`);

const basicsBody = z.object({
  action: z.literal('basics'),
  name: text('business name', 255).min(1, 'The business name field is required.'),
  address: text('business address', 1000).default(''),
  phone: text('business phone', 50).default(''),
  currency: text('currency', 20).min(1, 'The currency field is required.'),
  timezone: z
    .string({ error: 'The time zone field is required.' })
    .refine((zone) => ZONE_SET.has(zone), 'Choose a time zone from the list.'),
});

const MAX_PAYMENT_METHODS = 30;
/**
 * The comma rule and the 60-character limit apply to one entry, the cap of 30 to the whole list.
 * Without a default, a request that leaves the list out is refused rather than read as an empty
 * choice.
 */
const paymentsBody = z.object({
  action: z.literal('payments'),
  payment_methods: z
    .array(
      text('payment method', 60).refine((name) => !name.includes(','), 'A payment method name may not contain a comma.'),
      { error: 'The payment methods must be a list.' },
    )
    .max(MAX_PAYMENT_METHODS, `Choose at most ${MAX_PAYMENT_METHODS} payment methods.`),
});

const finishBody = z.object({
  action: z.literal('finish'),
  product_choice: z.enum(['add', 'later'], { error: 'The product choice must be add or later.' }),
});

/**
 * The action picks the one schema that is applied, so a payments request is never faulted for a
 * missing business name.
 */
const setupBody = z.discriminatedUnion('action', [basicsBody, paymentsBody, finishBody], {
  error: 'The action must be basics, payments or finish.',
});

/**
 * Defaults fill in only fields that are left out. An explicit null is accepted for purchase_unit
 * alone; a null base_unit, for example, is refused.
 */
const productBody = z.object({
  name: text('name', 255).min(1, 'The name field is required.'),
  base_unit: text('stock unit', 60).default(''),
  purchase_unit: z.string().trim().max(60, 'The purchase unit may not be greater than 60 characters.').nullable().default(null),
  purchase_conversion_factor: quantitySchema('purchase conversion factor').default(1),
  price: moneySchema('price'),
  cost: moneySchema('cost').default(0),
  stock: quantitySchema('stock').default(0),
  prices: z
    .array(z.object({ name: z.string().max(120), price: moneySchema('price'), is_manual: z.boolean().default(true) }))
    .max(10)
    .default([]),
});

export const businessSetupRoutes: RouteModule = (app, { db }) => {
  app.get('/business-setup', async (request) => readSetupState(db, (await requireAuth(db, request)).businessId));

  app.put('/business-setup', async (request) => {
    // The business id comes from the signed-in session, not from the body, so a request cannot
    // name another business.
    const { businessId } = await requireAuth(db, request);
    // A request without a body is parsed as an empty object and so fails validation like any other
    // bad input.
    const body = setupBody.parse(request.body ?? {});
    await saveSetupStep(db, businessId, body);
    return readSetupState(db, businessId);
  });

  app.post('/business-setup/product', async (request) => {
    const { businessId, userId } = await requireAuth(db, request);
    const body = productBody.parse(request.body ?? {});
    // This runs after parsing and before saving: a malformed body gets its validation error first,
    // and a refused business stores nothing.
    if (!(await moduleEnabled(db, businessId, 'products')))
      throw new HttpError(403, 'Product management is not enabled for this business.', { code: 'forbidden' });
    await saveFirstProduct(db, businessId, userId, body);
    return readSetupState(db, businessId);
  });
};

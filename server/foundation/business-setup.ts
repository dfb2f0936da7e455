// The business setup the owner is walked through on first sign-in: the basics, the payment methods and a
// first product. The server keeps the progress, so that the wizard resumes at the slide saved last.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { HttpError, fieldError } from '../http-error.js';
import { moneySchema, quantitySchema } from '../input-numbers.js';
import { readSettings, writeSettings } from '../back-office/settings.js';
import { createProduct, findProduct } from '../inventory/product-store.js';
import { parsePermissionList, requireAuth } from './auth-context.js';

export const SETUP_STEPS = 3;
export const CURRENCY_LOCKED_MESSAGE = 'Currency is fixed because transactions already exist.';
export const FIRST_PRODUCT_SAVED_MESSAGE = 'The first product is already saved.';
const DEFAULT_TIMEZONE = 'Asia/Yangon';

/** The zones the owner may choose. Node's ICU lists Asia/Yangon under its old name; both are offered. */
export const SETUP_TIMEZONES: readonly string[] = (() => {
  const zones = new Set<string>(Intl.supportedValuesOf('timeZone'));
  zones.add(DEFAULT_TIMEZONE);
  zones.add('UTC');
  return [...zones].sort();
})();
const ZONE_SET = new Set(SETUP_TIMEZONES);

export interface BusinessSetupState {
  progress: { status: string; step: number; product_id: number | null };
  basics: { name: string; address: string; phone: string; currency: string; timezone: string };
  payment_methods: string[];
  timezones: readonly string[];
  currency_locked: boolean;
  receipt_logo_data_url: string;
  can_products: boolean;
  can_sell: boolean;
  product_count: number;
  business: { name: string; currency: string; timezone: string };
}

interface BusinessRow {
  name: string;
  currency: string;
  timezone: string;
  setup_status: string;
  setup_step: number;
  setup_product_id: number | null;
}

function readBusiness(db: Db, businessId: number): BusinessRow {
  return db.prepare('SELECT name, currency, timezone, setup_status, setup_step, setup_product_id FROM businesses WHERE id = ?')
    .get(businessId) as BusinessRow;
}

function moduleEnabled(db: Db, businessId: number, module: string): boolean {
  const row = db.prepare("SELECT value FROM business_settings WHERE business_id = ? AND key = 'enabled_modules'").get(businessId) as { value: string } | undefined;
  const enabled = parsePermissionList(row?.value ?? null);
  return enabled.length === 0 || enabled.includes(module);
}

function storedSetting(db: Db, businessId: number, key: string): string {
  const row = db.prepare('SELECT value FROM business_settings WHERE business_id = ? AND key = ?').get(businessId, key) as { value: string } | undefined;
  return row?.value ?? '';
}

/** The settings' comma text as a list of names, blanks dropped. */
export function paymentMethodList(text: string): string[] {
  return text.split(',').map((name) => name.trim()).filter((name) => name !== '');
}

export function readSetupState(db: Db, businessId: number): BusinessSetupState {
  const business = readBusiness(db, businessId);
  const settings = readSettings(db, businessId);
  const setting = (key: string) => (typeof settings[key] === 'string' ? (settings[key] as string) : '');
  const productCount = (db.prepare('SELECT COUNT(*) AS n FROM products WHERE business_id = ?').get(businessId) as { n: number }).n;
  const productId = business.setup_product_id !== null && findProduct(db, businessId, business.setup_product_id) ? business.setup_product_id : null;
  return {
    progress: { status: business.setup_status, step: Math.min(SETUP_STEPS, Math.max(1, business.setup_step)), product_id: productId },
    basics: { name: business.name, address: setting('shop_address'), phone: setting('shop_phone'), currency: business.currency, timezone: business.timezone },
    // Only what the owner chose: the settings' defaults are not a choice, and the wizard starts at Cash.
    payment_methods: paymentMethodList(storedSetting(db, businessId, 'payment_methods')),
    timezones: SETUP_TIMEZONES,
    currency_locked: currencyLocked(db, businessId),
    receipt_logo_data_url: setting('receipt_logo_data_url'),
    can_products: moduleEnabled(db, businessId, 'products'),
    can_sell: moduleEnabled(db, businessId, 'sell'),
    product_count: productCount,
    business: { name: business.name, currency: business.currency, timezone: business.timezone },
  };
}

/** A business whose books hold a sale keeps its currency: old amounts would change meaning. */
export function currencyLocked(db: Db, businessId: number): boolean {
  return db.prepare('SELECT 1 FROM sales WHERE business_id = ? LIMIT 1').get(businessId) !== undefined;
}

const text = (label: string, max: number) => z.string({ error: `The ${label} must be text.` }).trim()
  .max(max, `The ${label} may not be greater than ${max} characters.`);

const basicsBody = z.object({
  action: z.literal('basics'),
  name: text('business name', 255).min(1, 'The business name field is required.'),
  address: text('business address', 1000).default(''),
  phone: text('business phone', 50).default(''),
  currency: text('currency', 20).min(1, 'The currency field is required.'),
  timezone: z.string({ error: 'The time zone field is required.' }).refine((zone) => ZONE_SET.has(zone), 'Choose a time zone from the list.'),
});

const MAX_PAYMENT_METHODS = 30;
const paymentsBody = z.object({
  action: z.literal('payments'),
  payment_methods: z.array(text('payment method', 60).refine((name) => !name.includes(','), 'A payment method name may not contain a comma.'), { error: 'The payment methods must be a list.' })
    .max(MAX_PAYMENT_METHODS, `Choose at most ${MAX_PAYMENT_METHODS} payment methods.`),
});

const finishBody = z.object({
  action: z.literal('finish'),
  product_choice: z.enum(['add', 'later'], { error: 'The product choice must be add or later.' }),
});

const setupBody = z.discriminatedUnion('action', [basicsBody, paymentsBody, finishBody], { error: 'The action must be basics, payments or finish.' });

const productBody = z.object({
  name: text('name', 255).min(1, 'The name field is required.'),
  base_unit: text('stock unit', 60).default(''),
  purchase_unit: z.string().trim().max(60, 'The purchase unit may not be greater than 60 characters.').nullable().default(null),
  purchase_conversion_factor: quantitySchema('purchase conversion factor').default(1),
  price: moneySchema('price'),
  cost: moneySchema('cost').default(0),
  stock: quantitySchema('stock').default(0),
  prices: z.array(z.object({ name: z.string().max(120), price: moneySchema('price'), is_manual: z.boolean().default(true) })).max(10).default([]),
});

function raiseStep(db: Db, businessId: number, step: number): void {
  db.prepare('UPDATE businesses SET setup_step = MAX(setup_step, ?) WHERE id = ?').run(step, businessId);
}

export const businessSetupRoutes: RouteModule = (app, { db }) => {
  app.get('/business-setup', async (request) => readSetupState(db, requireAuth(db, request).businessId));

  app.put('/business-setup', async (request) => {
    const { businessId } = requireAuth(db, request);
    const body = setupBody.parse(request.body ?? {});
    db.transaction(() => {
      if (body.action === 'basics') {
        const current = readBusiness(db, businessId);
        if (body.currency !== current.currency && currencyLocked(db, businessId)) throw fieldError('currency', CURRENCY_LOCKED_MESSAGE);
        db.prepare('UPDATE businesses SET name = ?, currency = ?, timezone = ? WHERE id = ?').run(body.name, body.currency, body.timezone, businessId);
        writeSettings(db, businessId, { shop_name: body.name, shop_address: body.address, shop_phone: body.phone });
        raiseStep(db, businessId, 2);
      } else if (body.action === 'payments') {
        // Cash is always taken; each name once, the first spelling kept.
        const seen = new Set<string>();
        const names = ['Cash', ...body.payment_methods].filter((name) => {
          const key = name.toLowerCase();
          if (name === '' || seen.has(key)) return false;
          seen.add(key);
          return true;
        });
        writeSettings(db, businessId, { payment_methods: names.join(',') });
        raiseStep(db, businessId, 3);
      } else {
        db.prepare("UPDATE businesses SET setup_status = 'completed', setup_step = ? WHERE id = ?").run(SETUP_STEPS, businessId);
      }
    })();
    return readSetupState(db, businessId);
  });

  app.post('/business-setup/product', async (request) => {
    const { businessId } = requireAuth(db, request);
    const body = productBody.parse(request.body ?? {});
    if (!moduleEnabled(db, businessId, 'products')) throw new HttpError(403, 'Product management is not enabled for this business.', { code: 'forbidden' });
    db.transaction(() => {
      // A repeated save (a lost answer, a second tab) must not make a second first product.
      if (readSetupState(db, businessId).progress.product_id !== null) throw new HttpError(409, FIRST_PRODUCT_SAVED_MESSAGE);
      const product = createProduct(db, businessId, {
        name: body.name, online_description: '', sku: '', barcode: '', category: '', base_unit: body.base_unit,
        purchase_unit: body.purchase_unit || null, purchase_conversion_factor: body.purchase_conversion_factor,
        price: body.price, cost: body.cost, stock: body.stock, low_stock_threshold: 0, is_active: true,
        prices: body.prices.length > 0 ? body.prices : [{ name: 'Retail', price: body.price, is_manual: true }],
      });
      db.prepare('UPDATE businesses SET setup_product_id = ?, setup_step = MAX(setup_step, ?) WHERE id = ?').run(product.id, SETUP_STEPS, businessId);
    })();
    return readSetupState(db, businessId);
  });
};

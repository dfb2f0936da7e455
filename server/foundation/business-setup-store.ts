// The business setup as stored: the progress on the business row, the basics and payment methods in the
// settings, and the first product. Each save holds the business row, so that two saves take turns.
import { sql } from 'kysely';
import { DEFAULT_BUSINESS_TIMEZONE } from '../../app/common/business-time.js';
import type { Db } from '../db/database.js';
import { lockRows } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { HttpError, fieldError } from '../http-error.js';
import { readSettings, writeSettings } from '../back-office/settings-store.js';
import { createProduct, findProduct, type ProductPriceRecord } from '../inventory/product-store.js';
import { parsePermissionList } from './auth-context.js';

export const SETUP_STEPS = 3;
export const CURRENCY_LOCKED_MESSAGE = 'Currency is fixed because transactions already exist.';
export const FIRST_PRODUCT_SAVED_MESSAGE = 'The first product is already saved.';

/** The zones the owner may choose. Node's ICU lists Asia/Yangon under its old name; both are offered. */
export const SETUP_TIMEZONES: readonly string[] = (() => {
  const zones = new Set<string>(Intl.supportedValuesOf('timeZone'));
  zones.add(DEFAULT_BUSINESS_TIMEZONE);
  zones.add('UTC');
  return [...zones].sort();
})();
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

async function readBusiness(db: Db, businessId: number) {
  return db
    .selectFrom('businesses')
    .select(['name', 'currency', 'timezone', 'setup_status', 'setup_step', 'setup_product_id'])
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
}

async function storedSetting(db: Db, businessId: number, key: string): Promise<string> {
  const row = await db
    .selectFrom('business_settings')
    .select('value')
    .where('business_id', '=', businessId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? '';
}

export async function moduleEnabled(db: Db, businessId: number, module: string): Promise<boolean> {
  const enabled = parsePermissionList((await storedSetting(db, businessId, 'enabled_modules')) || null);
  return enabled.length === 0 || enabled.includes(module);
}

/** The settings' comma text as a list of names, blanks dropped. */
export function paymentMethodList(text: string): string[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

export async function readSetupState(db: Db, businessId: number): Promise<BusinessSetupState> {
  const business = await readBusiness(db, businessId);
  const settings = await readSettings(db, businessId);
  const setting = (key: string) => (typeof settings[key] === 'string' ? (settings[key] as string) : '');
  const { count: productCount } = await db
    .selectFrom('products')
    .select(sql<number>`COUNT(*)`.as('count'))
    .where('business_id', '=', businessId)
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  // A first product deleted since leaves the setup without one.
  const firstProduct = business.setup_product_id === null ? null : await findProduct(db, businessId, business.setup_product_id);
  return {
    progress: {
      status: business.setup_status,
      step: Math.min(SETUP_STEPS, Math.max(1, business.setup_step)),
      product_id: firstProduct?.is_active ? firstProduct.id : null,
    },
    basics: {
      name: business.name,
      address: setting('shop_address'),
      phone: setting('shop_phone'),
      currency: business.currency,
      timezone: business.timezone,
    },
    // Only what the owner chose: the settings' defaults are not a choice, and the wizard starts at Cash.
    payment_methods: paymentMethodList(await storedSetting(db, businessId, 'payment_methods')),
    timezones: SETUP_TIMEZONES,
    currency_locked: await currencyLocked(db, businessId),
    receipt_logo_data_url: setting('receipt_logo_data_url'),
    can_products: await moduleEnabled(db, businessId, 'products'),
    can_sell: await moduleEnabled(db, businessId, 'sell'),
    product_count: productCount,
    business: { name: business.name, currency: business.currency, timezone: business.timezone },
  };
}

/** A business whose books hold a sale keeps its currency: old amounts would change meaning. */
export async function currencyLocked(db: Db, businessId: number): Promise<boolean> {
  return (await db.selectFrom('sales').select('id').where('business_id', '=', businessId).limit(1).executeTakeFirst()) !== undefined;
}

/** The slide to resume at moves forward only: going back to an earlier slide and saving keeps it. */
function raisedStep(step: number) {
  return sql<number>`CASE WHEN setup_step < ${step} THEN ${step} ELSE setup_step END`;
}

/** The business row, locked until the transaction ends: two saves of one business take turns. */
async function lockBusiness(trx: Db, businessId: number) {
  return lockRows(
    trx,
    trx.selectFrom('businesses').select(['currency', 'setup_product_id']).where('id', '=', businessId),
  ).executeTakeFirstOrThrow();
}

/** One slide's save, as the wizard sends it. */
export type SetupStep =
  | { action: 'basics'; name: string; address: string; phone: string; currency: string; timezone: string }
  | { action: 'payments'; payment_methods: string[] }
  | { action: 'finish'; product_choice: 'add' | 'later' };

export async function saveSetupStep(db: Db, businessId: number, body: SetupStep): Promise<void> {
  await transaction(db, async (trx) => {
    const current = await lockBusiness(trx, businessId);
    if (body.action === 'basics') {
      if (body.currency !== current.currency && (await currencyLocked(trx, businessId)))
        throw fieldError('currency', CURRENCY_LOCKED_MESSAGE);
      await trx
        .updateTable('businesses')
        .set({ name: body.name, currency: body.currency, timezone: body.timezone, setup_step: raisedStep(2) })
        .where('id', '=', businessId)
        .execute();
      await writeSettings(trx, businessId, { shop_name: body.name, shop_address: body.address, shop_phone: body.phone });
    } else if (body.action === 'payments') {
      // Cash is always taken; each name once, the first spelling kept.
      const seen = new Set<string>();
      const names = ['Cash', ...body.payment_methods].filter((name) => {
        const key = name.toLowerCase();
        if (name === '' || seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      await writeSettings(trx, businessId, { payment_methods: names.join(',') });
      await trx
        .updateTable('businesses')
        .set({ setup_step: raisedStep(3) })
        .where('id', '=', businessId)
        .execute();
    } else {
      await trx
        .updateTable('businesses')
        .set({ setup_status: 'completed', setup_step: SETUP_STEPS })
        .where('id', '=', businessId)
        .execute();
    }
  });
}

export interface FirstProduct {
  name: string;
  base_unit: string;
  purchase_unit: string | null;
  purchase_conversion_factor: number;
  price: number;
  cost: number;
  stock: number;
  prices: ProductPriceRecord[];
}

export async function saveFirstProduct(db: Db, businessId: number, userId: number, body: FirstProduct): Promise<void> {
  await transaction(db, async (trx) => {
    // A repeated save (a lost answer, a second tab) must not make a second first product.
    const { setup_product_id: savedId } = await lockBusiness(trx, businessId);
    if (savedId !== null && (await findProduct(trx, businessId, savedId))?.is_active) throw new HttpError(409, FIRST_PRODUCT_SAVED_MESSAGE);
    const product = await createProduct(
      trx,
      businessId,
      {
        name: body.name,
        online_description: '',
        sku: '',
        barcode: '',
        category: '',
        base_unit: body.base_unit,
        purchase_unit: body.purchase_unit || null,
        purchase_conversion_factor: body.purchase_conversion_factor,
        price: body.price,
        cost: body.cost,
        stock: body.stock,
        low_stock_threshold: 0,
        is_active: true,
        prices: body.prices.length > 0 ? body.prices : [{ name: 'Retail', price: body.price, is_manual: true }],
      },
      userId,
    );
    await trx
      .updateTable('businesses')
      .set({ setup_product_id: product.id, setup_step: raisedStep(SETUP_STEPS) })
      .where('id', '=', businessId)
      .execute();
  });
}

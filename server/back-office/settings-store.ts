// The settings of a business as stored: one row per key over the defaults, with its price types and
// whether an admin PIN is set. The PIN's hash is kept here and never read out.
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { ADMIN_PIN_HASH_KEY } from '../foundation/admin-pin.js';
import { listPriceTypeNames } from '../inventory/price-type-store.js';

const SECRET_KEYS = new Set([ADMIN_PIN_HASH_KEY]);

/** The settings record's defaults, as the settings screen writes them. */
export const SETTINGS_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  shop_name: 'Quorvel Shop',
  shop_title: '',
  shop_address: '',
  shop_phone: '',
  currency: 'Ks',
  payment_methods: 'Cash,Wallet Pay,Banking Pay,KPay,Wave Pay,Credit',
  receipt_footer: 'Thank you',
  receipt_logo_data_url: '',
  receipt_show_customer: '1',
  receipt_show_payment_method: '1',
  receipt_show_price_type: '1',
  receipt_paper_size: '80mm',
  receipt_header_alignment: 'center',
  receipt_margin_left: '3',
  receipt_margin_right: '3',
  receipt_header_font_size: '11',
  receipt_body_font_size: '8.2',
  receipt_line_height: '1.45',
  printer_name: '',
  language: 'en',
  barcode_label_format: 'sheet_a4_3x8',
  barcode_page_width_mm: '210',
  barcode_page_height_mm: '297',
  barcode_label_width_mm: '63.5',
  barcode_label_height_mm: '33.9',
  barcode_margin_x_mm: '7.25',
  barcode_margin_y_mm: '12.9',
  barcode_gap_x_mm: '2.5',
  barcode_gap_y_mm: '0',
  barcode_show_name: '1',
  barcode_show_value: '1',
});

export type SettingsRecord = Record<string, string | string[]>;

/** The stored settings of a business over the defaults, with its price types and PIN flag. */
export async function readSettings(db: Db, businessId: number): Promise<SettingsRecord> {
  const business = await db.selectFrom('businesses').select('currency').where('id', '=', businessId).executeTakeFirst();
  const record: SettingsRecord = { ...SETTINGS_DEFAULTS };
  if (business?.currency) record.currency = business.currency;
  const rows = await db.selectFrom('business_settings').select(['key', 'value']).where('business_id', '=', businessId).execute();
  let pinSet = false;
  for (const row of rows) {
    if (row.key === ADMIN_PIN_HASH_KEY) pinSet = row.value !== '';
    if (!SECRET_KEYS.has(row.key)) record[row.key] = row.value;
  }
  record.price_types = await listPriceTypeNames(db, businessId);
  record.admin_pin_set = pinSet ? '1' : '0';
  return record;
}

/** Stores setting values of a business, replacing what each key held. Joins a running transaction. */
export async function writeSettings(db: Db, businessId: number, values: Readonly<Record<string, string>>): Promise<void> {
  await transaction(db, async (trx) => {
    for (const [key, value] of Object.entries(values)) {
      await trx
        .insertInto('business_settings')
        .values({ business_id: businessId, key, value })
        .onConflict((conflict) => conflict.columns(['business_id', 'key']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute();
    }
  });
}

/** Stores the settings a save changed; the currency is also the business's own. */
export async function saveSettings(db: Db, businessId: number, values: Readonly<Record<string, string>>): Promise<void> {
  await transaction(db, async (trx) => {
    if (values.currency !== undefined)
      await trx.updateTable('businesses').set({ currency: values.currency }).where('id', '=', businessId).execute();
    await writeSettings(trx, businessId, values);
  });
}

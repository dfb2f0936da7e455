import type { Db } from '../db/database.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { listPriceTypeNames } from '../inventory/price-types.js';

/** Where the hash of the business's admin PIN is kept; it never leaves the server. */
export const ADMIN_PIN_HASH_KEY = 'admin_pin_hash';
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
export function readSettings(db: Db, businessId: number): SettingsRecord {
  const business = db.prepare('SELECT currency FROM businesses WHERE id = ?').get(businessId) as { currency: string } | undefined;
  const record: SettingsRecord = { ...SETTINGS_DEFAULTS };
  if (business?.currency) record.currency = business.currency;
  const rows = db.prepare('SELECT key, value FROM business_settings WHERE business_id = ?').all(businessId) as Array<{ key: string; value: string }>;
  let pinSet = false;
  for (const row of rows) {
    if (row.key === ADMIN_PIN_HASH_KEY) pinSet = row.value !== '';
    if (!SECRET_KEYS.has(row.key)) record[row.key] = row.value;
  }
  record.price_types = listPriceTypeNames(db, businessId);
  record.admin_pin_set = pinSet ? '1' : '0';
  return record;
}

export const settingsRoutes: RouteModule = (app, { db }) => {
  app.get('/settings', async (request) => {
    const auth = requireAuth(db, request);
    return readSettings(db, auth.businessId);
  });
};

/** Stores setting values of a business, replacing what each key held. */
export function writeSettings(db: Db, businessId: number, values: Readonly<Record<string, string>>): void {
  const upsert = db.prepare(`INSERT INTO business_settings (business_id, key, value) VALUES (?, ?, ?)
    ON CONFLICT (business_id, key) DO UPDATE SET value = excluded.value`);
  db.transaction(() => {
    for (const [key, value] of Object.entries(values)) upsert.run(businessId, key, value);
  })();
}

// Preparing a proposal: the records it would change, each with its values before and after, and
// the payload that the confirmation applies. The records' own rules (a product, a customer, an
// expense, the settings) are checked here by their shared schemas, so that what the owner reviews
// is what will be saved; the confirmation checks them again against the records as they then stand.
import { decodeProductCsv } from '../../app/common/product-import-csv.js';
import { todayIn } from '../../app/common/business-time.js';
import { purchaseLineTotal } from '../../app/common/money.js';
import { customerSchema } from '../../app/common/schemas/customer.js';
import { expenseSchema } from '../../app/common/schemas/expense.js';
import { productSchema } from '../../app/common/schemas/product.js';
import { supplierSchema } from '../../app/common/schemas/supplier.js';
import type { ActionPreviewRecord, ActionSettingField } from '../../app/common/assistant.js';
import { readSettings } from '../back-office/settings-store.js';
import type { Db } from '../db/database.js';
import { readAdminPinHash } from '../foundation/admin-pin.js';
import { businessTimezone } from '../foundation/business-dates.js';
import { HttpError } from '../http-error.js';
import { readImportFile } from '../inventory/product-import-store.js';
import type { ProductRecord } from '../inventory/product-store.js';
import { findProduct } from '../inventory/product-store.js';
import { draftFormSchema } from '../purchasing/purchase-drafts.js';
import type { PreparedAction } from './action-store.js';
import { businessCurrency, findProductByName } from './assistant-lookup-store.js';
import type { ProductRef, ToolArguments } from './tool-arguments.js';

/**
 * The attachment matters only to the product import; it is null when there is none.
 */
export interface PrepareScope {
  db: Db;
  businessId: number;
  attachment: { name: string; type: 'image' | 'csv'; bytes: Buffer } | null;
}

/** The receipt settings an app settings proposal may change, in the order the review shows them. */
export const APP_SETTING_FIELDS: readonly ActionSettingField[] = [
  { key: 'shop_title', label: 'Receipt header', type: 'text', maxLength: 200 },
  { key: 'receipt_footer', label: 'Receipt footer', type: 'textarea', maxLength: 2000 },
  { key: 'currency', label: 'Currency label', type: 'text', maxLength: 20 },
  { key: 'receipt_show_customer', label: 'Show customer on receipt', type: 'select', options: ['1', '0'] },
];
const APP_SETTINGS_NOTICE = 'Receipts printed after saving use the new values.';

/**
 * Answers 422, for a proposal that cannot be made, where a stale one gets 409 at confirmation. The
 * `never` return type lets code after a call rely on the condition just checked.
 */
function refuse(message: string): never {
  throw new HttpError(422, message);
}

/** Only the fields that hold something, so that the preview lists what the record will carry. */
function filled(values: Record<string, unknown>): Record<string, unknown> {
  // Zero and false count as held: a product with stock 0 still shows its stock, while an empty sku
  // is left out.
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== '' && value !== null && value !== undefined));
}

/**
 * Returns the schema's output, not the input, so defaults and conversions of the schema reach both
 * the preview and the payload. The parameter type asks only for a safeParse of this shape.
 */
function parsed<T>(
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false; error: { issues: { message: string }[] } } },
  value: unknown,
): T {
  const result = schema.safeParse(value);
  // Only the first issue is reported, so a proposal with two wrong values is refused for one at a
  // time.
  if (!result.success) refuse(result.error.issues[0]?.message ?? 'The values are not valid.');
  return result.data;
}

/**
 * The PIN is asked for only where the business has set one; without a stored hash this is false.
 */
async function pinRequired(db: Db, businessId: number): Promise<boolean> {
  return (await readAdminPinHash(db, businessId)) !== null;
}

/**
 * An id takes precedence over a name when both are given. The name is asserted because a reference
 * without an id is expected to carry one. An inactive product is refused as if it did not exist.
 */
export async function resolveProduct(db: Db, businessId: number, ref: ProductRef): Promise<ProductRecord> {
  const product =
    ref.product_id !== undefined ? await findProduct(db, businessId, ref.product_id) : await findProductByName(db, businessId, ref.name!);
  if (!product || !product.is_active) refuse(`No product ${ref.name ? `named "${ref.name}"` : `#${ref.product_id}`} was found.`);
  return product;
}

/**
 * The callers spread this first, so a key they write afterwards replaces the one from here. Where
 * `money` is false the currency is not looked up and its key is absent.
 */
async function base(
  scope: PrepareScope,
  operation: string,
  money: boolean,
): Promise<Pick<PreparedAction, 'operation' | 'requiresPin' | 'currency'>> {
  return {
    operation,
    requiresPin: await pinRequired(scope.db, scope.businessId),
    ...(money ? { currency: await businessCurrency(scope.db, scope.businessId) } : {}),
  };
}

export async function prepareCreateProduct(scope: PrepareScope, args: ToolArguments<'propose_create_product'>): Promise<PreparedAction> {
  // The empty price list comes after the arguments and so replaces any they might hold: a proposed
  // product starts without price rows.
  const product = parsed(productSchema, { ...args, prices: [] });
  // The preview lists a chosen part of the product, but the payload carries all of what the schema
  // returned.
  return {
    ...(await base(scope, 'create_product', true)),
    targetNames: [product.name],
    records: [
      {
        name: product.name,
        after: filled({
          name: product.name,
          price: product.price,
          cost: product.cost,
          stock: product.stock,
          category: product.category,
          base_unit: product.base_unit,
          sku: product.sku,
          barcode: product.barcode,
        }),
      },
    ],
    payload: { product },
  };
}

export async function prepareUpdateProduct(scope: PrepareScope, args: ToolArguments<'propose_update_product'>): Promise<PreparedAction> {
  const product = await resolveProduct(scope.db, scope.businessId, args.product);
  const changes = args.changes as Record<string, string | number | undefined>;
  const stored = product as unknown as Record<string, unknown>;
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  // An undefined value means the field is not to change. For { cost: 450, sku: undefined } on a
  // product costing 400, `before` becomes { cost: 400 } and `after` { cost: 450 }; both always
  // hold the same keys, and the confirmation compares exactly those.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    before[key] = stored[key];
    after[key] = value;
  }
  // The result is dropped on purpose: this only refuses changes that make the product as a whole
  // invalid. The payload keeps just the changes, which the confirmation merges into the product as
  // it then stands.
  parsed(productSchema, { ...product, ...after });
  // A currency accompanies the proposal only when the cost is among the changes; undefined values
  // were skipped above, so a key in `after` is a real change.
  return {
    ...(await base(scope, 'update_product', 'cost' in after)),
    targetNames: [product.name],
    records: [{ name: product.name, record_id: product.id, before, after }],
    payload: { product_id: product.id, before, changes: after },
  };
}

export async function prepareUpdatePrices(
  scope: PrepareScope,
  args: ToolArguments<'propose_update_product_prices'>,
): Promise<PreparedAction> {
  const records: ActionPreviewRecord[] = [];
  const items: { product_id: number; before: number; price: number }[] = [];
  for (const entry of args.items) {
    const product = await resolveProduct(scope.db, scope.businessId, entry.product);
    // Compared by the resolved id, so a product given once by id and once by name is caught too.
    // Without this, a second entry would carry the old price, say 1000, and be refused as stale at
    // confirmation because the first had just written 1200.
    if (items.some((item) => item.product_id === product.id)) refuse(`"${product.name}" is named twice.`);
    records.push({ name: product.name, record_id: product.id, before: { price: product.price }, after: { price: entry.price } });
    // `records` is what the review shows and `items` what the confirmation applies; both take the
    // old price from the same read.
    items.push({ product_id: product.id, before: product.price, price: entry.price });
  }
  return {
    ...(await base(scope, 'update_product_prices', true)),
    targetNames: records.map((record) => record.name),
    records,
    payload: { items },
  };
}

export async function prepareProductImport(scope: PrepareScope): Promise<PreparedAction> {
  const file = scope.attachment;
  // A missing attachment and an image get the same answer. After this line the compiler knows that
  // `file` is present.
  if (!file || file.type !== 'csv') refuse('Attach the CSV file of the products to import.');
  const rows = readImportFile(file.name, file.bytes);
  const invalid = rows.filter((row) => row.status === 'invalid');
  // One invalid row refuses the whole file, so a proposal never covers part of a faulty one. The
  // message gives the number of such rows but the errors of the first only.
  if (invalid.length > 0) {
    const first = invalid[0];
    refuse(
      `${invalid.length} rows of the CSV are not valid (row ${first.row_number}: ${first.errors.join(' ')}). Correct the file and attach it again.`,
    );
  }
  // Rows that are neither valid nor invalid are left out of the preview and counted as skipped: of
  // 10 rows with 7 valid, the summary reads 7 ready, 3 skipped and 0 invalid.
  const ready = rows.filter((row) => row.status === 'valid');
  if (ready.length === 0) refuse('The CSV holds no product to import.');
  // The payload holds the text of the entire file, skipped rows included, and the confirmation
  // runs the import on it afresh. Price rows are shown as name and price pairs; a row without any
  // yields undefined, which `filled` drops.
  return {
    ...(await base(scope, 'execute_product_import', true)),
    targetNames: [file.name],
    records: ready.map((row) => ({
      name: row.name,
      row_number: row.row_number,
      after: filled({
        name: row.name,
        sku: row.sku,
        barcode: row.barcode,
        category: row.category,
        cost: row.cost,
        stock: row.stock,
        base_unit: row.base_unit,
        prices: row.prices.length ? Object.fromEntries(row.prices.map((price) => [price.name, price.price])) : undefined,
      }),
    })),
    payload: { filename: file.name, csv: decodeProductCsv(file.bytes) },
    importSummary: { filename: file.name, ready: ready.length, skipped: rows.length - ready.length, invalid: 0 },
  };
}

export async function prepareCreateCustomer(scope: PrepareScope, args: ToolArguments<'propose_create_customer'>): Promise<PreparedAction> {
  const customer = parsed(customerSchema, args);
  // Blank fields are left out of the preview only; the payload keeps the customer whole.
  return {
    ...(await base(scope, 'create_customer', false)),
    targetNames: [customer.name],
    records: [{ name: customer.name, after: filled(customer) }],
    payload: { customer },
  };
}

export async function prepareCreateSupplier(scope: PrepareScope, args: ToolArguments<'propose_create_supplier'>): Promise<PreparedAction> {
  const supplier = parsed(supplierSchema, args);
  return {
    ...(await base(scope, 'create_supplier', false)),
    targetNames: [supplier.name],
    records: [{ name: supplier.name, after: filled(supplier) }],
    payload: { supplier },
  };
}

export async function prepareCreateExpense(
  scope: PrepareScope,
  args: ToolArguments<'propose_create_expense'>,
  nowMs: number,
): Promise<PreparedAction> {
  // Without a date the expense falls on the shop's own day, not the UTC one: at 20:00 UTC on 14
  // March a shop at UTC+6:30 already has 15 March. The day is fixed now, so confirming after
  // midnight does not move it.
  const day = args.expense_date ?? todayIn(await businessTimezone(scope.db, scope.businessId), nowMs);
  const expense = parsed(expenseSchema, { ...args, expense_date: day });
  return {
    ...(await base(scope, 'create_expense', true)),
    targetNames: [expense.title],
    records: [{ name: expense.title, after: filled(expense) }],
    payload: { expense },
  };
}

/** The settings the proposal would save: each editable key's value, checked like the settings screen's. */
export function appSettingValues(values: Record<string, unknown>, current: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const field of APP_SETTING_FIELDS) {
    const raw = values[field.key];
    // A setting left out or null keeps its current value, so the result holds every editable key
    // even when one was asked for. An empty text is a value of its own and clears the header or
    // footer.
    const value = raw === undefined || raw === null ? current[field.key] : String(raw);
    // The check runs on the text form: the number 1 becomes '1' and passes, while true becomes
    // 'true' and is refused.
    if (field.options && !field.options.includes(value)) refuse(`${field.label} must be one of ${field.options.join(', ')}.`);
    // The length counts before the currency is trimmed, so surrounding spaces use up its 20
    // characters. A text of exactly the limit passes.
    if (field.maxLength !== undefined && value.length > field.maxLength)
      refuse(`${field.label} may not be longer than ${field.maxLength} characters.`);
    // Refused here because normalizeSettingsInput would otherwise turn a blank currency into 'Ks',
    // a value the review never showed.
    if (field.key === 'currency' && value.trim() === '') refuse('Currency label is required.');
    result[field.key] = field.key === 'currency' ? value.trim() : value;
  }
  // A key outside the list is refused and not silently dropped, so a request for shop_name does
  // not look as if it had been accepted.
  const unknown = Object.keys(values).find((key) => !APP_SETTING_FIELDS.some((field) => field.key === key));
  if (unknown) refuse(`The setting "${unknown}" cannot be changed here.`);
  return result;
}

export async function currentAppSettings(db: Db, businessId: number): Promise<Record<string, string>> {
  const stored = await readSettings(db, businessId);
  // Each value is made a text, with '' for a missing one, because the confirmation compares these
  // with === against a later read.
  return Object.fromEntries(APP_SETTING_FIELDS.map((field) => [field.key, String(stored[field.key] ?? '')]));
}

export async function prepareAppSettings(scope: PrepareScope, values: Record<string, unknown>): Promise<PreparedAction> {
  // All the editable settings go into `before`, not just those being changed, so an edit to the
  // footer makes a pending currency proposal stale as well.
  const before = await currentAppSettings(scope.db, scope.businessId);
  const after = appSettingValues(values, before);
  // The field list is spread into a new array because the constant is readonly.
  return {
    ...(await base(scope, 'manage_app_settings', false)),
    targetNames: ['App settings'],
    records: [{ name: 'App settings', before, after, fields: [...APP_SETTING_FIELDS], notice: APP_SETTINGS_NOTICE, editable: true }],
    payload: { values: after },
  };
}

export async function preparePurchaseDraft(scope: PrepareScope, args: ToolArguments<'propose_purchase_draft'>): Promise<PreparedAction> {
  const lines = [];
  const products: ProductRecord[] = [];
  for (const entry of args.items) {
    const product = await resolveProduct(scope.db, scope.businessId, entry.product);
    // A unit cost of 0 is kept as given; only a missing one falls back to the product's cost.
    const unitCost = entry.unit_cost ?? product.cost;
    products.push(product);
    // `products` and `lines` grow together, one entry each per item, and the preview below pairs
    // them by index. A product named twice is not refused in this loop and gets two lines.
    lines.push({ product_id: product.id, quantity: entry.quantity, unit_cost: unitCost });
  }
  const form = parsed(draftFormSchema, { supplier_name: args.supplier_name, note: args.note, items: lines });
  // These items are for the review only, with names, units and totals; the saved form has just the
  // product ids, quantities and unit costs.
  const items = lines.map((line, index) => ({
    product: products[index].name,
    unit: products[index].base_unit,
    quantity: line.quantity,
    unit_cost: line.unit_cost,
    line_total: purchaseLineTotal(line.quantity, line.unit_cost),
  }));
  // requiresPin has to stay below the spread, or the value from base would win and a shop with a
  // PIN would be asked for it. The Set names a product with several lines once.
  return {
    ...(await base(scope, 'create_purchase_draft', true)),
    // A draft changes no stock and no money until the wizard submits it.
    requiresPin: false,
    targetNames: [...new Set(products.map((product) => product.name))],
    records: [{ name: args.supplier_name || 'Purchase draft', after: filled({ supplier: args.supplier_name, note: args.note, items }) }],
    payload: { form },
  };
}

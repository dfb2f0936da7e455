// Applying a confirmed proposal, inside the confirmation's transaction, through the same writes the
// screens use (products, imports, customers, suppliers, expenses, settings, purchase drafts), so
// that every rule of those records holds. A record that changed since the proposal was prepared
// is refused: the owner confirmed the values they saw, not the ones that stand now.
import { z } from 'zod';
import type { ActionResult } from '../../app/common/assistant.js';
import { customerSchema } from '../../app/common/schemas/customer.js';
import { expenseSchema } from '../../app/common/schemas/expense.js';
import { productSchema } from '../../app/common/schemas/product.js';
import { supplierSchema } from '../../app/common/schemas/supplier.js';
import { createExpense } from '../back-office/expense-store.js';
import { normalizeSettingsInput } from '../back-office/settings.js';
import { readSettings, saveSettings } from '../back-office/settings-store.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { createImportJob, processImportJob } from '../inventory/product-import-store.js';
import { createProduct, findProduct, mainPriceRow, updateProduct, type ProductRecord } from '../inventory/product-store.js';
import { draftFormSchema, savePurchaseDraft } from '../purchasing/purchase-drafts.js';
import { createSupplier } from '../purchasing/supplier-store.js';
import { createCustomer } from '../selling/customer-store.js';
import { currentAppSettings } from './action-prepare.js';
import type { StoredAction } from './action-store.js';

export const STALE_RECORDS_MESSAGE = 'The records changed since this proposal was prepared. Ask the assistant for a new proposal.';

const PRODUCT_MODULES = ['products', 'categories', 'reports'];

/**
 * businessId confines each write to one business; userId is handed on to the product, import and
 * expense writes, while customers, suppliers, drafts and settings are saved without it.
 */
export interface ApplyScope {
  businessId: number;
  userId: number;
}

/**
 * The `never` return type lets the compiler narrow after a call, which is why liveProduct can
 * return its product without an assertion. The throw must reach the caller's transaction, as
 * writes made earlier in the same proposal are undone only by its rollback.
 */
function stale(): never {
  throw new HttpError(409, STALE_RECORDS_MESSAGE);
}

/**
 * A product that is gone and one that was deactivated are answered alike, with the 409 of a stale
 * proposal.
 */
async function liveProduct(trx: Db, businessId: number, id: number): Promise<ProductRecord> {
  const product = await findProduct(trx, businessId, id);
  if (!product || !product.is_active) stale();
  return product;
}

/**
 * `before` and `changes` stay loosely typed here: the first is only compared with the stored
 * values, and the second is checked by productSchema once it is merged into the product.
 */
const updatePayload = z.object({
  product_id: z.number().int(),
  before: z.record(z.string(), z.unknown()),
  changes: z.record(z.string(), z.unknown()),
});
const pricesPayload = z.object({ items: z.array(z.object({ product_id: z.number().int(), before: z.number(), price: z.number() })) });
const importPayload = z.object({ filename: z.string(), csv: z.string() });
const settingsPayload = z.object({ values: z.record(z.string(), z.string()) });

/** Steps of one import at most; each imports a batch, so this bounds a file far above the import's own row limit. */
const MAX_IMPORT_STEPS = 1_000;

type Apply = (trx: Db, scope: ApplyScope, payload: unknown) => Promise<ActionResult>;

/**
 * The keys are the operation names that the prepare functions hand to base, so a new operation
 * needs the same name on both sides. Each entry receives its payload as unknown and parses it
 * itself.
 */
const APPLY: Readonly<Record<string, Apply>> = {
  async create_product(trx, scope, payload) {
    const body = productSchema.parse((payload as { product?: unknown }).product);
    const product = await createProduct(trx, scope.businessId, body, scope.userId);
    return { record_id: product.id, modules: PRODUCT_MODULES };
  },

  async update_product(trx, scope, payload) {
    const { product_id: id, before, changes } = updatePayload.parse(payload);
    const product = await liveProduct(trx, scope.businessId, id);
    const stored = product as unknown as Record<string, unknown>;
    // Only the fields the proposal changes are compared. A proposal to move the cost from 400 to
    // 450 still applies after the category was edited, but is refused once the cost reads 420.
    if (Object.entries(before).some(([key, value]) => stored[key] !== value)) stale();
    // The product as it stands now is the base and the changes lie over it, so edits made
    // meanwhile to other fields survive. original_stock is the stock just read in this
    // transaction, not the one at the time of the proposal.
    const body = productSchema.parse({ ...product, ...changes, original_stock: product.stock });
    await updateProduct(trx, scope.businessId, id, body, scope.userId);
    return { record_id: id, modules: PRODUCT_MODULES };
  },

  async update_product_prices(trx, scope, payload) {
    const { items } = pricesPayload.parse(payload);
    // Products are written one by one, so a stale third item throws after two updates have run;
    // all of them stand or fall with the caller's transaction.
    for (const item of items) {
      const product = await liveProduct(trx, scope.businessId, item.product_id);
      if (product.price !== item.before) stale();
      // The main price is the Retail row's (else the first row's); without rows, the product's own.
      const main = mainPriceRow(product.prices);
      // The row is matched by identity, so mainPriceRow has to return an element of this very
      // array; a copy would match nothing and leave the rows at the old price. With Retail 1000
      // and Wholesale 900, a new price of 1200 changes Retail alone and marks it manual.
      const prices = product.prices.map((row) => (row === main ? { ...row, price: item.price, is_manual: true } : row));
      const body = productSchema.parse({ ...product, price: item.price, prices, original_stock: product.stock });
      await updateProduct(trx, scope.businessId, product.id, body, scope.userId);
    }
    // record_id is given only for a single product, since a proposal over several has no one
    // record to point to.
    return { ...(items.length === 1 ? { record_id: items[0].product_id } : {}), modules: ['products', 'reports'] };
  },

  async execute_product_import(trx, scope, payload) {
    const { filename, csv } = importPayload.parse(payload);
    // The payload keeps the CSV as text, while the import store takes the bytes of a file.
    let job = await createImportJob(trx, scope.businessId, scope.userId, filename, Buffer.from(csv, 'utf8'));
    for (let step = 0; job.status !== 'completed' && step < MAX_IMPORT_STEPS; step += 1) {
      // Each step returns the job with its new status, which the loop condition reads next. The
      // job was created above in the same transaction, hence the assertion that it is found.
      job = (await processImportJob(trx, scope.businessId, scope.userId, job.id))!;
    }
    return { import: { imported: job.imported }, modules: PRODUCT_MODULES };
  },

  async create_customer(trx, scope, payload) {
    // A new record has no earlier values to compare, so the creating operations have no stale
    // check of their own and rely on their schema.
    const customer = await createCustomer(trx, scope.businessId, customerSchema.parse((payload as { customer?: unknown }).customer));
    return { record_id: customer.id, modules: ['customers'] };
  },

  async create_supplier(trx, scope, payload) {
    const supplier = await createSupplier(trx, scope.businessId, supplierSchema.parse((payload as { supplier?: unknown }).supplier));
    return { record_id: supplier.id, modules: ['suppliers'] };
  },

  async create_expense(trx, scope, payload) {
    const body = expenseSchema.parse((payload as { expense?: unknown }).expense);
    const expense = await createExpense(trx, scope.businessId, scope.userId, body);
    return { record_id: expense.id, modules: ['expenses', 'reports'] };
  },

  async create_purchase_draft(trx, scope, payload) {
    const form = draftFormSchema.parse((payload as { form?: unknown }).form);
    // Called only for its refusal: each product must still exist and be active. A cost that
    // changed since the proposal does not matter, because the form carries its own unit costs.
    for (const item of form.items) await liveProduct(trx, scope.businessId, item.product_id);
    return { purchase_draft_id: await savePurchaseDraft(trx, scope.businessId, form), modules: [] };
  },
};

/** The records an app settings proposal showed as "before" must still be the stored ones. */
async function applyAppSettings(trx: Db, scope: ApplyScope, action: StoredAction): Promise<ActionResult> {
  const { values } = settingsPayload.parse(action.payload);
  // The earlier values come from the record shown for review, as the payload holds only the new
  // ones.
  const before = action.records[0]?.before ?? {};
  // Read through the same function that filled `before`, so both sides are texts and a setting
  // without a value is '' on both; the strict comparison depends on that.
  const current = await currentAppSettings(trx, scope.businessId);
  if (Object.entries(before).some(([key, value]) => current[key] !== value)) stale();
  await saveSettings(trx, scope.businessId, normalizeSettingsInput(values));
  // Read again after saving, so the result carries the settings as stored and not as proposed.
  const settings = await readSettings(trx, scope.businessId);
  return { settings, modules: ['settings'] };
}

/** The proposal's effect, in the caller's transaction; its result names the modules it touched. */
export async function applyAction(trx: Db, scope: ApplyScope, action: StoredAction): Promise<ActionResult> {
  // Settings are taken before the table because their stale check needs action.records, which an
  // Apply function does not receive.
  if (action.operation === 'manage_app_settings') return applyAppSettings(trx, scope, action);
  const apply = APPLY[action.operation];
  // The table's type promises a function for any string, so the compiler does not ask for this
  // check; without it an unknown operation would fail as a call on undefined.
  if (!apply) throw new HttpError(422, 'This kind of change cannot be applied.');
  return apply(trx, scope, action.payload);
}

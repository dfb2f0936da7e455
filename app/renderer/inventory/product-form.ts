// The product editor's working copy and its save checks, which turn it into the saved body. The
// checks of the fields are the product schema's, which the server parses the same body with.
import { computeAutomaticPrice, priceRuleKey, type PriceRuleMap } from '../../common/automatic-price';
import { recordError } from '../../common/schemas/check';
import { ONLINE_DESCRIPTION_MAX, productFieldsSchema, productSchema } from '../../common/schemas/product';
import { toNumber } from '../foundation/format/money';
import type { UnitEntryState } from '../foundation/units';
import { DEFAULT_PRICE_TYPES } from '../foundation/records/price-types';
import { buildProductPriceRows, type ProductPriceRow } from './price-rows';
import type { Product, ProductInput } from '../foundation/records/product-record';

export interface ProductForm extends UnitEntryState {
  name: string;
  online_description: string;
  sku: string;
  barcode: string;
  category: string;
  base_unit: string;
  purchase_unit: string | null;
  purchase_conversion_factor: number | string;
  cost: number | string;
  stock: number | string;
  low_stock_threshold: number | string;
  photo_url: string;
  /** A compressed photo chosen in this editor, uploaded once the product is saved. */
  photo_file: File | null;
  /** The user removed the stored photo; the save then deletes it. */
  remove_photo: boolean;
  prices: ProductPriceRow[];
}

/** The body of a save, with the stock the editor opened with for an edited product. */
export interface ProductSaveBody extends ProductInput {
  original_stock?: number;
}

export { ONLINE_DESCRIPTION_MAX };

export function emptyProductForm(priceTypes: unknown = DEFAULT_PRICE_TYPES, rules: PriceRuleMap = {}): ProductForm {
  return {
    name: '',
    online_description: '',
    sku: '',
    barcode: '',
    category: '',
    base_unit: 'Unit',
    purchase_unit: '',
    purchase_conversion_factor: 1,
    cost: 0,
    stock: 0,
    low_stock_threshold: 0,
    photo_url: '',
    photo_file: null,
    remove_photo: false,
    prices: buildProductPriceRows(priceTypes, null, rules),
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

export function productFormFor(product: Product, priceTypes: unknown, rules: PriceRuleMap = {}): ProductForm {
  return {
    name: text(product.name),
    online_description: text(product.online_description),
    sku: text(product.sku),
    barcode: text(product.barcode),
    category: text(product.category),
    base_unit: text(product.base_unit) || 'Unit',
    purchase_unit: text(product.purchase_unit),
    purchase_conversion_factor: product.purchase_conversion_factor ?? 1,
    cost: product.cost ?? 0,
    stock: product.stock ?? 0,
    low_stock_threshold: product.low_stock_threshold ?? 0,
    photo_url: text(product.photo_url),
    photo_file: null,
    remove_photo: false,
    prices: buildProductPriceRows(priceTypes, product, rules),
  };
}

/** The price a row saves: the typed amount, or the automatic one from the form's cost. */
export function rowPrice(row: ProductPriceRow, cost: unknown, rules: PriceRuleMap): number {
  return row.is_manual ? toNumber(row.price, 0) : computeAutomaticPrice(cost, rules[priceRuleKey(row.name.trim())]);
}

export type ProductSaveResult = { body: ProductSaveBody; error?: undefined } | { error: string; body?: undefined };

/** The editor's save checks in order; the first that fails stops the save with its sentence. */
export function buildProductSave(form: ProductForm, rules: PriceRuleMap, openedStock: number | null = null): ProductSaveResult {
  const nameError = recordError(productFieldsSchema.shape.name, form.name);
  if (nameError) return { error: nameError };
  const prices = form.prices
    .map((row) => ({ name: row.name.trim(), price: rowPrice(row, form.cost, rules), is_manual: row.is_manual !== false }))
    .filter((row) => row.name !== '' && row.price >= 0);
  if (prices.length === 0) return { error: 'Add at least one valid price type.' };
  const main = prices.find((row) => row.name === 'Retail') ?? prices[0];
  const purchaseUnit = text(form.purchase_unit).trim() || null;
  const baseUnit = form.base_unit.trim() || 'Unit';
  const body: ProductSaveBody = {
    name: form.name.trim(),
    online_description: form.online_description.trim(),
    sku: form.sku.trim(),
    barcode: form.barcode.trim(),
    category: form.category.trim(),
    base_unit: baseUnit,
    purchase_unit: purchaseUnit,
    // Without a purchase unit the factor is not read: whatever the field holds, 1 is saved.
    purchase_conversion_factor: purchaseUnit ? toNumber(form.purchase_conversion_factor, 1) : 1,
    price: toNumber(main.price, 0),
    cost: toNumber(form.cost, 0),
    stock: toNumber(form.stock, 0),
    low_stock_threshold: toNumber(form.low_stock_threshold, 0),
    is_active: true,
    prices,
  };
  if (openedStock !== null) body.original_stock = openedStock;
  const fieldError = recordError(productFieldsSchema, body);
  if (fieldError) return { error: fieldError };
  if (form._buy_different && !purchaseUnit) return { error: 'Enter a purchase unit or turn off Buy in a different unit.' };
  const unitError = recordError(productSchema, body);
  if (unitError) return { error: unitError };
  return { body };
}

// The purchase wizard's form: lines in buying units with free quantities, their arithmetic, the
// totals and settlement, the checks of Continue and submit, and the body the server is sent.
// Line figures and the total follow the server's purchase rules; totals, paid amount and credit are
// compared in whole units, as the server keeps them. A line and the purchase are checked with the
// schemas the server parses them with.
import { purchaseLineAmounts, purchaseTotal } from '../../common/money';
import { recordError } from '../../common/schemas/check';
import {
  CREDIT_NEEDS_SUPPLIER_MESSAGE,
  LINE_MESSAGE,
  NO_ITEMS_MESSAGE,
  PAID_RANGE_MESSAGE,
  purchaseBoundsError,
  purchaseLineSchema,
  purchaseSchema,
} from '../../common/schemas/purchase-line';
import { formatMoney, roundMoney, toNumber } from '../foundation/format/money';
import { baseUnitName, findProductUnit, formatStockWithUnit, productUnits } from '../foundation/units';
import { belowCostPrices } from './price-rows';
import type { Product } from '../foundation/records/product-record';

export const PURCHASE_PAYMENT_METHODS: readonly string[] = Object.freeze(['Cash', 'Banking Pay', 'Wallet Pay', 'KPay', 'Wave Pay']);

export const PURCHASE_WIZARD_STEPS = Object.freeze([
  { id: 1, label: 'Basic information', short: 'Basic' },
  { id: 2, label: 'Product selection', short: 'Products' },
  { id: 3, label: 'Quantity form', short: 'Quantities' },
  { id: 4, label: 'Review and submit', short: 'Review' },
] as const);

export const PURCHASE_PICKER_PAGE_SIZE = 20;

export const LINE_CHECK_MESSAGE = LINE_MESSAGE;
export const CREDIT_SUPPLIER_MESSAGE = CREDIT_NEEDS_SUPPLIER_MESSAGE;
export { PAID_RANGE_MESSAGE };
export const NO_LINES_MESSAGE = NO_ITEMS_MESSAGE;
export const NO_SELECTION_MESSAGE = 'Select at least one product to continue.';

export interface PurchaseLine {
  id?: number;
  product_id: number;
  product_name: string;
  current_stock: string;
  unit_name: string;
  conversion_factor: number;
  quantity: number | string;
  foc_quantity: number | string;
  unit_cost: number | string;
  effective_unit_cost: number;
  line_total: number;
  product?: Product;
}

export interface PurchaseForm {
  supplier_id: number | null;
  supplier_name: string;
  payment_method: string;
  /** null follows the total; "" is 0; otherwise the typed text. */
  paid_amount: string | number | null;
  note: string;
  items: PurchaseLine[];
}

/** A saved purchase item as the server returns it (also the items of a draft). */
export interface PurchaseItem {
  id?: number;
  product_id: number;
  product_name?: string;
  unit_name?: string;
  conversion_factor?: number;
  quantity?: number;
  foc_quantity?: number;
  unit_cost?: number;
  effective_unit_cost?: number;
  line_total?: number;
  base_quantity?: number;
  base_foc_quantity?: number;
  product?: Product;
}

export interface Purchase {
  id: number;
  created_at?: string;
  supplier_id?: number | null;
  supplier_name?: string | null;
  total_cost?: number;
  paid_amount?: number;
  credit_amount?: number;
  payment_method?: string | null;
  status?: string | null;
  note?: string | null;
  items?: PurchaseItem[];
}

export interface PurchaseBody {
  supplier_id: number | null;
  supplier_name: string;
  payment_method: string;
  paid_amount: number;
  note: string;
  items: Array<{ id?: number; product_id: number; unit_name: string; quantity: number; foc_quantity: number; unit_cost: number }>;
}

export function emptyPurchaseForm(): PurchaseForm {
  return { supplier_id: null, supplier_name: '', payment_method: 'Cash', paid_amount: null, note: '', items: [] };
}

export function purchaseLineKey(line: Pick<PurchaseLine, 'product_id' | 'unit_name'>): string {
  return `${line.product_id}:${line.unit_name}`;
}

function productId(product: Product): number {
  return Number(product.id);
}

/** A new line in the product's purchase unit when it has one, at its cost per that unit. */
export function newPurchaseLine(product: Product): PurchaseLine {
  const units = productUnits(product);
  const unit = units[units.length - 1];
  const unitCost = roundMoney(toNumber(product.cost, 0) * unit.factor);
  const amounts = purchaseLineAmounts(1, 0, unitCost, unit.factor);
  return {
    product_id: productId(product),
    product_name: product.name,
    current_stock: formatStockWithUnit(product),
    unit_name: unit.name,
    conversion_factor: unit.factor,
    quantity: 1,
    foc_quantity: 0,
    unit_cost: unitCost,
    effective_unit_cost: amounts.effectiveUnitCost,
    line_total: amounts.lineTotal,
    product,
  };
}

/** A line from a saved purchase item or a draft item, its product looked up among `products`. */
export function purchaseLineFromItem(item: PurchaseItem, products: readonly Product[]): PurchaseLine {
  const product = products.find((entry) => productId(entry) === Number(item.product_id)) ?? item.product;
  const factor = toNumber(item.conversion_factor, 1) || 1;
  const unitName = factor === 1 ? (product ? baseUnitName(product) : 'Unit') : (item.unit_name ?? 'Unit');
  const line: PurchaseLine = {
    ...(item.id === undefined ? {} : { id: item.id }),
    product_id: Number(item.product_id),
    product_name: item.product_name ?? product?.name ?? '',
    current_stock: product ? formatStockWithUnit(product) : '-',
    unit_name: unitName,
    conversion_factor: factor,
    quantity: item.quantity ?? 0,
    foc_quantity: item.foc_quantity ?? 0,
    unit_cost: item.unit_cost ?? 0,
    effective_unit_cost: toNumber(item.effective_unit_cost ?? item.unit_cost, 0),
    line_total: toNumber(item.line_total, 0),
    ...(product ? { product } : {}),
  };
  // An item without its own figures (an assistant draft) gets them from its quantities: its unit cost
  // is per buying unit, so taking it as the cost per base unit would misstate every line of a
  // purchase unit and warn of selling below cost where there is no loss.
  return item.effective_unit_cost === undefined ||
    item.effective_unit_cost === null ||
    item.line_total === undefined ||
    item.line_total === null
    ? recompute(line)
    : line;
}

function recompute(line: PurchaseLine): PurchaseLine {
  const quantity = toNumber(line.quantity, 0);
  const foc = toNumber(line.foc_quantity, 0);
  const amounts = purchaseLineAmounts(quantity, foc, toNumber(line.unit_cost, 0), line.conversion_factor);
  return { ...line, line_total: amounts.lineTotal, effective_unit_cost: amounts.effectiveUnitCost };
}

/** The product a line's units and checks come from: the picker's copy, the line's own, or a stand-in. */
export function lineProduct(line: PurchaseLine, pickerProducts: readonly Product[]): Product {
  return (
    pickerProducts.find((entry) => productId(entry) === line.product_id) ??
    line.product ?? { id: line.product_id, name: line.product_name, base_unit: line.unit_name, cost: 0 }
  );
}

/** Switches a line's unit; the unit cost becomes the product's cost in that unit. */
export function changePurchaseLineUnit(line: PurchaseLine, unitName: string, pickerProducts: readonly Product[]): PurchaseLine {
  const product = lineProduct(line, pickerProducts);
  const unit = findProductUnit(product, unitName);
  return recompute({
    ...line,
    unit_name: unit.name,
    conversion_factor: unit.factor,
    unit_cost: roundMoney(toNumber(product.cost, 0) * unit.factor),
  });
}

export function updatePurchaseLine(line: PurchaseLine, field: 'quantity' | 'foc_quantity' | 'unit_cost', text: string): PurchaseLine {
  return recompute({ ...line, [field]: text });
}

export interface PurchaseTotals {
  paidBase: number;
  focBase: number;
  receivedBase: number;
  /** The sum of the line totals as typed. */
  rawTotal: number;
  /** Whole units, as the server keeps it. */
  total: number;
  paidAmount: number;
  credit: number;
}

export function paidAmountOf(form: PurchaseForm, total: number): number {
  if (form.paid_amount === null) return total;
  if (form.paid_amount === '') return 0;
  return toNumber(form.paid_amount, 0);
}

export function purchaseTotals(form: PurchaseForm): PurchaseTotals {
  let paidBase = 0;
  let focBase = 0;
  const lineTotals: number[] = [];
  for (const line of form.items) {
    paidBase += toNumber(line.quantity, 0) * line.conversion_factor;
    focBase += toNumber(line.foc_quantity, 0) * line.conversion_factor;
    lineTotals.push(toNumber(line.line_total, 0));
  }
  const rawTotal = lineTotals.reduce((sum, amount) => sum + amount, 0);
  const total = purchaseTotal(lineTotals);
  const paidAmount = paidAmountOf(form, total);
  return {
    paidBase,
    focBase,
    receivedBase: paidBase + focBase,
    rawTotal,
    total,
    paidAmount,
    credit: Math.max(0, total - roundMoney(paidAmount)),
  };
}

/** Typed text as a number: blank text counts as `blank`, text that reads as no number is NaN. */
function readNumber(value: unknown, blank = 0): number {
  if (typeof value === 'string' && value.trim() === '') return blank;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : Number.NaN;
}

/** A line as it is sent; a blank paid quantity is no quantity, a blank FOC or cost is 0. */
function lineItem(line: PurchaseLine) {
  return {
    ...(line.id === undefined ? {} : { id: line.id }),
    product_id: line.product_id,
    unit_name: line.unit_name,
    quantity: readNumber(line.quantity, Number.NaN),
    foc_quantity: readNumber(line.foc_quantity),
    unit_cost: readNumber(line.unit_cost),
  };
}

/** The first line's refusal: a paid quantity above 0, FOC and unit cost of 0 or more, within bounds; or "". */
export function lineError(lines: readonly PurchaseLine[]): string {
  for (const line of lines) {
    const error = recordError(purchaseLineSchema, lineItem(line));
    if (error) return error;
  }
  // Each line holds; what they add up to is bounded as the server bounds it.
  const items = lines.map((line) => ({ ...lineItem(line), conversion_factor: line.conversion_factor }));
  return purchaseBoundsError(items)?.error ?? '';
}

export function linesAreValid(lines: readonly PurchaseLine[]): boolean {
  return lineError(lines) === '';
}

/** The message that stops "Continue" on a step, or "". */
export function stepError(step: number, form: PurchaseForm): string {
  if (step === 2 && form.items.length === 0) return NO_SELECTION_MESSAGE;
  if (step === 3) {
    const error = lineError(form.items);
    if (error) return error;
    if (purchaseTotals(form).credit > 0 && form.supplier_id === null) return CREDIT_SUPPLIER_MESSAGE;
  }
  return '';
}

/** The checks of submit in order, then the body; `error` is set when a check fails. */
export function buildPurchaseBody(form: PurchaseForm): { error: string; body?: undefined } | { error?: undefined; body: PurchaseBody } {
  if (form.items.length === 0) return { error: NO_LINES_MESSAGE };
  const linesError = lineError(form.items);
  if (linesError) return { error: linesError };
  const totals = purchaseTotals(form);
  const paid = roundMoney(totals.paidAmount);
  if (paid > totals.total) return { error: PAID_RANGE_MESSAGE };
  const paidError = recordError(purchaseSchema.shape.paid_amount, totals.paidAmount);
  if (paidError) return { error: paidError };
  if (totals.credit > 0 && form.supplier_id === null) return { error: CREDIT_SUPPLIER_MESSAGE };
  const body: PurchaseBody = {
    supplier_id: form.supplier_id,
    supplier_name: form.supplier_name.trim(),
    payment_method: form.payment_method || 'Cash',
    paid_amount: paid,
    note: form.note.trim(),
    items: form.items.map((line) => ({
      ...(line.id === undefined ? {} : { id: line.id }),
      product_id: line.product_id,
      unit_name: line.unit_name,
      quantity: toNumber(line.quantity, 0),
      foc_quantity: toNumber(line.foc_quantity, 0),
      unit_cost: toNumber(line.unit_cost, 0),
    })),
  };
  // The texts and the method have bounds of their own; the form shows what the server would say.
  const bodyError = recordError(purchaseSchema, body);
  return bodyError ? { error: bodyError } : { body };
}

export interface BelowCostHit {
  product_id: number;
  product_name: string;
  cost: number;
  price_type: string;
  price: number;
}

/** The manual selling prices that the new buying costs would put below cost. */
export function purchaseBelowCostPrices(lines: readonly PurchaseLine[], pickerProducts: readonly Product[]): BelowCostHit[] {
  return lines.flatMap((line) => {
    const product = pickerProducts.find((entry) => productId(entry) === line.product_id) ?? line.product;
    if (!product) return [];
    return belowCostPrices(product, line.effective_unit_cost)
      .filter((entry) => entry.isManual)
      .map((entry) => ({
        product_id: line.product_id,
        product_name: line.product_name,
        cost: line.effective_unit_cost,
        price_type: entry.name,
        price: entry.price,
      }));
  });
}

export function belowCostMessage(hits: readonly BelowCostHit[], currency?: string): string {
  const lines = hits.map(
    (hit) =>
      `${hit.product_name}: ${hit.price_type} ${formatMoney(hit.price, currency)} is below new cost ${formatMoney(hit.cost, currency)}`,
  );
  return ['The new buying cost is higher than these selling prices:', ...lines, '', 'Save this purchase anyway?'].join('\n');
}

/** The price type names of a line's row warning, or "" when none lies below its effective cost. */
export function rowBelowCostNames(line: PurchaseLine, pickerProducts: readonly Product[]): string {
  const product = pickerProducts.find((entry) => productId(entry) === line.product_id) ?? line.product;
  return belowCostPrices(product, line.effective_unit_cost)
    .map((entry) => entry.name)
    .join(', ');
}

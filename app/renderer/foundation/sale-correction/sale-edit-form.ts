// The Edit Sale form: built from a sale, its totals worked out on every change, checked and turned
// into the update body. Number fields hold what the user typed until the form is saved.
import { lineTotal, saleTotals } from '../../../common/money';
import { roundMoney, toNumber } from '../format/money';
import { parsePriceTypes, priceForType, salePaymentMethods, type PricedProduct } from '../records/price-types';
import { hasAdminPin, type Settings } from '../records/settings';
import type { Sale, SaleUpdate } from './sale-record';

export type FormNumber = string | number;

export interface SaleEditLine {
  /** Keys the row on screen; the same product may stand on several lines. */
  key: string;
  product_id: number;
  product_name: string;
  unit_name: string;
  price_type: string;
  quantity: FormNumber;
  foc_quantity: FormNumber;
  unit_price: FormNumber;
}

export interface CustomerOption {
  id: number;
  name: string;
}

export interface SaleEditForm {
  id: number;
  discount: FormNumber;
  payment_method: string;
  paid_amount: FormNumber;
  customer_id: number | '';
  customer_option: CustomerOption | null;
  admin_pin: string;
  adding_item: boolean;
  items: SaleEditLine[];
}

export interface SaleEditTotals {
  subtotal: number;
  total: number;
  tendered: number;
  paid: number;
  unpaid: number;
  change: number;
}

let lineCounter = 0;
function nextLineKey(): string {
  lineCounter += 1;
  return `line-${lineCounter}`;
}

function numberOr(value: unknown, fallback: FormNumber): FormNumber {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : fallback;
}

export function saleToEditForm(sale: Sale): SaleEditForm {
  const customerId = sale.customer_id ?? null;
  return {
    id: sale.id,
    discount: numberOr(sale.discount, 0),
    payment_method: sale.payment_method || 'Cash',
    paid_amount: numberOr(sale.paid_amount, 0),
    customer_id: customerId === null ? '' : customerId,
    customer_option: customerId === null ? null : { id: customerId, name: sale.customer_name || `Customer ${customerId}` },
    admin_pin: '',
    adding_item: false,
    items: (sale.items ?? []).map((item) => ({
      key: nextLineKey(),
      product_id: item.product_id,
      product_name: item.product_name,
      unit_name: item.unit_name || 'Unit',
      price_type: item.price_type || 'Retail',
      quantity: numberOr(item.quantity, 0),
      foc_quantity: numberOr(item.foc_quantity, 0),
      unit_price: numberOr(item.unit_price, 0),
    })),
  };
}

/** Paid quantity × unit price, rounded to whole units, as the server works the corrected line out. */
export function saleEditLineTotal(line: Pick<SaleEditLine, 'quantity' | 'unit_price'>): number {
  return lineTotal(toNumber(line.quantity, 0), toNumber(line.unit_price, 0));
}

export function saleEditTotals(form: Pick<SaleEditForm, 'items' | 'discount' | 'paid_amount'>): SaleEditTotals {
  const lines = form.items.map((line) => ({ quantity: toNumber(line.quantity, 0), unit_price: toNumber(line.unit_price, 0) }));
  const { subtotal, total, tendered, paid, credit, change } = saleTotals(lines, {
    discount: toNumber(form.discount, 0),
    tendered: toNumber(form.paid_amount, 0),
  });
  return { subtotal, total, tendered, paid, unpaid: credit, change };
}

/** Nothing paid of an unpaid total: the method can only be "Credit". */
export function isWhollyOnCredit(totals: SaleEditTotals): boolean {
  return totals.unpaid > 0 && totals.paid === 0;
}

/** The business's methods, then "Credit" and "FOC", each name once. */
export function saleEditPaymentMethods(settings: Settings | null | undefined): string[] {
  return [...new Set([...salePaymentMethods(settings), 'Credit', 'FOC'])];
}

/** The line's own price type first, then the business's, each once. */
export function saleEditPriceTypes(line: Pick<SaleEditLine, 'price_type'>, settings: Settings | null | undefined): string[] {
  return [...new Set([line.price_type, ...parsePriceTypes(settings?.price_types)])];
}

export interface ChosenProduct extends PricedProduct {
  id: number;
  name: string;
  base_unit?: string | null;
}

/** Puts the chosen product before all other lines, priced for the business's first price type. */
export function addSaleEditLine(form: SaleEditForm, product: ChosenProduct | null, settings: Settings | null | undefined): SaleEditForm {
  if (!product) return form;
  const priceType = parsePriceTypes(settings?.price_types)[0];
  const line: SaleEditLine = {
    key: nextLineKey(),
    product_id: product.id,
    product_name: product.name,
    unit_name: product.base_unit || 'Unit',
    price_type: priceType,
    quantity: 1,
    foc_quantity: 0,
    unit_price: priceForType(product, priceType),
  };
  return { ...form, adding_item: false, items: [line, ...form.items] };
}

export const NO_LINES_MESSAGE = 'Sale must contain at least one item.';
export const LINE_VALUES_MESSAGE = 'Each sale item needs a paid quantity or FOC quantity greater than zero and price zero or greater.';
export const UNPAID_NEEDS_CUSTOMER_MESSAGE = 'Unpaid amount requires a customer.';
export const PIN_REQUIRED_MESSAGE = 'Admin PIN is required to update this sale.';

function lineIsValid(line: SaleEditLine): boolean {
  const quantity = toNumber(line.quantity, 0);
  const foc = toNumber(line.foc_quantity, 0);
  // An unreadable price fails while an empty one counts as 0.
  const price = toNumber(line.unit_price, -1);
  return quantity >= 0 && foc >= 0 && quantity + foc > 0 && price >= 0;
}

/** The first refusal of the form, or "" when it may be sent. */
export function saleEditError(form: SaleEditForm, settings: Settings | null | undefined): string {
  if (form.items.length === 0) return NO_LINES_MESSAGE;
  if (!form.items.every(lineIsValid)) return LINE_VALUES_MESSAGE;
  if (saleEditTotals(form).unpaid > 0 && form.customer_id === '') return UNPAID_NEEDS_CUSTOMER_MESSAGE;
  if (hasAdminPin(settings) && form.admin_pin.trim() === '') return PIN_REQUIRED_MESSAGE;
  return '';
}

export function buildSaleUpdate(form: SaleEditForm, settings: Settings | null | undefined): SaleUpdate {
  const totals = saleEditTotals(form);
  const update: SaleUpdate = {
    items: form.items.map((line) => ({
      product_id: line.product_id,
      price_type: line.price_type,
      quantity: toNumber(line.quantity, 0),
      foc_quantity: toNumber(line.foc_quantity, 0),
      unit_price: roundMoney(line.unit_price),
    })),
    discount: roundMoney(form.discount),
    payment_type: totals.unpaid > 0 ? 'credit' : 'cash',
    payment_method: isWhollyOnCredit(totals) ? 'Credit' : form.payment_method,
    paid_amount: totals.paid,
    customer_id: form.customer_id === '' ? null : Number(form.customer_id),
  };
  if (hasAdminPin(settings)) update.admin_pin = form.admin_pin;
  return update;
}

// A product counts stock in its base unit and may be bought in a larger purchase unit. Stock is
// always stored in base units and cost per base unit; these helpers name the units and convert.
import { formatQuantity, roundMoney, roundQuantity, toNumber } from '../format/money';

export const DEFAULT_BASE_UNIT = 'Unit';

export interface UnitFields {
  base_unit?: string | null;
  purchase_unit?: string | null;
  purchase_conversion_factor?: number | string | null;
  stock?: number | string | null;
  cost?: number | string | null;
}

export interface ProductUnit {
  name: string;
  /** Base units in one of this unit (1 for the base unit). */
  factor: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim();
}

export function baseUnitName(product: UnitFields | null | undefined): string {
  return text(product?.base_unit) || DEFAULT_BASE_UNIT;
}

export function purchaseConversionFactor(product: UnitFields | null | undefined): number {
  const raw = product?.purchase_conversion_factor;
  const factor = raw === undefined ? 1 : Number(raw);
  return Number.isFinite(factor) && factor > 1 ? factor : 1;
}

export function hasPurchaseUnit(product: UnitFields | null | undefined): boolean {
  return text(product?.purchase_unit) !== '' && purchaseConversionFactor(product) > 1;
}

export function productUnits(product: UnitFields | null | undefined): ProductUnit[] {
  const units: ProductUnit[] = [{ name: baseUnitName(product), factor: 1 }];
  if (hasPurchaseUnit(product)) units.push({ name: text(product?.purchase_unit), factor: purchaseConversionFactor(product) });
  return units;
}

/** The unit of that name (trimmed, any case), else the base unit. */
export function findProductUnit(product: UnitFields | null | undefined, name?: string | null): ProductUnit {
  const units = productUnits(product);
  const wanted = text(name).toLocaleLowerCase();
  return (wanted && units.find((unit) => unit.name.toLocaleLowerCase() === wanted)) || units[0];
}

export function formatStockWithUnit(product: UnitFields | null | undefined): string {
  return `${formatQuantity(product?.stock)} ${baseUnitName(product)}`;
}

/** The typed-entry state kept beside the unit fields of a form; never sent to the server. */
export interface UnitEntryState {
  _buy_different?: boolean;
  _stock_purchase?: boolean;
  _cost_purchase?: boolean;
  _stock_entry?: string | number;
  _cost_entry?: string | number;
}

export type UnitEntryForm = UnitFields & UnitEntryState;

type Quantity = 'stock' | 'cost';

const FLAG = { stock: '_stock_purchase', cost: '_cost_purchase' } as const;
const ENTRY = { stock: '_stock_entry', cost: '_cost_entry' } as const;

function has<T extends object>(record: T, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Stored base value → the value in purchase units: stock divides, cost multiplies. */
function toPurchaseUnits(kind: Quantity, stored: unknown, factor: number): number {
  const value = toNumber(stored, 0);
  return kind === 'stock' ? value / factor : value * factor;
}

/** Typed value → stored base value, rounded to what the server keeps (0.001 stock, whole cost). */
function toStoredValue(kind: Quantity, entry: string | number, perPurchaseUnit: boolean, factor: number): number {
  const value = toNumber(entry, 0);
  if (kind === 'stock') return roundQuantity(perPurchaseUnit ? value * factor : value);
  return roundMoney(perPurchaseUnit ? value / factor : value);
}

/**
 * Lays a patch over the form and keeps typed entry values and stored base values in step:
 * switching the entry unit only changes what is shown; typing (or changing the factor while
 * entering per purchase unit) recomputes the stored value.
 */
export function applyUnitEntryPatch<F extends UnitEntryForm>(previous: F, patch: Partial<F>): F {
  const next = { ...previous, ...patch } as F;
  const withPurchaseUnit = hasPurchaseUnit(next);
  const factor = Number(next.purchase_conversion_factor);
  const record = next as Record<string, unknown>;
  const before = previous as Record<string, unknown>;
  const changes = patch as Record<string, unknown>;
  for (const kind of ['stock', 'cost'] as const) {
    const flag = FLAG[kind];
    const entry = ENTRY[kind];
    const flagChanged = has(patch, flag) && Boolean(changes[flag]) !== Boolean(before[flag]);
    const patchHasEntry = has(patch, entry) && changes[entry] !== undefined;
    if (!withPurchaseUnit || flagChanged) {
      const perPurchaseUnit = withPurchaseUnit && changes[flag] === true;
      record[flag] = perPurchaseUnit;
      if (perPurchaseUnit) record[entry] = toPurchaseUnits(kind, before[kind], factor);
      else record[entry] = patchHasEntry ? changes[entry] : before[kind];
      if (patchHasEntry) record[kind] = changes[entry];
    } else if (patchHasEntry || (record[flag] === true && has(patch, 'purchase_conversion_factor'))) {
      const shown = record[entry] ?? before[kind];
      const typed = shown === undefined || shown === null ? '' : (shown as string | number);
      record[kind] = typed === '' ? '' : toStoredValue(kind, typed, record[flag] === true, factor);
    }
  }
  return next;
}

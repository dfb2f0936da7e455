// What a sale line takes from its product when it is sold: its name, its unit and its cost, by one
// rule each, in JavaScript and, for the write on PostgreSQL that reads its products itself, in SQL.
import { roundMoney } from '../../app/common/money.js';

/** What a stored line took from its product when it was sold. */
export interface SaleLineFacts {
  product_name: string;
  unit_name: string;
  unit_cost: number;
}

/** The unit a line is sold in: its product's stock unit, "Unit" when it has none. */
export function saleUnitName(baseUnit: string | null | undefined): string {
  return baseUnit?.trim() || 'Unit';
}

/** A product's cost as a sale line keeps it: whole units, 0 when missing or unreadable. */
export function saleUnitCost(cost: unknown): number {
  return roundMoney(Number(cost ?? 0)) || 0;
}

/** What a line takes from its product, by the two rules above. */
export function saleLineFacts(product: { name: string; base_unit: string | null; cost: unknown }): SaleLineFacts {
  return { product_name: product.name, unit_name: saleUnitName(product.base_unit), unit_cost: saleUnitCost(product.cost) };
}

// The same two rules in PostgreSQL, for the write that reads its products itself. JavaScript's trim()
// takes away its white space and line terminators, these characters; costs are kept to six decimals
// at most (whole from the product forms, six from a purchase), and for those the rounding below is
// exactly `roundMoney`'s (halves up).
const TRIMMED_CHARACTERS = String.fromCodePoint(
  0x09,
  0x0a,
  0x0b,
  0x0c,
  0x0d,
  0x20,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, offset) => 0x2000 + offset),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
);
export const SALE_UNIT_NAME_POSTGRES = (column: string) => `COALESCE(NULLIF(btrim(${column}, '${TRIMMED_CHARACTERS}'), ''), 'Unit')`;
export const SALE_UNIT_COST_POSTGRES = (column: string) => `COALESCE(floor(round((${column})::text::numeric, 6) + 0.5)::bigint, 0)`;

/*
 * Checks the purchase history's paths, row expansion, CSV text and delete wording without a
 * network: the detail reader is passed in as a stub that notes which ids it was asked for. Two
 * builders give purchases and items fixed fields apart from the id, so the expected CSV lines can
 * be worked out by hand. The expansion case feeds its own rows on to the CSV builder, so it covers
 * both steps in one run.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv } from '../foundation/csv';
import type { Purchase, PurchaseItem } from './purchase-form';
import {
  expandPurchaseItems,
  PURCHASE_CSV_COLUMNS,
  purchaseDeleteMessage,
  purchaseExportPath,
  purchaseHistoryPath,
} from './purchase-history';

const item = (id: number): PurchaseItem => ({
  id,
  product_id: 7,
  product_name: 'Noodles',
  unit_name: 'Box',
  quantity: 5,
  foc_quantity: 1,
  unit_cost: 180,
  effective_unit_cost: 12.5,
  line_total: 900,
  base_quantity: 60,
  base_foc_quantity: 12,
});
/**
 * Without an items argument the key is left out altogether, which is what makes
 * expandPurchaseItems read the detail; an empty array counts as already loaded.
 */
const purchase = (id: number, items?: PurchaseItem[]): Purchase => ({
  id,
  created_at: '2026-03-01T10:00:00.000Z',
  supplier_id: 1,
  supplier_name: 'Mill',
  total_cost: 900,
  paid_amount: 400,
  credit_amount: 500,
  payment_method: 'KPay',
  status: 'completed',
  note: 'INV-1',
  ...(items ? { items } : {}),
});

describe('purchase history', () => {
  it('pages with the trimmed search and dates, and exports without paging', () => {
    const filters = { preset: 'custom' as const, q: ' mill ', date_from: '2026-03-01', date_to: '' };
    expect(purchaseHistoryPath(filters, 50)).toBe(
      '/purchases?status=completed&limit=50&offset=50&with_total=true&q=mill&date_from=2026-03-01',
    );
    expect(purchaseExportPath(filters)).toBe('/purchases?status=completed&q=mill&date_from=2026-03-01');
  });

  it('expands 3 purchases of 2, 0 and 5 items into 8 rows, reading only the one listed without items', async () => {
    const fetched: number[] = [];
    const rows = await expandPurchaseItems([purchase(1, [item(1), item(2)]), purchase(2, []), purchase(3)], async (id) => {
      fetched.push(Number(id));
      return purchase(3, [3, 4, 5, 6, 7].map(item));
    });
    expect(fetched).toEqual([3]);
    expect(rows.map((row) => [row.purchase.id, row.item?.id ?? null])).toEqual([
      [1, 1],
      [1, 2],
      [2, null],
      [3, 3],
      [3, 4],
      [3, 5],
      [3, 6],
      [3, 7],
    ]);
    // The slice takes item 2 of purchase 1 and the single row of the itemless purchase 2, so a
    // filled line and a blank one are compared. A leading byte order mark would otherwise stick to
    // the first label.
    const lines = buildCsv(PURCHASE_CSV_COLUMNS, rows.slice(1, 3))
      .replace(/^\uFEFF/, '')
      .split(/\r?\n/)
      .filter(Boolean);
    expect(lines).toEqual([
      'Purchase ID,Date,Supplier,Product,Product ID,Unit,Paid Quantity,FOC Quantity,Received Base Quantity,Unit Cost,Effective Unit Cost,Line Total,Purchase Total,Purchase Paid,Purchase Credit,Payment Method,Status,Note',
      '1,2026-03-01T10:00:00.000Z,Mill,Noodles,7,Box,5,1,72,180,12.5,900,900,400,500,KPay,completed,INV-1',
      '2,2026-03-01T10:00:00.000Z,Mill,,,,,0,,,,,900,400,500,KPay,completed,INV-1',
    ]);
  });

  it('names the supplier in the delete question', () => {
    expect(purchaseDeleteMessage('')).toBe(
      'Delete purchase from "Unknown supplier"? Its stock changes will be reversed and the purchase will be removed from history.',
    );
  });
});

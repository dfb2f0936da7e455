import { describe, expect, it } from 'vitest';
import { buildCsv } from '../foundation/csv';
import {
  defaultSupplierFilters, SUPPLIER_CSV_COLUMNS, SUPPLIER_PAYMENT_CSV_COLUMNS, supplierDetailOf, supplierDetailPath, supplierExportPath,
  supplierListPath, supplierPaymentsPath,
} from './supplier-api';

const csvLines = (text: string) => text.replace(/^\uFEFF/, '').split(/\r?\n/).filter(Boolean);

describe('supplier paths', () => {
  it.each([
    ['the first page', () => supplierListPath('', defaultSupplierFilters, 1), '/suppliers?with_total=true&limit=50&offset=0'],
    ['a search and both filters', () => supplierListPath(' mill ', { account_status: 'payable', purchase_activity: 'without_purchases' }, 3),
      '/suppliers?with_total=true&limit=50&offset=100&q=mill&account_status=payable&purchase_activity=without_purchases'],
    ['the export', () => supplierExportPath('', { account_status: 'credit', purchase_activity: 'all' }), '/suppliers?account_status=credit'],
    ['the detail with its purchase filters', () => supplierDetailPath(4, { q: ' INV ', date_from: '2026-03-01', date_to: '' }, 50),
      '/suppliers/4?purchase_q=INV&date_from=2026-03-01&limit=50&offset=50'],
    ['a payment page', () => supplierPaymentsPath(4, 2), '/supplier-payments?supplier_id=4&status=completed&with_total=true&limit=50&offset=50'],
  ])('%s', (_name, build, path) => {
    expect(build()).toBe(path);
  });

  it('holds the detail as the supplier overlaid with its summary, and the filtered count', () => {
    const detail = supplierDetailOf({
      supplier: { id: 4, name: 'Mill', balance: 1 }, summary: { balance: 500, purchase_count: 3 }, purchases: [], total: 2, filtered_stats: { purchase_count: 1 },
    });
    expect(detail).toMatchObject({ id: 4, name: 'Mill', balance: 500, purchase_count: 3, purchase_history: { filtered_count: 1 } });
  });
});

describe('supplier CSV', () => {
  it('writes the supplier columns with zeros and blanks for what is missing', () => {
    expect(csvLines(buildCsv(SUPPLIER_CSV_COLUMNS, [{ id: 1, name: 'Mill', phone: '09 1' }]))).toEqual([
      'Name,Phone,Contact Person,Address,Purchases,Balance,Last Purchase,Note',
      'Mill,09 1,,,0,0,,',
    ]);
  });

  it('writes a refund and a payment with their direction labels and Cash for no method', () => {
    const rows = [
      { id: 1, supplier_id: 4, created_at: '2026-03-01T10:00:00Z', direction: 'supplier_to_shop', payment_method: '', amount: 30, note: 'back' },
      { id: 2, supplier_id: 4, created_at: '2026-03-02T10:00:00Z', direction: 'shop_to_supplier', payment_method: 'KPay', amount: 100, note: null },
    ];
    expect(csvLines(buildCsv(SUPPLIER_PAYMENT_CSV_COLUMNS, rows)).map((line) => line.split(',').slice(1).join(','))).toEqual([
      'Direction,Method,Amount,Note',
      'Supplier refunds shop,Cash,30,back',
      'Shop pays supplier,KPay,100,',
    ]);
  });
});

// Every date a person reads on these views is the business's wall clock, never the server's UTC
// stamp: 17:40 UTC on the 28th is ten past midnight on the 29th in Yangon.
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PaymentRecordsPanel } from '../foundation/accounts';
import { recordSessionTimezones } from '../foundation/format/timezone';
import type { Product } from '../foundation/records/product-record';
import { PurchaseDetailDialog, PurchaseHistoryTable } from './PurchaseHistoryTable';
import { MovementHistoryDialog } from './StockDialogs';
import { SUPPLIER_PAYMENTS } from './supplier-account';
import { EMPTY_SUPPLIER_SUMMARY, defaultSupplierFilters } from './supplier-api';
import { SupplierListView } from './SupplierListView';
import { SupplierProfileCard } from './SupplierParts';

/**
 * Yangon is 6 hours 30 minutes ahead of UTC, so the stamp and its local form differ in the date as
 * well as the hour. A view that printed the stamp's own date would therefore show up.
 */
const STAMP = '2026-12-28T17:40:00Z';
const LOCAL = '2026-12-29 00:10';
const nothing = () => undefined;

/**
 * The cast lets three fields stand for a whole product, so the type checker will not report a
 * field the dialog comes to need later.
 */
const product = { id: 1, name: 'Rice', stock_quantity: 4 } as Product;
/**
 * This purchase, the supplier and the payment below each hold the stamp in one field, so that a
 * view has a single date to show.
 */
const purchase = { id: 7, created_at: STAMP, supplier_name: 'Golden Mill', total_cost: 100, paid_amount: 100, items: [] };
const supplier = { id: 3, name: 'Golden Mill', last_purchase: STAMP };
const payment = { id: 9, created_at: STAMP, direction: 'shop_to_supplier', amount: 50, supplier_id: 3 };

/**
 * Each pair is a test name and the element to render. The elements are created while the module
 * loads, before any timezone is recorded, but their components run only inside render, by which
 * time beforeEach has set the zone.
 */
const views: [string, ReactElement][] = [
  [
    'the movement history',
    <MovementHistoryDialog
      key="movements"
      open
      product={product}
      rows={[{ id: 1, created_at: STAMP, movement_type: 'purchase', quantity_change: 2, reference_type: 'purchase' }]}
      total={1}
      loading={false}
      onLoadMore={nothing}
      onClose={nothing}
    />,
  ],
  [
    'the purchase history',
    <PurchaseHistoryTable
      key="purchases"
      purchases={[purchase]}
      loading={false}
      page={1}
      pageSize={50}
      total={1}
      onPageChange={nothing}
      onView={nothing}
      onEdit={nothing}
      onDelete={nothing}
    />,
  ],
  ['the purchase detail', <PurchaseDetailDialog key="purchase" purchase={purchase} onClose={nothing} />],
  ['the supplier profile', <SupplierProfileCard key="profile" supplier={supplier} />],
  [
    'the supplier list',
    <SupplierListView
      key="suppliers"
      list={{ rows: [supplier], total: 1, summary: EMPTY_SUPPLIER_SUMMARY, busy: false, reload: async () => {}, updateRows: nothing }}
      page={1}
      search=""
      filters={defaultSupplierFilters}
      onQuery={nothing}
      deletingId={null}
      onAdd={nothing}
      onView={nothing}
      onEdit={nothing}
      onRecordPayment={nothing}
      onPayments={nothing}
      onDelete={nothing}
      onError={nothing}
      onSuccess={nothing}
    />,
  ],
  [
    'the payment records',
    <PaymentRecordsPanel
      key="payments"
      kind={SUPPLIER_PAYMENTS}
      profile={null}
      payments={[payment]}
      loading={false}
      page={1}
      pageSize={50}
      total={1}
      deletingId={null}
      onPageChange={nothing}
      onEdit={nothing}
      onDelete={nothing}
    />,
  ],
];

// The expected local time depends on this zone, so it is recorded before every case instead of
// being left to the machine's own setting.
beforeEach(() => recordSessionTimezones({ business: { timezone: 'Asia/Yangon' }, storage_timezone: 'Asia/Yangon' }));

describe('times shown to people', () => {
  it.each(views)('%s shows the business-local time', (_name, view) => {
    render(view);
    // With exact set to false the time is also found inside a longer text. The query throws when
    // nothing matches, and the length check refuses a second match.
    expect(screen.getAllByText(LOCAL, { exact: false })).toHaveLength(1);
    // Looks through the whole body rather than the matched element, so a UTC date elsewhere on the
    // page fails too, including one in a dialog mounted outside the render container.
    expect(document.body.textContent).not.toContain('2026-12-28');
  });
});

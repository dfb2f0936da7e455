/*
 * Renders the transaction table with sales and checks its messages and its row menu. The table
 * gets two lists, the loaded rows and those left by the filters, and the cases vary them
 * separately to tell an empty page from one whose rows are all hidden. The menu test then follows
 * a click from the row's button to the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Sale } from '../../foundation/sale-correction';
import { TransactionTable } from './TransactionTable';

/**
 * Only the fields these tests need are set, so the cast goes through `unknown`.
 */
const SALES = [4, 5, 6, 7].map(
  (id) => ({ id, receipt_no: `R-000${id}`, source: 'pos', created_at: '2026-12-28T10:00:00Z', total: 500 }) as unknown as Sale,
);

/**
 * `loaded` goes into the state and sets the count in the note; `shown` is what the body draws.
 */
function renderSales(loaded: Sale[], shown: Sale[]) {
  render(
    <TransactionTable
      kind="sales"
      state={{ rows: loaded, page: 1, total: loaded.length, loaded: true, failure: '' }}
      rows={shown}
      loading={false}
      money={String}
      saleActions={{ onView: vi.fn(), onPrint: vi.fn(), onEdit: vi.fn(), onDelete: vi.fn(), deletingId: null }}
      paymentActions={{ deletingId: null, onView: vi.fn(), onEdit: vi.fn(), onDelete: vi.fn() }}
      onRetry={vi.fn()}
    />,
  );
}

describe('TransactionTable', () => {
  // "No transactions found" only for a page without rows; never above a footer that counts some.
  it.each([
    ['no rows loaded', [], [], true, null],
    ['all four shown', SALES, SALES, false, null],
    ['four loaded, all hidden by the filters as typed', SALES, [], false, 'None of the 4 loaded sales match these filters.'],
    ['one loaded and hidden', SALES.slice(0, 1), [], false, 'The loaded sale does not match these filters.'],
  ])('with %s', (_name, loaded, shown, empty, note) => {
    renderSales(loaded, shown);
    expect(screen.queryByText('No transactions found') !== null).toBe(empty);
    // The note is the only status expected here, since the loading text needs `loading` to be
    // true.
    if (note) expect(screen.getByRole('status')).toHaveTextContent(note);
    else expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The 1 is the header row; neither message may add a table row.
    expect(screen.getAllByRole('row')).toHaveLength(1 + shown.length);
  });

  it('offers the sale row actions by their names', async () => {
    const onPrint = vi.fn();
    const sale = { id: 4, receipt_no: 'R-0004', source: 'pos', created_at: '2026-12-28T10:00:00Z', total: 500 } as unknown as Sale;
    render(
      <TransactionTable
        kind="sales"
        state={{ rows: [sale], page: 1, total: 1, loaded: true, failure: '' }}
        rows={[sale]}
        loading={false}
        money={String}
        saleActions={{ onView: vi.fn(), onPrint, onEdit: vi.fn(), onDelete: vi.fn(), deletingId: null }}
        paymentActions={{ deletingId: null, onView: vi.fn(), onEdit: vi.fn(), onDelete: vi.fn() }}
        onRetry={vi.fn()}
      />,
    );
    // The menu items are looked up only after this click, and awaited, as they appear once the
    // menu is open.
    fireEvent.click(screen.getByRole('button', { name: 'Actions for sale R-0004' }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['View', 'Print receipt', 'Edit', 'Delete']);
    // Found by its `aria-label`, which adds the receipt number to the visible text checked above.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Print receipt R-0004' }));
    // Printing passes the sale's id, not the sale.
    expect(onPrint).toHaveBeenCalledWith(4);
  });
});

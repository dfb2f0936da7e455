import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Sale } from '../../foundation/sale-correction';
import { TransactionTable } from './TransactionTable';

describe('TransactionTable', () => {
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
    fireEvent.click(screen.getByRole('button', { name: 'Actions for sale R-0004' }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['View', 'Print receipt', 'Edit', 'Delete']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Print receipt R-0004' }));
    expect(onPrint).toHaveBeenCalledWith(4);
  });
});

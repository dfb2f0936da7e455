import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { recordSessionTimezones } from '../../foundation/format/timezone';
import { PaymentDetailDialog } from './PaymentDialogs';

const nothing = () => undefined;

it('shows when a payment was recorded and last changed on the business clock', () => {
  recordSessionTimezones({ business: { timezone: 'Asia/Yangon' } });
  // 17:40 UTC on the 28th is ten past midnight on the 29th in Yangon.
  const payment = {
    id: 9,
    created_at: '2026-12-28T17:40:00Z',
    updated_at: '2026-12-28T18:05:00Z',
    direction: 'shop_to_supplier',
    amount: 50,
  };
  render(
    <PaymentDetailDialog
      payment={payment}
      kind="supplierPayments"
      deletingId={null}
      money={String}
      onEdit={nothing}
      onDelete={nothing}
      onClose={nothing}
    />,
  );
  const dialog = screen.getByRole('dialog', { name: 'Transaction Detail' });
  expect(dialog).toHaveTextContent('2026-12-29 00:10');
  expect(dialog).toHaveTextContent('2026-12-29 00:35');
  expect(dialog).not.toHaveTextContent('T18:05');
});

/*
 * Renders the two payment dialogs with fixed props and reads what the user would see. The detail
 * dialog is checked for dates shown in the business timezone, the edit dialog for the methods it
 * offers. For the latter, a stored payment first goes through `paymentEditForm`, and the resulting
 * form is given to the dialog, as both steps together keep Credit out.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { recordSessionTimezones } from '../../foundation/format/timezone';
import { PaymentDetailDialog, PaymentEditDialog } from './PaymentDialogs';
import { paymentEditForm } from './payment-correction';
import type { PaymentRow } from './transaction-list';

const nothing = () => undefined;

/**
 * The cast lets the row carry only the fields set here; the method is the one value that varies
 * between cases.
 */
const row = (payment_method: string): PaymentRow =>
  ({ id: 7, customer_id: 3, customer_name: 'Daw Hla', direction: 'customer_to_shop', amount: 500, payment_method, note: '' }) as PaymentRow;

describe('PaymentDetailDialog', () => {
  it('shows when a payment was recorded and last changed on the business clock', () => {
    // Recorded before rendering, since the dialog formats its dates as it renders.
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
    // The stored UTC text must not show through in place of the formatted time.
    expect(dialog).not.toHaveTextContent('T18:05');
  });
});

describe('PaymentEditDialog', () => {
  // The first list holds Credit in other cases and with a trailing space, so an exact comparison
  // would not be enough.
  it.each([
    ['the business list', 'KPay', ['Cash', 'KPay', 'credit', 'CREDIT ', 'Credit'], ['Cash', 'KPay']],
    ['the payment stored with it', 'CREDIT', ['Cash', 'KPay'], ['Cash', 'KPay']],
    ['a method no longer listed, which stays', 'Wave Pay', ['Cash', 'Credit'], ['Wave Pay', 'Cash']],
  ])('never offers Credit in any case, from %s', (_from, method, methods, offered) => {
    const form = paymentEditForm(row(method), 'payments');
    render(<PaymentEditDialog form={form} saving={false} methods={methods} onChange={nothing} onSubmit={nothing} onClose={nothing} />);
    const select = screen.getByLabelText('Payment Method');
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(offered);
    // A stored CREDIT is already Cash in the form, so the select's value matches one of its
    // options.
    expect(form.payment_method).toBe(method === 'CREDIT' ? 'Cash' : method);
  });
});

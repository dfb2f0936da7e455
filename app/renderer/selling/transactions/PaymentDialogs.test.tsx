import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PaymentEditDialog } from './PaymentDialogs';
import { paymentEditForm } from './payment-correction';
import type { PaymentRow } from './transaction-list';

const row = (payment_method: string): PaymentRow =>
  ({ id: 7, customer_id: 3, customer_name: 'Daw Hla', direction: 'customer_to_shop', amount: 500, payment_method, note: '' }) as PaymentRow;

describe('PaymentEditDialog', () => {
  it.each([
    ['the business list', 'KPay', ['Cash', 'KPay', 'credit', 'CREDIT ', 'Credit'], ['Cash', 'KPay']],
    ['the payment stored with it', 'CREDIT', ['Cash', 'KPay'], ['Cash', 'KPay']],
    ['a method no longer listed, which stays', 'Wave Pay', ['Cash', 'Credit'], ['Wave Pay', 'Cash']],
  ])('never offers Credit in any case, from %s', (_from, method, methods, offered) => {
    const form = paymentEditForm(row(method), 'payments');
    render(<PaymentEditDialog form={form} saving={false} methods={methods} onChange={() => {}} onSubmit={() => {}} onClose={() => {}} />);
    const select = screen.getByLabelText('Payment Method');
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(offered);
    expect(form.payment_method).toBe(method === 'CREDIT' ? 'Cash' : method);
  });
});

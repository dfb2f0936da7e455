import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendApiRequest } from '../api/request';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../notifications';
import type { PaymentKind } from './account-types';
import { PaymentFormDialog } from './PaymentFormDialog';
import { usePaymentForm, type PaymentReloads } from './usePaymentForm';

vi.mock('../api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/request')>()),
  sendApiRequest: vi.fn(async () => ({})),
}));
const send = vi.mocked(sendApiRequest);

/** The last write sent to a path: its method and body, the body without its write key, which must be there. */
function sentWrite(path: string) {
  const call = send.mock.calls.filter(([sentPath]) => sentPath === path).at(-1);
  const options = (call?.[1] ?? {}) as { method?: string; body?: string };
  const { idempotency_key: key, ...body } = JSON.parse(options.body ?? '{}') as Record<string, unknown>;
  expect(key).toMatch(/^[0-9a-f]{32}$/);
  return { method: options.method, body };
}

// A supplier's payments, so that the form is checked with the supplier payment schema.
const KIND: PaymentKind = {
  party: 'supplier',
  formId: 'test-payment-form',
  recordTitle: 'Record Test Payment',
  editTitle: 'Edit Test Payment',
  directions: [
    { value: 'party_to_shop', label: 'Party pays shop', outgoing: false },
    { value: 'shop_to_party', label: 'Shop pays party', outgoing: true },
  ],
  amountRequired: 'Test amount must be above zero.',
  recordedMessage: () => 'Recorded.',
  updatedMessage: 'Updated.',
  deleteTitle: 'Delete test payment',
  deleteMessage: () => 'Delete it?',
  deletedMessage: 'Deleted.',
  recordPath: (id) => `/parties/${id}/payments`,
  paymentPath: (id) => `/party-payments/${id}`,
  body: (form, amount, partyId) => ({
    ...(partyId === undefined ? {} : { supplier_id: partyId }),
    amount,
    payment_method: form.payment_method,
  }),
  announces: ['partyPayments'],
  messageAfterReloads: true,
  recordsLabel: 'Test payment records',
  emptyRecords: 'None yet.',
};
const PARTY = { id: 7, name: 'Mill', balance: 100 };

function Harness({
  records,
  reload,
  methods,
}: {
  records: { shown: boolean; page: number; rows: number };
  reload: PaymentReloads;
  methods: string[];
}) {
  const form = usePaymentForm({ kind: KIND, moduleId: 'test', records: () => records, onList: () => false, reload });
  return (
    <>
      <button type="button" onClick={() => form.openRecord(PARTY)}>
        record
      </button>
      <button type="button" onClick={() => form.openEdit({ id: 3, amount: 200, direction: 'shop_to_party' }, PARTY)}>
        edit
      </button>
      <button type="button" onClick={() => void form.remove({ id: 3, amount: 200 })}>
        delete
      </button>
      <PaymentFormDialog
        kind={KIND}
        state={form.state}
        methods={methods}
        onChange={form.setField}
        onSubmit={() => void form.save()}
        onClose={form.close}
      />
    </>
  );
}

function renderHarness(records: { shown: boolean; page: number; rows: number }, methods = ['Cash']) {
  const reload = vi.fn<PaymentReloads>(async () => undefined);
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <Harness records={records} reload={reload} methods={methods} />
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
  return reload;
}

async function submitAmount(opener: string, amount: string) {
  fireEvent.click(screen.getByRole('button', { name: opener }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: amount } });
  fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
}

beforeEach(() => send.mockClear());

describe('usePaymentForm', () => {
  it.each(['0', '0.4', '', 'ten'])("refuses the amount %j with the kind's sentence and sends nothing", async (amount) => {
    const reload = renderHarness({ shown: true, page: 1, rows: 1 });
    await submitAmount('record', amount);
    await screen.findByText('Test amount must be above zero.');
    expect(send).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Record Test Payment' })).toBeInTheDocument();
  });

  it.each([
    [
      'records a new payment rounded to whole units, then shows page 1',
      'record',
      '1499.5',
      '/parties/7/payments',
      'POST',
      { amount: 1500, payment_method: 'Cash' },
      'Recorded.',
      1,
    ],
    [
      'corrects a payment naming its party, and keeps the page',
      'edit',
      '250',
      '/party-payments/3',
      'PUT',
      { supplier_id: 7, amount: 250, payment_method: 'Cash' },
      'Updated.',
      2,
    ],
  ])('%s', async (_name, opener, amount, path, method, body, message, page) => {
    const reload = renderHarness({ shown: true, page: 2, rows: 5 });
    await submitAmount(opener, amount);
    await screen.findByText(message);
    expect(sentWrite(path)).toEqual({ method, body });
    expect(reload).toHaveBeenCalledWith({ fromList: false, page });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it.each([
    ['an amount above the largest', '2000000000000', 'Cash', 'The amount cannot be more than 1,000,000,000,000.'],
    ['a method the schema refuses', '50', 'credit', 'Choose a payment method other than Credit.'],
  ])("refuses %s with the payment schema's sentence and sends nothing", async (_name, amount, method, message) => {
    const reload = renderHarness({ shown: true, page: 1, rows: 1 }, ['Cash', 'credit']);
    fireEvent.click(screen.getByRole('button', { name: 'record' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Payment method'), { target: { value: method } });
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: amount } });
    fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
    await screen.findByText(message);
    expect(send).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['steps back a page when its only row goes', 3, 1, 2],
    ['stays on the page when rows remain', 3, 4, 3],
    ['stays on page 1 when its only row goes', 1, 1, 1],
  ])('deletes a payment and %s', async (_name, page, rows, shown) => {
    const reload = renderHarness({ shown: true, page, rows });
    fireEvent.click(screen.getByRole('button', { name: 'delete' }));
    const confirmation = await screen.findByRole('dialog', { name: 'Delete test payment' });
    fireEvent.click(within(confirmation).getByRole('button', { name: 'Delete Payment' }));
    await screen.findByText('Deleted.');
    expect(sentWrite('/party-payments/3')).toEqual({ method: 'DELETE', body: {} });
    expect(reload).toHaveBeenCalledWith({ fromList: false, page: shown });
  });

  it('keeps the form open with its values when the server refuses the payment', async () => {
    send.mockRejectedValueOnce(new Error('Supplier not found.'));
    const reload = renderHarness({ shown: true, page: 1, rows: 1 });
    await submitAmount('record', '300');
    await screen.findByText('Supplier not found.');
    const dialog = screen.getByRole('dialog', { name: 'Record Test Payment' });
    expect(within(dialog).getByLabelText('Amount')).toHaveValue(300);
    expect(within(dialog).getByRole('button', { name: 'Record payment' })).toBeEnabled();
    expect(reload).not.toHaveBeenCalled();
  });
});

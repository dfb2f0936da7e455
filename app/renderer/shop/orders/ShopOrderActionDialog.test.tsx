import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopOrder } from '../../../common/shop-orders';
import { ApiError, sendApiRequest, type BinaryDownload } from '../../foundation/api/request';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../../foundation/data-change/bus';
import { shopOrderFixture } from './order-fixtures.test-support';
import { listShopOrderActions, type ShopOrderActionKey, type ShopPermissionTest } from './order-model';
import { dispatchShopOrderChanged } from './shop-events';
import { ACTION_UNAVAILABLE_MESSAGE, ShopOrderActionDialog } from './ShopOrderActionDialog';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

const owner: ShopPermissionTest = () => true;
let stored: ShopOrder;

beforeEach(() => {
  stored = shopOrderFixture();
  send.mockReset();
  send.mockImplementation(async (path, options = {}) => {
    if ((options.method ?? 'GET') === 'GET') return structuredClone(stored);
    return { ...structuredClone(stored), status: 'accepted' };
  });
});
afterEach(() => vi.restoreAllMocks());

const never = () => new Promise<BinaryDownload>(() => undefined);

function openDialog(
  key: ShopOrderActionKey,
  order: ShopOrder = stored,
  extra: { onSaved?: (order: ShopOrder) => void; onClose?: () => void } = {},
) {
  stored = order;
  const action = listShopOrderActions(order, owner).find((entry) => entry.key === key);
  if (!action) throw new Error(`No ${key} action for this order.`);
  const onSaved = extra.onSaved ?? vi.fn();
  const onClose = extra.onClose ?? vi.fn();
  render(
    <ShopOrderActionDialog
      orderId={order.id}
      action={action}
      can={owner}
      timezone="Asia/Yangon"
      onSaved={onSaved}
      onClose={onClose}
      download={never}
    />,
  );
  return { onSaved, onClose };
}

/** The writes sent, each with its body and write key apart. */
function writes() {
  return send.mock.calls
    .filter(([, options]) => options?.method === 'POST')
    .map(([path, options]) => {
      const { idempotency_key: key, ...body } = JSON.parse(String(options?.body)) as Record<string, unknown>;
      return { path, key, body };
    });
}

const submit = (name: string) => screen.getByRole('button', { name });

describe('ShopOrderActionDialog', () => {
  it('reads the order and opens with the customer, the total and the status move', async () => {
    openDialog('accepted');
    expect(screen.getByText('Loading order…')).toBeInTheDocument();
    expect(await screen.findByText('Aye Aye · 12,500 Ks')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Accept order' })).toHaveTextContent('ORD-000041');
    expect(screen.getByText(/^Order status:/)).toHaveTextContent('Order status: pending → accepted');
    expect(send).toHaveBeenCalledWith('/shop-admin/orders/41', expect.anything());
  });

  it('says the action is no longer available when the feed reports a change that closes it', async () => {
    openDialog('accepted');
    await screen.findByText('Aye Aye · 12,500 Ks');
    expect(submit('Accept order')).toBeEnabled();
    stored = { ...stored, status: 'cancelled' };
    act(() => dispatchShopOrderChanged([7]));
    expect(send).toHaveBeenCalledTimes(1);
    act(() => dispatchShopOrderChanged([41]));
    expect(await screen.findByRole('alert')).toHaveTextContent(ACTION_UNAVAILABLE_MESSAGE);
    expect(submit('Accept order')).toBeDisabled();
  });

  it('needs a reason to cancel, sends it as typed with a write key, then closes and announces the change', async () => {
    const announced: DataChangeDetail[] = [];
    const listen = (event: Event) => announced.push((event as CustomEvent<DataChangeDetail>).detail);
    window.addEventListener(DATA_CHANGE_EVENT, listen);
    const { onSaved, onClose } = openDialog('cancelled', shopOrderFixture({ payment_status: 'paid' }));
    expect(await screen.findByText('Cancellation releases the reserved stock. A manual refund will be required.')).toBeInTheDocument();
    const reason = screen.getByLabelText('Reason (required for cancellation or failed delivery)');
    fireEvent.change(reason, { target: { value: '   ' } });
    expect(submit('Cancel order')).toBeDisabled();
    fireEvent.change(reason, { target: { value: ' Out of stock ' } });
    fireEvent.click(submit('Cancel order'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    window.removeEventListener(DATA_CHANGE_EVENT, listen);
    expect(writes()).toEqual([
      {
        path: '/shop-admin/orders/41/transition',
        key: expect.stringMatching(/^[0-9a-f]{32}$/),
        body: { status: 'cancelled', reason: ' Out of stock ', return_confirmed: false },
      },
    ]);
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ id: 41, status: 'accepted' }));
    expect(announced).toEqual([{ resources: ['products', 'sales', 'reports'], source: 'shop', target: '' }]);
  });

  it('cancels an order awaiting its return only once the goods are confirmed back', async () => {
    openDialog('cancelled', shopOrderFixture({ status: 'return_pending', payment_status: 'paid' }));
    fireEvent.change(await screen.findByLabelText('Reason (required for cancellation or failed delivery)'), {
      target: { value: 'Came back' },
    });
    expect(submit('Cancel order')).toBeDisabled();
    fireEvent.click(screen.getByLabelText('Goods physically returned'));
    fireEvent.click(submit('Cancel order'));
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0].body).toEqual({ status: 'cancelled', reason: 'Came back', return_confirmed: true });
  });

  it('keeps the form as typed after a refusal, and sends the retry with the same write key', async () => {
    const { onClose } = openDialog('reject');
    fireEvent.change(await screen.findByLabelText('Customer-visible rejection reason'), { target: { value: 'Amount differs' } });
    send.mockRejectedValueOnce(new ApiError('The proof was already reviewed.', { status: 422 }));
    fireEvent.click(submit('Reject proof'));
    expect(await screen.findByText('The proof was already reviewed.')).toBeInTheDocument();
    expect(screen.getByLabelText('Customer-visible rejection reason')).toHaveValue('Amount differs');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(submit('Reject proof'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [first, second] = writes();
    expect(first).toEqual({ path: '/shop-admin/orders/41/payments/reject', key: second.key, body: { reason: 'Amount differs' } });
  });

  it('confirms the full payment as a number once the check is ticked, with the method and its proofs shown', async () => {
    openDialog('confirm');
    expect(await screen.findByText('KBZ transfer: Send the total, then upload the screenshot.')).toBeInTheDocument();
    expect(screen.getByText('KBZ · Shop · 123')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Proof #5: submitted' })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Payment / refund reference (optional)'), { target: { value: 'TX-1' } });
    expect(submit('Approve full payment')).toBeDisabled();
    fireEvent.click(screen.getByLabelText('I checked that the full payment was received by this shop.'));
    fireEvent.click(submit('Approve full payment'));
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]).toMatchObject({
      path: '/shop-admin/orders/41/payments/confirm',
      body: { amount: 12500, reference: 'TX-1', verified: true, review_note: '' },
    });
  });

  it.each<[string, ShopOrderActionKey, Partial<ShopOrder>, string]>([
    [
      'completing',
      'completed',
      { status: 'dispatched', payment_status: 'paid' },
      'Completing this order records its POS sale and consumes the reserved stock.',
    ],
    ['cancelling an unpaid order', 'cancelled', { payment_status: 'unpaid' }, 'Cancellation releases the reserved stock.'],
    [
      'reopening',
      'reopen',
      { status: 'expired' },
      'Available stock will be checked and reserved again before this order is reopened for payment review.',
    ],
    [
      'recording payment on a closed order',
      'confirm',
      { status: 'expired' },
      'The order stays closed. Recording payment creates a refund obligation and does not restore its stock.',
    ],
  ])('tells what %s does', async (_name, key, fields, notice) => {
    openDialog(key, shopOrderFixture(fields));
    expect(await screen.findByText(notice)).toBeInTheDocument();
  });

  it('lists the history without a submit button, or says there is none', async () => {
    openDialog(
      'history',
      shopOrderFixture({ events: [{ id: 1, event: 'payment_rejected', created_at: '2025-03-02 18:00:00', reason: 'Blurry' }] }),
    );
    expect(await screen.findByText('payment rejected')).toBeInTheDocument();
    expect(screen.getByText('2025-03-03 00:30')).toBeInTheDocument();
    expect(screen.getByText('Blurry')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['', 'Close']);
  });

  it('shows a failed read with "Retry"', async () => {
    send.mockRejectedValueOnce(new ApiError('Online order not found.', { status: 404 }));
    openDialog('history', shopOrderFixture({ events: [] }));
    expect(await screen.findByText('Online order not found.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No order history yet.')).toBeInTheDocument();
  });
});

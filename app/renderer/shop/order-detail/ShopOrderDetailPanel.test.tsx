/*
 * Drives the whole order page through its visible controls and checks what reaches the server and
 * what the user then sees. Each test calls setup, which renders the panel with a fake reader,
 * sender and runner in place of the network. The sender logs each request in "sent" and takes its
 * reply from the "answers" queue, while "reads" counts page loads. These three are shared by the
 * file and reset by setup, so a test must call setup first and queue its replies afterwards. The
 * groups cover payment review, order moves and history, customer requests, and the return photo.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopOrder } from '../../../common/shop-orders';
import { ConfirmationProvider } from '../../foundation/notifications';
import { dispatchShopOrderChanged, SHOP_ORDER_UPDATED_EVENT } from '../orders/shop-events';
import { requestFixture, shopOrderFixture } from './order-fixture.test-support';
import { ShopOrderDetailPanel } from './ShopOrderDetailPanel';

/**
 * One logged request: the path as given and the body parsed back from JSON, so tests can compare
 * values and their types.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/**
 * Declared at file level so that the fake sender in setup and the test bodies see the same values.
 */
let sent: Sent[];
/**
 * Replies in the order they are used, one per request. An Error is thrown and anything else is
 * returned.
 */
let answers: Array<unknown>;
let reads: number;

type Download = (path: string) => Promise<{ blob: Blob; headers: Record<string, string> }>;

/**
 * Unless a test says otherwise, each permission is granted. Leaving out download is fine for tests
 * that never open a photo.
 */
function setup(order: ShopOrder, can: (key: string) => boolean = () => true, download?: Download) {
  sent = [];
  // Replaces the queue, so replies set before setup would be lost. Tests may assign a new array
  // later, because the sender looks the variable up at each call.
  answers = [];
  reads = 0;
  // Gives back the same order on each load, so a reload after a save does not show a changed
  // status; tests check the requests instead.
  const read = vi.fn(async () => {
    reads += 1;
    return order;
  });
  const send = vi.fn(async (path: string, options: { method: string; body: string }) => {
    // Logged before the reply is chosen, so a refused request counts in "sent" too.
    sent.push({ path, body: JSON.parse(options.body) as Record<string, unknown> });
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    // An empty queue answers null, which lets tests that need no particular reply skip the queue.
    return answer ?? null;
  });
  // Only awaits the action and lets its failure pass through; it shows no message of its own. A
  // test that needs failures swallowed replaces it.
  const run = vi.fn(async (action: () => Promise<void>) => {
    await action();
  });
  render(
    <ConfirmationProvider>
      <ShopOrderDetailPanel
        id={order.id}
        run={run}
        refresh={0}
        can={can}
        timezone="Asia/Yangon"
        busy={false}
        read={read}
        send={send}
        download={download}
      />
    </ConfirmationProvider>,
  );
  // The fakes are returned so that a test can change their behaviour after rendering.
  return { run, send, read };
}

beforeEach(() => {
  sent = [];
});
// Puts back what the tests spied on, such as the URL functions in the photo group, before the next
// test runs.
afterEach(() => vi.restoreAllMocks());

describe('the manual payment review', () => {
  it('keeps "Approve full payment" off until the payment is checked, then sends the total as a number', async () => {
    setup(shopOrderFixture({ total: '12500' }));
    const approve = await screen.findByRole('button', { name: 'Approve full payment' });
    expect(approve).toBeDisabled();
    // The spaces around the reference are deliberate: the body checked below must carry them
    // unchanged.
    fireEvent.change(screen.getByLabelText('Payment / refund reference (optional)'), { target: { value: ' TX-9 ' } });
    fireEvent.click(screen.getByLabelText('I checked that the full payment was received by this shop.'));
    expect(approve).toBeEnabled();
    fireEvent.click(approve);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].path).toBe('/shop-admin/orders/7/payments/confirm');
    // The fixture's total is the string "12500" and the body must hold the number 12500. The
    // untouched note is sent as an empty string, not left out.
    expect(sent[0].body).toMatchObject({ amount: 12500, reference: ' TX-9 ', verified: true, review_note: '' });
    // Only the key's type is checked, as its value is made at run time.
    expect(typeof sent[0].body.idempotency_key).toBe('string');
  });

  it('sends a retried approval with the same key, and a new approval with a new one', async () => {
    const { run } = setup(shopOrderFixture());
    // Swallows the failure so that the first, refused approval does not surface as a rejection in
    // the test, and the button can be pressed again.
    run.mockImplementation(async (action) => {
      try {
        await action();
      } catch {
        // the runner shows it
      }
    });
    // The first send fails and the second succeeds. The third finds the queue empty and gets null,
    // which also counts as success.
    answers = [new Error('The server is busy.'), null];
    fireEvent.click(await screen.findByLabelText('I checked that the full payment was received by this shop.'));
    fireEvent.click(screen.getByRole('button', { name: 'Approve full payment' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The tick and the fields are still there after the failure, so pressing the button again is a
    // true retry.
    fireEvent.click(screen.getByRole('button', { name: 'Approve full payment' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // An equal key marks the second request as the same payment action as the one that failed.
    expect(sent[1].body.idempotency_key).toBe(sent[0].body.idempotency_key);
    fireEvent.click(screen.getByRole('button', { name: 'Approve full payment' }));
    await waitFor(() => expect(sent).toHaveLength(3));
    // The second send succeeded, so the third is a new action and must not reuse the finished key.
    expect(sent[2].body.idempotency_key).not.toBe(sent[0].body.idempotency_key);
  });

  it('offers recording a closed order’s payment for refund, with its notice', async () => {
    setup(shopOrderFixture({ status: 'expired', payment_status: 'proof_submitted' }));
    // Disabled because nothing is ticked yet; this case needs the confirmation just as a normal
    // approval does.
    expect(await screen.findByRole('button', { name: 'Record payment for refund' })).toBeDisabled();
    expect(
      screen.getByText(
        'If fulfillment cannot resume, record verified receipt for refund. The order stays closed and its stock stays released.',
      ),
    ).toBeInTheDocument();
  });

  it('asks about the refund sent for an order that owes one', async () => {
    setup(shopOrderFixture({ status: 'cancelled', payment_status: 'refund_pending' }));
    // The wording of the tick box follows the order's state: here it asks about money sent, not
    // money received.
    fireEvent.click(await screen.findByLabelText('I checked that the full refund was sent to the customer.'));
    fireEvent.click(screen.getByRole('button', { name: 'Record full refund' }));
    // The optional chaining lets the check simply fail and be tried again while nothing has been
    // sent yet.
    await waitFor(() => expect(sent[0]?.path).toBe('/shop-admin/orders/7/payments/refund'));
    // The full amount goes out as a number, although the user typed no amount.
    expect(sent[0].body.amount).toBe(12500);
  });

  it('rejects a proof only with a reason, and keeps the dialog open with its message on a refusal', async () => {
    setup(shopOrderFixture());
    // A single refusal is queued, meant for the one submit below.
    answers = [new Error('This proof was already reviewed.')];
    fireEvent.click(await screen.findByRole('button', { name: 'Reject proof' }));
    const dialog = screen.getByRole('dialog', { name: 'Reject proof' });
    // Searched inside the dialog because the page's own button has the same name, "Reject proof".
    const submit = within(dialog).getByRole('button', { name: 'Reject proof' });
    expect(submit).toBeDisabled();
    fireEvent.change(within(dialog).getByLabelText('Customer-visible rejection reason'), { target: { value: 'Amount is short' } });
    fireEvent.click(submit);
    // Finding the alert inside the dialog proves two things at once: the message is shown, and the
    // dialog was not closed by the refusal.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('This proof was already reviewed.');
    expect(sent[0]).toMatchObject({ path: '/shop-admin/orders/7/payments/reject', body: { reason: 'Amount is short' } });
  });
});

describe('the order page', () => {
  it('shows the delivery fee outside the shop total and the paid-pending notice', async () => {
    // Sets up two notices in one order: paid while still pending, and a fee that goes to the
    // delivery service.
    setup(shopOrderFixture({ payment_status: 'paid', delivery_fee_recipient: 'delivery_service' }));
    expect(await screen.findByText('Payment approved. Accept the order to start fulfillment.')).toBeInTheDocument();
    expect(screen.getByText(/Customer pays the delivery service directly/)).toBeInTheDocument();
    expect(screen.getByText('Delivery fee is excluded from the shop total.')).toBeInTheDocument();
  });

  it('asks for a reason before cancelling and sends it as typed', async () => {
    setup(shopOrderFixture({ status: 'accepted' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel order' }));
    const dialog = screen.getByRole('dialog', { name: 'Cancel order' });
    const submit = within(dialog).getByRole('button', { name: 'Cancel order' });
    // Three spaces trim to nothing, so the button must stay off even though the field has content.
    fireEvent.change(within(dialog).getByLabelText('Reason (required for cancellation or failed delivery)'), { target: { value: '   ' } });
    expect(submit).toBeDisabled();
    fireEvent.change(within(dialog).getByLabelText('Reason (required for cancellation or failed delivery)'), {
      target: { value: ' Out of stock ' },
    });
    fireEvent.click(submit);
    await waitFor(() => expect(sent).toHaveLength(1));
    // The trimmed text decides only whether the button works; the reason itself is sent with its
    // spaces. The return flag is false because no goods were confirmed back.
    expect(sent[0]).toMatchObject({
      path: '/shop-admin/orders/7/transition',
      body: { status: 'cancelled', reason: ' Out of stock ', return_confirmed: false },
    });
    // The dialog closes only after the move has gone through, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cancel order' })).toBeNull());
  });

  it('offers a packing pickup order its pickup and cancel moves, and keeps Complete off until paid', async () => {
    setup(shopOrderFixture({ status: 'packing', fulfillment: 'pickup', payment_status: 'paid' }));
    expect(await screen.findByRole('button', { name: 'Ready for pickup' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel order' })).toBeEnabled();
    // Dispatch belongs to delivery, so an order to be picked up must not offer it.
    expect(screen.queryByRole('button', { name: 'Dispatch order' })).toBeNull();
    // Removes the first page before the second is rendered; otherwise both would be in the
    // document and searches by name could match the wrong one.
    cleanup();
    setup(shopOrderFixture({ status: 'ready_for_pickup', fulfillment: 'pickup', payment_status: 'proof_submitted' }));
    // The proof is submitted but not approved, so the move is listed yet cannot be used.
    expect(await screen.findByRole('button', { name: 'Complete order' })).toBeDisabled();
  });

  it('moves an order at once on a plain transition', async () => {
    setup(shopOrderFixture({ status: 'pending', payment_status: 'paid' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Accept order' }));
    // One click is enough: "accepted" asks for no reason, so the request goes out with an empty
    // one and no dialog in between.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({
      path: '/shop-admin/orders/7/transition',
      body: { status: 'accepted', reason: '', return_confirmed: false },
    });
  });

  it('cancels an order awaiting its return only once the goods are confirmed back', async () => {
    setup(shopOrderFixture({ status: 'return_pending' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel order' }));
    const dialog = screen.getByRole('dialog', { name: 'Cancel order' });
    fireEvent.change(within(dialog).getByLabelText('Reason (required for cancellation or failed delivery)'), {
      target: { value: 'Rider lost' },
    });
    const submit = within(dialog).getByRole('button', { name: 'Cancel order' });
    // A reason is already typed at this point, so only the missing tick for the returned goods can
    // be keeping the button off.
    expect(submit).toBeDisabled();
    fireEvent.click(within(dialog).getByLabelText('Goods physically returned'));
    fireEvent.click(submit);
    await waitFor(() => expect(sent).toHaveLength(1));
    // The tick reaches the server as return_confirmed, together with the reason.
    expect(sent[0].body).toMatchObject({ status: 'cancelled', reason: 'Rider lost', return_confirmed: true });
  });

  it('reopens an expired order with a proof after the prompt', async () => {
    setup(shopOrderFixture({ status: 'expired', payment_status: 'proof_submitted' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Reopen for payment review' }));
    const prompt = await screen.findByRole('dialog');
    expect(
      within(prompt).getByText('Reopen this expired order for payment review? Available stock will be checked and reserved again.'),
    ).toBeInTheDocument();
    // Nothing is sent by the first button alone; the request follows the "Yes" in the prompt.
    fireEvent.click(within(prompt).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(sent[0]?.path).toBe('/shop-admin/orders/7/reopen'));
  });

  it('shows the history drawer, empty or with each event', async () => {
    setup(shopOrderFixture({ events: [] }));
    fireEvent.click(await screen.findByRole('button', { name: 'Order history' }));
    expect(await screen.findByText('No order history yet.')).toBeInTheDocument();
    // Takes down the page with the empty history, so that only one "Order history" button exists
    // for the next click.
    cleanup();
    setup(
      shopOrderFixture({ events: [{ id: 1, event: 'payment_rejected', created_at: '2026-03-03 04:30:00', reason: 'Amount is short' }] }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Order history' }));
    const drawer = await screen.findByRole('dialog', { name: 'Order history' });
    // The event key "payment_rejected" is shown with its underscore turned into a space.
    expect(within(drawer).getByText('payment rejected')).toBeInTheDocument();
    // The stored time 04:30 is read as UTC, and Asia/Yangon adds 6 hours 30 minutes, giving 11:00
    // on the same day.
    expect(within(drawer).getByText('2026-03-03 11:00')).toBeInTheDocument();
    expect(within(drawer).getByText('Amount is short')).toBeInTheDocument();
  });

  it('reloads quietly for a change of this order only', async () => {
    setup(shopOrderFixture());
    await screen.findByText('Manual payment review');
    // One load from mounting is the baseline for the counts that follow.
    expect(reads).toBe(1);
    // Order 99 is not the one on screen, so the count must stay at 1. The dispatch runs inside act
    // so that any state change it causes is applied before the check.
    act(() => dispatchShopOrderChanged([99]));
    expect(reads).toBe(1);
    // The event carries a list of ids, and one match is enough: 7 is this order, so a second load
    // follows although 99 is listed too.
    act(() => dispatchShopOrderChanged([99, 7]));
    await waitFor(() => expect(reads).toBe(2));
    // The review is still on the page after the reload.
    expect(screen.getByText('Manual payment review')).toBeInTheDocument();
  });
});

describe('customer request review', () => {
  it('refuses a short note without sending, then resolves a change request after the prompt', async () => {
    const order = shopOrderFixture({ customer_requests: [requestFixture()] });
    setup(order);
    const updated: unknown[] = [];
    // Collects what the page announces on the window after a save, so the test can count the
    // announcements.
    const listen = (event: Event) => updated.push((event as CustomEvent).detail);
    window.addEventListener(SHOP_ORDER_UPDATED_EVENT, listen);
    expect(await screen.findByRole('button', { name: 'Decline request' })).toBeEnabled();
    // Six characters as typed but four once trimmed, which is below the minimum of five.
    fireEvent.change(screen.getByLabelText('Review note'), { target: { value: ' abcd ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Mark resolved' }));
    expect(await screen.findByText('Enter a review note of at least five characters.')).toBeInTheDocument();
    // The note is checked before anything else, so a short one causes no request.
    expect(sent).toHaveLength(0);

    // The reply is the whole order with its request now resolved, and the page must show this
    // version without a reload being asked for.
    answers = [{ ...order, customer_requests: [requestFixture({ status: 'resolved', staff_note: 'Sending two more' })] }];
    fireEvent.change(screen.getByLabelText('Review note'), { target: { value: 'Sending two more' } });
    fireEvent.click(screen.getByRole('button', { name: 'Mark resolved' }));
    const prompt = await screen.findByRole('dialog');
    expect(within(prompt).getByText('Resolve this customer request?')).toBeInTheDocument();
    fireEvent.click(within(prompt).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The body carries the new note, and return_confirmed is false because this change request had
    // no goods to confirm.
    expect(sent[0]).toMatchObject({
      path: '/shop-admin/orders/7/requests/41',
      body: { status: 'resolved', staff_note: 'Sending two more', return_confirmed: false },
    });
    // The shop's answer shows once the saved order is taken (the typed note sits in the field meanwhile).
    expect(await screen.findByText('Sending two more', { selector: 'p > span' })).toBeInTheDocument();
    // A resolved request takes no further review, so its button is gone.
    expect(screen.queryByRole('button', { name: 'Mark resolved' })).toBeNull();
    // Exactly one announcement for one save; the refused short note must not have caused any.
    expect(updated).toHaveLength(1);
    // The window outlives the test, so a listener left on it would go on collecting events from
    // later tests.
    window.removeEventListener(SHOP_ORDER_UPDATED_EVENT, listen);
  });

  it('keeps "Resolve request" off on an approved return until the sale is voided, even once refunded', async () => {
    // Money is already refunded and the return approved, which leaves the sale that is not voided
    // as the one thing holding the request back.
    setup(
      shopOrderFixture({
        status: 'completed',
        payment_status: 'refunded',
        sale_id: 31,
        sale_voided: false,
        customer_requests: [requestFixture({ type: 'return', status: 'approved', has_photo: true })],
      }),
    );
    expect(await screen.findByRole('button', { name: 'Resolve request' })).toBeDisabled();
    // The sale number sits in its own element, so the sentence is found by its start and then
    // compared as the joined text of the whole element.
    expect(screen.getByText(/PIN-protected Sales void workflow for sale #/)).toHaveTextContent('sale #31. Record the full refund below');
    expect(screen.getByRole('button', { name: 'View return photo' })).toBeEnabled();
  });

  it('asks for the goods back on a cancellation of a dispatched order, and names missing products by id', async () => {
    setup(
      shopOrderFixture({
        status: 'dispatched',
        customer_requests: [
          requestFixture({ type: 'cancellation' }),
          requestFixture({ id: 42, requested_changes: { address: '5 Anawrahta Road', items: [{ product_id: 99, quantity: 1 }] } }),
        ],
      }),
    );
    expect(await screen.findByLabelText('Goods have physically returned')).toBeInTheDocument();
    const table = screen.getByRole('table', { name: 'Requested product quantities' });
    // With no matching order line, the name falls back to "#" and the id.
    expect(within(table).getByText('#99')).toBeInTheDocument();
    expect(screen.getByText('5 Anawrahta Road')).toBeInTheDocument();
  });

  it('shows no review to a user without order processing', async () => {
    // Grants only the right to view orders, so both processing and payment rights are refused.
    setup(shopOrderFixture({ customer_requests: [requestFixture()] }), (key) => key === 'ecommerce_orders');
    // The request itself stays readable; the two checks below cover what must be hidden.
    expect(await screen.findByText('Order change request')).toBeInTheDocument();
    expect(screen.queryByLabelText('Review note')).toBeNull();
    expect(screen.queryByText('Manual payment review')).toBeNull();
  });
});

describe('the return photo', () => {
  // Content for a small blob that the page accepts as an image; the test below sees the viewer
  // open for it.
  const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const withPhoto = () => shopOrderFixture({ customer_requests: [requestFixture({ type: 'return', has_photo: true })] });

  beforeEach(() => {
    // A fixed address lets the tests match the image source and the later release to the same
    // object URL.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo-1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });

  it('downloads the photo only when asked, shows it in the viewer and releases it on closing', async () => {
    const download = vi.fn<Download>(async () => ({ blob: new Blob([PNG_BYTES], { type: 'image/png' }), headers: {} }));
    setup(withPhoto(), () => true, download);
    // The page has loaded by now, but the download starts only with this click.
    fireEvent.click(await screen.findByRole('button', { name: 'View return photo' }));
    const viewer = await screen.findByRole('dialog', { name: 'Customer return evidence' });
    // The path is built from order 7 and request 41. The download asks for images only and allows
    // 15,000 ms, which is 15 seconds.
    expect(download).toHaveBeenCalledWith('/shop-admin/orders/7/requests/41/photo', { accept: 'image/*', timeoutMs: 15_000 });
    expect(within(viewer).getByRole('img', { name: 'Customer return evidence' })).toHaveAttribute('src', 'blob:photo-1');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close photo' }));
    // An object URL keeps its blob in memory until it is revoked, so closing the viewer must
    // release the same address it showed.
    await waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1'));
    expect(screen.queryByRole('dialog', { name: 'Customer return evidence' })).toBeNull();
  });

  it('refuses a file that is not a PNG, JPEG or WebP image and makes no object URL for it', async () => {
    // An SVG is an image by its type, but not one of the three accepted formats, so this shows
    // that a type starting with "image/" is not enough.
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], { type: 'image/svg+xml' });
    setup(
      withPhoto(),
      () => true,
      async () => ({ blob: svg, headers: {} }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'View return photo' }));
    expect(await screen.findByText('This file is not a PNG, JPEG or WebP image.')).toBeInTheDocument();
    // The refusal comes before any object URL is made, so there is nothing to show and nothing to
    // release.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Customer return evidence' })).toBeNull();
  });
});

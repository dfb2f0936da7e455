// The order page against the real local server: a buyer's order with a payment screenshot is approved
// and accepted, and the buyer's change request is answered, each write landing on the server.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { multipartFile } from '../../../../server/test-support';
import type { ShopOrder } from '../../../common/shop-orders';
import { ConfirmationProvider } from '../../foundation/notifications';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { ShopOrderDetailPanel } from './ShopOrderDetailPanel';

/**
 * Eight leading bytes and 32 filler bytes, 40 in all: enough to upload as the proof file, though
 * not a drawable picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);

/**
 * Replaced before each test; the helpers below read it when called, so they always reach the
 * current test's server.
 */
let server: LocalServer;
/**
 * Collects what the page's actions threw, so each test can assert at its end that nothing failed
 * unnoticed.
 */
let failures: unknown[];

/**
 * Acts for the buyer's side without the owner's headers. The reply body is the assertion message,
 * so a refused call shows the server's reason. Callers that don't need the returned order ignore
 * it.
 */
async function hook(url: string, payload: object, headers: Record<string, string> = {}) {
  const reply = await server.app.inject({ method: 'POST', url: `/api/test-hooks/shop${url}`, payload, headers });
  expect(reply.statusCode, reply.body).toBeLessThan(300);
  return reply.json() as ShopOrder;
}

/**
 * Performs the owner's steps directly on the API, without the page knowing about them.
 */
async function asOwner(method: 'POST' | 'DELETE', url: string, payload: object = {}) {
  const reply = await server.app.inject({ method, url: `/api${url}`, headers: server.account.headers, payload });
  expect(reply.statusCode, `${url}: ${reply.body}`).toBeLessThan(300);
}

/**
 * Reads the stored order, so an assertion checks what the server kept and not what the page
 * displays.
 */
async function serverOrder(id: number): Promise<ShopOrder> {
  const reply = await server.app.inject({ method: 'GET', url: `/api/shop-admin/orders/${id}`, headers: server.account.headers });
  return reply.json() as ShopOrder;
}

/** Shop management's part: one action at a time, the page read again after each success. */
function Host({ id }: { id: number }) {
  const [refresh, setRefresh] = useState(0);
  const [busy, setBusy] = useState(false);
  // Keeps the error instead of rethrowing it, so the panel sees a resolved promise even after a
  // failure; the `failures` check is what exposes it.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
      // Skipped when the action throws, so only a success makes the panel read the order again.
      setRefresh((count) => count + 1);
    } catch (failure) {
      failures.push(failure);
    } finally {
      // Runs after failures too; otherwise the controls would stay busy for the rest of the test.
      setBusy(false);
    }
  };
  // Every permission is granted, so the payment review and the request controls are all rendered.
  return <ShopOrderDetailPanel id={id} run={run} refresh={refresh} can={() => true} timezone="Asia/Yangon" busy={busy} />;
}

beforeEach(async () => {
  failures = [];
  server = await startLocalServer();
  // Gives image downloads a fixed address, with no real object URL created or released.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:proof');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the order page on the local server', () => {
  it('approves a screenshot-backed payment, accepts the order and answers a change request', async () => {
    const product = await server.db
      .insertInto('products')
      .values({ business_id: server.account.businessId, name: 'Green tea', price: 5000, stock: 10, base_unit: 'pcs' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The manual transfer method is part of the order here, and the screenshot uploaded next
    // belongs to it.
    const placed = await hook('/orders', {
      business_id: server.account.businessId,
      customer: { name: 'Ma Hla', phone: '09 123 456' },
      fulfillment: 'delivery',
      address: 'No. 5, Bogyoke Road',
      items: [{ product_id: product.id, quantity: 2 }],
      payment_method: { name: 'KBZ transfer', instructions: 'Send to the shop account', type: 'transfer', provider: 'manual' },
    });
    const form = multipartFile('file', 'proof.png', PNG);
    // The form's own headers must go along, since they carry the boundary that splits the
    // multipart body.
    await hook(`/orders/${placed.id}/proof`, form.payload as unknown as object, form.headers);

    render(
      <ConfirmationProvider>
        <Host id={placed.id} />
      </ConfirmationProvider>,
    );
    // Waits for the first read to finish and checks that the uploaded proof is already the
    // selected one.
    expect(await screen.findByRole('button', { name: /Proof #\d+: submitted/ })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByLabelText('I checked that the full payment was received by this shop.'));
    fireEvent.click(screen.getByRole('button', { name: 'Approve full payment' }));
    expect(await screen.findByText('Payment approved. Accept the order to start fulfillment.')).toBeInTheDocument();
    // The page's message alone would not prove the write, so the server's copy is checked as well.
    expect((await serverOrder(placed.id)).payment_status).toBe('paid');

    fireEvent.click(screen.getByRole('button', { name: 'Accept order' }));
    // The click starts a write the test cannot await, so the server is polled until the new status
    // appears.
    await waitFor(async () => expect((await serverOrder(placed.id)).status).toBe('accepted'));
    expect(await screen.findByRole('button', { name: 'Start packing' })).toBeInTheDocument();

    // Arrives behind the page's back, asking for 4 packs where the order has 2.
    await hook(`/orders/${placed.id}/requests`, {
      type: 'change',
      reason: 'Two more packs, please',
      requested_changes: JSON.stringify({ items: [{ product_id: product.id, quantity: 4 }] }),
    });
    // Tells the open page that this order changed, so it reads the order again and the new request
    // appears.
    window.dispatchEvent(new CustomEvent('xolta:shop-order-changed', { detail: { orderIds: [placed.id] } }));
    const card = (await screen.findByRole('heading', { name: 'Order change request' })).closest('article') as HTMLElement;
    // Cell texts join without a space, so the name and the quantity 4 read as "Green tea4".
    expect(within(card).getByRole('table', { name: 'Requested product quantities' })).toHaveTextContent('Green tea4');
    fireEvent.change(within(card).getByLabelText('Review note'), { target: { value: 'We will send a second order.' } });
    fireEvent.click(within(card).getByRole('button', { name: 'Mark resolved' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    // The selector accepts the note only as a span directly inside a paragraph, so the text typed
    // in the review field does not count.
    expect(await within(card).findByText('We will send a second order.', { selector: 'p > span' })).toBeInTheDocument();
    expect((await serverOrder(placed.id)).customer_requests[0]).toMatchObject({
      status: 'resolved',
      staff_note: 'We will send a second order.',
    });
    expect(failures).toEqual([]);
  });

  it('closes a return only after the refund is recorded and the linked sale is voided', async () => {
    const product = await server.db
      .insertInto('products')
      .values({ business_id: server.account.businessId, name: 'Green tea', price: 5000, stock: 10, base_unit: 'pcs' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // No payment method is given this time; the owner confirms the payment directly below.
    const placed = await hook('/orders', {
      business_id: server.account.businessId,
      customer: { name: 'Ma Hla', phone: '09 123 456' },
      fulfillment: 'delivery',
      address: 'No. 5, Bogyoke Road',
      items: [{ product_id: product.id, quantity: 2 }],
    });
    const base = `/shop-admin/orders/${placed.id}`;
    await asOwner('POST', `${base}/payments/confirm`, { amount: Number(placed.total), reference: '', verified: true, review_note: '' });
    // Walks the order through its statuses one by one, each awaited before the next, so it is
    // completed before the return is requested.
    for (const status of ['accepted', 'packing', 'dispatched', 'completed']) {
      await asOwner('POST', `${base}/transition`, { status, reason: '', return_confirmed: false });
    }
    await hook(`/orders/${placed.id}/requests`, { type: 'return', reason: 'The packs arrived crushed.' });

    render(
      <ConfirmationProvider>
        <Host id={placed.id} />
      </ConfirmationProvider>,
    );
    const card = (await screen.findByRole('heading', { name: 'Return/refund request' })).closest('article') as HTMLElement;
    fireEvent.change(within(card).getByLabelText('Review note'), { target: { value: 'Please send them back.' } });
    fireEvent.click(within(card).getByRole('button', { name: 'Approve request' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    // Approval alone does not allow closing the return: the button appears but stays disabled
    // while the refund and the void are outstanding.
    expect(await within(card).findByRole('button', { name: 'Resolve request' })).toBeDisabled();
    const sale = (await serverOrder(placed.id)).sale_id;
    expect(within(card).getByText(/PIN-protected Sales void workflow for sale #/)).toHaveTextContent(`sale #${sale}.`);

    fireEvent.click(await screen.findByLabelText('I checked that the full refund was sent to the customer.'));
    fireEvent.click(screen.getByRole('button', { name: 'Record full refund' }));
    await waitFor(async () => expect((await serverOrder(placed.id)).payment_status).toBe('refunded'));
    // Looked up again because the reload after the refund may have rendered a new card.
    const refunded = (await screen.findByRole('heading', { name: 'Return/refund request' })).closest('article') as HTMLElement;
    expect(within(refunded).getByRole('button', { name: 'Resolve request' })).toBeDisabled();

    // Voids the linked sale outside the page, which is why the change event has to follow.
    await asOwner('DELETE', `/sales/${sale}`);
    window.dispatchEvent(new CustomEvent('xolta:shop-order-changed', { detail: { orderIds: [placed.id] } }));
    // Waits until the reloaded order shows the void, the last condition before the request can be
    // resolved.
    expect(await screen.findByText(/ · Voided/)).toBeInTheDocument();
    const voided = (await screen.findByRole('heading', { name: 'Return/refund request' })).closest('article') as HTMLElement;
    fireEvent.change(within(voided).getByLabelText('Review note'), { target: { value: 'Refund sent, sale voided.' } });
    fireEvent.click(within(voided).getByRole('button', { name: 'Resolve request' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    await waitFor(async () => expect((await serverOrder(placed.id)).customer_requests[0].status).toBe('resolved'));
    expect(failures).toEqual([]);
  });
});

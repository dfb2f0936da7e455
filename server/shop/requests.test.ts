/*
 * Follows buyers' requests on an order, from filing through the staff review, and checks what each
 * answer does to the request, the payment, the stock and the order's events. fileRequest files as
 * the buyer and review answers as the shop's owner. The tests first bring an order to the needed
 * state by confirming the payment and stepping through the transitions, because what a review may
 * do depends on that state. Refused reviews are followed by ones that succeed on the same request,
 * which shows that a refusal leaves it open.
 */
import { shopOrderPageSchema, shopOrderSchema } from '../../app/common/shop-orders.js';
import { describe, expect, it } from 'vitest';
import { openShop, PNG_BYTES, type Shop } from './shop-test.test-support.js';

async function fileRequest(shop: Shop, orderId: number, fields: Record<string, string>, photo?: Buffer) {
  // Without a photo the fields go as an ordinary request body; the hand-built form below is needed
  // only to carry a file.
  if (!photo) return shop.call(null, 'POST', `/test-hooks/shop/orders/${orderId}/requests`, fields);
  // A form of text fields and the photo, as the buyer's page sends it.
  const boundary = '----quorvelrequest';
  // A part is its headers, a blank line, the content and a line break. Everything is joined as
  // Buffers because turning the PNG bytes into a string would corrupt them.
  const part = (headers: string, content: Buffer | string) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`), Buffer.from(content), Buffer.from('\r\n')]);
  // The closing boundary differs from the others by its trailing two dashes, which tell the parser
  // that the form is complete.
  const payload = Buffer.concat([
    ...Object.entries(fields).map(([name, value]) => part(`Content-Disposition: form-data; name="${name}"`, value)),
    part('Content-Disposition: form-data; name="photo"; filename="goods.png"\r\nContent-Type: image/png', photo),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  // This goes to the app directly and not through shop.call, so the path has to carry the /api
  // prefix itself.
  return shop.app.inject({
    method: 'POST',
    url: `/api/test-hooks/shop/orders/${orderId}/requests`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

const review = (shop: Shop, orderId: number, requestId: number, body: Record<string, unknown>) =>
  shop.call(shop.owner, 'POST', `/shop-admin/orders/${orderId}/requests/${requestId}`, body);

describe('customer requests', () => {
  it('closes a return in four steps: approve, void the sale, refund, resolve', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 2]]);
    await shop.act(`/shop-admin/orders/${order.id}/payments/confirm`, { amount: 2000, verified: true });
    // The order is walked through each status up to completed, since a return can be approved only
    // then.
    for (const status of ['accepted', 'packing', 'dispatched', 'completed'])
      await shop.act(`/shop-admin/orders/${order.id}/transition`, { status });

    const filed = await fileRequest(shop, order.id, { type: 'return', reason: 'Leaves were wet' }, PNG_BYTES);
    expect(filed.statusCode, filed.body).toBe(201);
    const request = filed.json().customer_requests[0];
    // request_count counts requests still open: it stays 1 after the approval further down and
    // drops to 0 once the return is resolved.
    expect([request.has_photo, filed.json().request_count]).toEqual([true, 1]);
    const photo = await shop.call(shop.owner, 'GET', `/shop-admin/orders/${order.id}/requests/${request.id}/photo`);
    // The photo is a buyer's upload, so the policy keeps it from loading anything or running
    // scripts when a browser opens it directly.
    expect([photo.statusCode, photo.headers['content-type'], photo.headers['content-security-policy']]).toEqual([
      200,
      'image/png',
      "default-src 'none'; sandbox",
    ]);

    // 'ok' has two characters, below the minimum of five; the same approval with a longer note
    // goes through next.
    const short = await review(shop, order.id, request.id, { status: 'approved', staff_note: 'ok' });
    expect([short.statusCode, short.json().message]).toEqual([422, 'Enter a review note of at least five characters.']);
    const approved = (await review(shop, order.id, request.id, { status: 'approved', staff_note: 'Bring the box back' })).json();
    // Approval only starts the return: the payment waits for its refund and the request still
    // counts as open.
    expect([approved.payment_status, approved.customer_requests[0].status, approved.request_count]).toEqual([
      'refund_pending',
      'approved',
      1,
    ]);

    const resolve = { status: 'resolved', staff_note: 'Refund sent, sale voided' };
    // At this point the sale stands and nothing has been refunded, so neither condition for
    // resolving is met.
    const early = await review(shop, order.id, request.id, resolve);
    expect([early.statusCode, early.json().message]).toEqual([
      422,
      'Void the linked sale and record the full refund before resolving this return.',
    ]);
    expect((await shop.call(shop.owner, 'DELETE', `/sales/${approved.sale_id}`)).statusCode).toBeLessThan(300);
    // With the sale voided but the money not yet returned the refusal is the same, so one
    // condition alone is not enough.
    expect((await review(shop, order.id, request.id, resolve)).json().message).toBe(
      'Void the linked sale and record the full refund before resolving this return.',
    );
    // The refund equals the 2000 confirmed earlier, which meets the demand for a full refund.
    await shop.act(`/shop-admin/orders/${order.id}/payments/refund`, { amount: 2000, verified: true });

    const resolved = (await review(shop, order.id, request.id, resolve)).json();
    expect([
      resolved.customer_requests[0].status,
      resolved.customer_requests[0].staff_note,
      resolved.request_count,
      resolved.sale_voided,
    ]).toEqual(['resolved', 'Refund sent, sale voided', 0, true]);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 0 });
    // The answers are exactly what the order screens parse.
    expect(shopOrderSchema.strict().parse(resolved)).toEqual(resolved);
    const page = (await shop.call(shop.owner, 'GET', '/shop-admin/orders')).json();
    // Parsing drops keys the schema does not name, so comparing the result with the original also
    // catches a field the answer has too many.
    expect(shopOrderPageSchema.parse(page)).toEqual(page);
  });

  it('cancels the order on an approved cancellation, through a failed delivery once the goods are back', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 3]]);
    await shop.act(`/shop-admin/orders/${order.id}/payments/confirm`, { amount: 3000, verified: true });
    // The order stops at dispatched: the goods are with the courier, which is why the cancellation
    // needs word of their return.
    for (const status of ['accepted', 'packing', 'dispatched']) await shop.act(`/shop-admin/orders/${order.id}/transition`, { status });
    const request = (await fileRequest(shop, order.id, { type: 'cancellation', reason: 'Ordered twice' })).json().customer_requests[0];

    // Without return_confirmed the approval is refused, and the request stays open for the next
    // attempt.
    const unconfirmed = await review(shop, order.id, request.id, { status: 'approved', staff_note: 'Courier returns it' });
    expect(unconfirmed.json().message).toBe('Confirm that the goods have physically returned before approving this cancellation.');
    const cancelled = (
      await review(shop, order.id, request.id, { status: 'approved', staff_note: 'Courier brought it', return_confirmed: true })
    ).json();
    // Unlike a return, a cancellation is closed by its approval, so the count is 0 at once even
    // though the 3000 still has to be refunded.
    expect([cancelled.status, cancelled.payment_status, cancelled.request_count]).toEqual(['cancelled', 'refund_pending', 0]);
    // The one review adds three events, passing through return_pending before cancelled, and each
    // carries the staff note as its reason.
    expect(cancelled.events.slice(-3).map((event: { event: string; reason: string }) => [event.event, event.reason])).toEqual([
      ['request_approved', 'Courier brought it'],
      ['return_pending', 'Courier brought it'],
      ['cancelled', 'Courier brought it'],
    ]);
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 0 });
  });

  it('only resolves or declines a change request, and never answers a request twice', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 1]]);
    // Form fields are strings, so the changes travel as JSON text; the answer must give them back
    // as an object, with the nested items intact.
    const filed = await fileRequest(shop, order.id, {
      type: 'change',
      reason: 'New address',
      requested_changes: JSON.stringify({ address: 'No. 9', items: [{ product_id: 1, quantity: 2 }] }),
    });
    const request = filed.json().customer_requests[0];
    expect(request.requested_changes).toEqual({ address: 'No. 9', items: [{ product_id: 1, quantity: 2 }] });
    expect((await review(shop, order.id, request.id, { status: 'approved', staff_note: 'Will do that' })).json().message).toBe(
      'A change request can only be resolved or declined.',
    );
    // A change request is resolved straight from its open state, with no approval in between.
    expect((await review(shop, order.id, request.id, { status: 'resolved', staff_note: 'Address noted' })).statusCode).toBe(200);
    // An answered request is final: even a different verdict is refused.
    expect((await review(shop, order.id, request.id, { status: 'rejected', staff_note: 'Changed my mind' })).json().message).toBe(
      'This request was already answered.',
    );
    // An unknown request id on an existing order has its own message, apart from the one for a
    // request already answered.
    expect((await review(shop, order.id, 999, { status: 'rejected', staff_note: 'Not there' })).json().message).toBe(
      'Customer request not found.',
    );
  });

  it('approves a return only on a completed order, so a paid order on its way can still complete', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 1]]);
    await shop.act(`/shop-admin/orders/${order.id}/payments/confirm`, { amount: 1000, verified: true });
    // Paid and accepted but not completed: the state in which a cancellation, not a return, is the
    // way out.
    await shop.act(`/shop-admin/orders/${order.id}/transition`, { status: 'accepted' });
    const request = (await fileRequest(shop, order.id, { type: 'return', reason: 'Changed my mind' })).json().customer_requests[0];
    const early = await review(shop, order.id, request.id, { status: 'approved', staff_note: 'Send it back' });
    expect([early.statusCode, early.json().message]).toEqual([422, 'Only a completed order can be returned; cancel this order instead.']);
    // Declining is still possible at this stage, and the payment reads paid, so the refused
    // approval did not move it to refund_pending.
    const declined = (await review(shop, order.id, request.id, { status: 'rejected', staff_note: 'Not sent yet' })).json();
    expect([declined.payment_status, declined.customer_requests[0].status]).toEqual(['paid', 'rejected']);
  });
});

/*
 * Runs the payment review end to end against a shop that each test opens for itself, so no orders
 * or stock carry over between tests. Orders are placed, sometimes given a buyer's proof, then
 * confirmed, rejected or refunded through the admin routes. Refusals go through `shop.call`, which
 * hands back the raw answer for its status and message, while steps expected to succeed mostly use
 * `shop.act`, whose result is read directly as the updated order. The last group covers how proof
 * images are taken in and served, and that one business cannot reach another's orders.
 */
import { describe, expect, it } from 'vitest';
import { openShop, sendProof, SVG_BYTES } from './shop-test.test-support.js';

describe('payment review', () => {
  // Two Tea come to 2,000, so 1999 and 2001 miss the total by one on either side. Both are marked
  // verified because `confirmPayment` checks that flag before the amount; the third case has the
  // right amount and fails on the flag alone.
  it.each([
    ['an amount below the total', { amount: 1999, verified: true }, 'The amount must equal the order total of 2,000 Ks.'],
    ['an amount above the total', { amount: 2001, verified: true }, 'The amount must equal the order total of 2,000 Ks.'],
    ['an unchecked payment', { amount: 2000, verified: false }, 'Check that the full payment was received before approving it.'],
  ])('refuses to approve %s', async (_name, body, message) => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 2]]);
    const answer = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${order.id}/payments/confirm`, body);
    expect([answer.statusCode, answer.json().message]).toEqual([422, message]);
    // The order is read afresh, since a refusal must also leave the stored payment status
    // untouched.
    expect((await shop.call(shop.owner, 'GET', `/shop-admin/orders/${order.id}`)).json().payment_status).toBe('unpaid');
  });

  it('records nothing for an order paid through a provider', async () => {
    const shop = await openShop();
    // This order has no proof and owes no refund, yet reject and refund must answer with the
    // provider sentence: `requireManual` runs ahead of the state checks.
    const order = await shop.place([['Tea', 1]], { payment_method: { name: 'Card', type: 'card', provider: 'stripe' } });
    for (const [path, body] of [
      ['confirm', { amount: 1000, verified: true }],
      ['reject', { reason: 'Blurry' }],
      ['refund', { amount: 1000, verified: true }],
    ] as const) {
      const answer = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${order.id}/payments/${path}`, body);
      // The path sits in the compared tuple so that a failure names the action that broke.
      expect([path, answer.statusCode, answer.json().message]).toEqual([
        path,
        422,
        'This order is paid through its provider; record nothing here.',
      ]);
    }
  });

  it('approves a proof on an open order, and on an expired one owes a refund instead, which is then recorded', async () => {
    const shop = await openShop();
    const open = await shop.place([['Tea', 1]]);
    expect((await sendProof(shop, open.id)).statusCode).toBe(201);
    const paid = await shop.act(`/shop-admin/orders/${open.id}/payments/confirm`, {
      amount: 1000,
      reference: 'TX-1',
      verified: true,
      review_note: 'Seen in the bank app',
    });
    // Approval changes two rows: the waiting proof becomes accepted, and a separate payment entry
    // is added, whose status stays empty because `addPaymentEntry` sets none. The order itself
    // remains pending; only its payment status moves.
    expect([paid.status, paid.payment_status, paid.payments.map((p) => [p.type, p.status])]).toEqual([
      'pending',
      'paid',
      [
        ['proof', 'accepted'],
        ['payment', ''],
      ],
    ]);

    // The proof has to arrive before the expiry. A closed order can be approved only while its
    // payment status is proof_submitted, so without the upload the confirm below would be refused.
    const late = await shop.place([['Tea', 1]]);
    await sendProof(shop, late.id);
    await shop.call(null, 'POST', `/test-hooks/shop/orders/${late.id}/expire`);
    const owed = await shop.act(`/shop-admin/orders/${late.id}/payments/confirm`, { amount: 1000, verified: true });
    expect([owed.status, owed.payment_status]).toEqual(['expired', 'refund_pending']);
    // The one reserved unit belongs to the first order, which is still open. The expired order's
    // unit was released, and approving its late payment did not reserve it again.
    expect(await shop.stockOf('Tea')).toEqual({ stock: 10, reserved_stock: 1 });

    const unchecked = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${late.id}/payments/refund`, {
      amount: 1000,
      verified: false,
    });
    expect([unchecked.statusCode, unchecked.json().message]).toEqual([
      422,
      'Check that the full refund was sent to the customer before recording it.',
    ]);
    const refunded = await shop.act(`/shop-admin/orders/${late.id}/payments/refund`, { amount: 1000, verified: true, reference: 'RF-1' });
    // The event list also shows that the refused refund left no trace: there is a single
    // refund_recorded, from the verified attempt.
    expect([refunded.payment_status, refunded.events.map((event) => event.event)]).toEqual([
      'refunded',
      ['placed', 'proof_submitted', 'expired', 'payment_confirmed', 'refund_recorded'],
    ]);
  });

  it('rejects a proof with the reason the buyer sees, and the order is unpaid again', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 1]]);
    // The reason is valid here, so the refusal comes from the order having no proof yet.
    const none = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${order.id}/payments/reject`, { reason: 'Blurry' });
    expect([none.statusCode, none.json().message]).toEqual([422, 'This order has no payment proof waiting for review.']);
    await sendProof(shop, order.id);
    // Two spaces trim to nothing. The refusal comes before the proof row is changed, so the same
    // proof can still be rejected in the next step.
    const blank = await shop.call(shop.owner, 'POST', `/shop-admin/orders/${order.id}/payments/reject`, { reason: '  ' });
    expect(blank.json().message).toBe('Enter a reason for rejecting this proof.');
    // The trailing space is deliberate: trimming serves only the length check, and the reason is
    // stored as it was sent.
    const rejected = await shop.act(`/shop-admin/orders/${order.id}/payments/reject`, { reason: 'The amount is cut off ' });
    expect([rejected.payment_status, rejected.payments[0].status, rejected.payments[0].reason]).toEqual([
      'unpaid',
      'rejected',
      'The amount is cut off ',
    ]);
  });

  it('answers a resent approval from its first answer, recording the payment once', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 1]]);
    // Both calls carry the same key. Without the replay the second would be refused, because an
    // open order that is already paid is not waiting for approval.
    const body = { amount: 1000, verified: true, idempotency_key: 'confirm-key-0001' };
    const first = await shop.act(`/shop-admin/orders/${order.id}/payments/confirm`, body);
    const second = await shop.act(`/shop-admin/orders/${order.id}/payments/confirm`, body);
    expect(second).toEqual(first);
    expect(second.payments.filter((payment) => payment.type === 'payment')).toHaveLength(1);
  });
});

describe('buyer files', () => {
  it('refuses an SVG proof and serves a PNG only as an inert image', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 1]]);
    // The bytes are SVG but declared as image/png, so the declared type alone must not get a file
    // accepted.
    const svg = await sendProof(shop, order.id, SVG_BYTES, 'image/png');
    expect([svg.statusCode, svg.json().message]).toEqual([422, 'Upload a PNG, JPEG or WebP image.']);
    expect((await shop.call(shop.owner, 'GET', `/shop-admin/orders/${order.id}`)).json().payments).toEqual([]);

    const proof = (await sendProof(shop, order.id)).json().payments[0];
    expect(Object.keys(proof)).not.toContain('file_name');
    const image = await shop.call(shop.owner, 'GET', `/shop-admin/orders/${order.id}/proofs/${proof.id}`);
    expect(image.statusCode).toBe(200);
    // `nosniff` stops a browser from guessing another type, the sandbox policy keeps the file from
    // running scripts or loading anything if opened as a page, and `no-store` keeps the buyer's
    // image out of caches. The download name is built from the proof id.
    expect({
      type: image.headers['content-type'],
      sniff: image.headers['x-content-type-options'],
      csp: image.headers['content-security-policy'],
      disposition: image.headers['content-disposition'],
      cache: image.headers['cache-control'],
    }).toEqual({
      type: 'image/png',
      sniff: 'nosniff',
      csp: "default-src 'none'; sandbox",
      disposition: `inline; filename="proof-${proof.id}.png"`,
      cache: 'private, no-store',
    });
  });

  it('finds no order, proof or photo of another business', async () => {
    const shop = await openShop();
    const order = await shop.place([['Tea', 1]]);
    const proof = (await sendProof(shop, order.id)).json().payments[0];
    const { seedAccount } = await import('../test-support.js');
    const stranger = await seedAccount(shop.db);
    // The ids are real and the confirm amount matches the total, so only the caller's business can
    // cause the refusal. The one shared 404 sentence does not reveal that the order exists.
    for (const [method, url, body] of [
      ['GET', `/shop-admin/orders/${order.id}`, undefined],
      ['GET', `/shop-admin/orders/${order.id}/proofs/${proof.id}`, undefined],
      ['POST', `/shop-admin/orders/${order.id}/transition`, { status: 'accepted' }],
      ['POST', `/shop-admin/orders/${order.id}/payments/confirm`, { amount: 1000, verified: true }],
      ['POST', `/shop-admin/orders/${order.id}/reopen`, {}],
    ] as const) {
      const answer = await shop.call(stranger, method, url, body);
      expect([url, answer.statusCode, answer.json().message]).toEqual([url, 404, 'Online order not found.']);
    }
    expect((await shop.call(stranger, 'GET', '/shop-admin/orders')).json()).toEqual({ items: [], total: 0 });
  });
});

/*
 * Drives the assistant's proposals from making to confirming, cancelling, revising and expiring,
 * mostly through the HTTP routes, and checks both the answers and the business records left
 * behind. Tests get their app, database, accounts and clock from `setup()`, so time passes only
 * when a test moves the clock. The usual path is to propose, read the preview, then send its hash
 * and record count back with the confirmation. Refusals are followed by another read, to show
 * whether the proposal can still be confirmed.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { assistantActionListSchema, assistantActionSchema, type AssistantAction } from '../../app/common/assistant.js';
import { RESOURCES_CHANGED_EVENT, userRoom } from '../realtime/channels.js';
import { seedAccount } from '../test-support.js';
import { STALE_RECORDS_MESSAGE } from './action-apply.js';
import { ACTION_LIFETIME_MS } from './action-store.js';
import { createConversation } from './conversation-store.js';
import { NOW, setup } from './proposals.test-support.js';

describe('a proposal under review', () => {
  it('moves from pending to completed, cancelled or expired, and each later confirm or cancel answers it as it stands', async () => {
    const cases: Array<{ first: 'confirm' | 'cancel' | 'expire'; status: string; firstCode: number }> = [
      { first: 'confirm', status: 'completed', firstCode: 200 },
      { first: 'cancel', status: 'cancelled', firstCode: 200 },
      { first: 'expire', status: 'expired', firstCode: 409 },
    ];
    // Each case gets its own setup, so the customers table at the end holds only what that case
    // made.
    for (const { first, status, firstCode } of cases) {
      const { propose, confirm, inject, owner, path, read, clock, db } = await setup();
      const id = await propose('propose_create_customer', { name: `Ma Hla ${first}` });
      expect((await read(id)).status).toBe('pending');
      let answer;
      if (first === 'confirm') answer = await confirm(id);
      else if (first === 'cancel') answer = await inject(owner, 'POST', path(id, '/cancel'), {});
      else {
        // The hash must be read before the clock moves. A read after the limit would itself mark
        // the proposal expired, and the confirmation would then answer 200 with the expired
        // proposal instead of refusing with 409.
        const action = await read(id);
        // This lands exactly on the limit, not past it: a proposal whose expires_at equals the
        // present time already counts as expired.
        clock.now += ACTION_LIFETIME_MS;
        answer = await inject(owner, 'POST', path(id, '/confirm'), { preview_hash: action.preview_hash, reviewed_count: 1 });
        expect(answer.json()).toEqual({ message: 'This proposal expired. Ask the assistant for a new proposal.' });
      }
      expect(answer.statusCode, first).toBe(firstCode);
      expect((await read(id)).status).toBe(status);
      // A pending proposal would refuse this hash and this count. The 200 shows that the status is
      // looked at first, and that a proposal which has ended is answered without checking the
      // body.
      for (const again of ['/confirm', '/cancel']) {
        const later = await inject(owner, 'POST', path(id, again), { preview_hash: 'x', reviewed_count: 0 });
        expect(later.statusCode, `${first} then ${again}`).toBe(200);
        expect(later.json()).toMatchObject({ id, status });
      }
      // Only the confirmed one made its customer.
      expect((await db.selectFrom('customers').select('name').execute()).map((row) => row.name)).toEqual(
        first === 'confirm' ? ['Ma Hla confirm'] : [],
      );
    }
  });

  it('applies once when confirmed twice at the same time', async () => {
    const { propose, confirm, db } = await setup();
    const id = await propose('propose_create_product', { name: 'Green Tea', price: 1000, cost: 600, stock: 4 });
    const answers = await Promise.all([confirm(id), confirm(id)]);
    // Both answers are 200 whichever comes first: the one that does not move the row out of
    // pending applies nothing and reads the proposal again, by then completed. A second
    // application would show as another product or another stock figure below.
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(answers.map((answer) => answer.json().status)).toEqual(['completed', 'completed']);
    expect(await db.selectFrom('products').select(['name', 'stock']).execute()).toEqual([{ name: 'Green Tea', stock: 4 }]);
  });

  it('refuses another content than the reviewed one, a review not read to its end, and records changed since', async () => {
    const { propose, inject, owner, path, read, confirm, addProduct } = await setup();
    const tea = await addProduct('Tea', 500);
    // The preview keeps the price found now, 500, as its `before`; the last part of this test
    // depends on that value going out of date.
    const id = await propose('propose_update_product_prices', { items: [{ product: { product_id: tea.id }, price: 700 }] });
    const action = await read(id);
    expect(action.preview.items).toEqual([{ name: 'Tea', record_id: tea.id, before: { price: 500 }, after: { price: 700 } }]);
    // Each body breaks one rule only. The first has the right count, 1, with a foreign hash; the
    // second has the right hash with a count of 0, so neither refusal can hide the other.
    const refusals: Array<[Record<string, unknown>, number, string]> = [
      [{ preview_hash: 'f'.repeat(64), reviewed_count: 1 }, 409, 'The proposal changed. Review it again.'],
      [{ preview_hash: action.preview_hash, reviewed_count: 0 }, 422, 'Review every change before confirming.'],
    ];
    for (const [body, code, message] of refusals) {
      const answer = await inject(owner, 'POST', path(id, '/confirm'), body);
      expect([answer.statusCode, answer.json().message]).toEqual([code, message]);
    }
    // Someone changed the price on the products screen meanwhile.
    const edited = await inject(owner, 'PUT', `/products/${tea.id}`, { name: 'Tea', cost: 100, stock: 3, price: 550, prices: [] });
    expect(edited.statusCode).toBe(200);
    // The proposal was made against a price of 500 and the product now costs 550, so applying it
    // is refused rather than overwriting the newer price with 700.
    const stale = await confirm(id);
    expect([stale.statusCode, stale.json().message]).toEqual([409, STALE_RECORDS_MESSAGE]);
    // The refusal comes after the row was set to completed inside the transaction, so a pending
    // status here shows that the step was undone together with the rest.
    expect((await read(id)).status).toBe('pending');
    expect((await inject(owner, 'GET', `/products/${tea.id}`)).json()).toMatchObject({ price: 550 });
  });

  it("stays pending when the record's own write refuses the change, so that it can be confirmed once corrected", async () => {
    const { propose, confirm, inject, owner, read, db } = await setup();
    const id = await propose('propose_create_product', { name: 'Green Tea', price: 1000, barcode: '8850001' });
    // The barcode is taken after the proposal was made, so the clash can only come up when the
    // confirmation writes the product.
    const taken = await inject(owner, 'POST', '/products', { name: 'Other Tea', cost: 1, stock: 0, barcode: '8850001', prices: [] });
    expect(taken.statusCode).toBe(201);
    const refused = await confirm(id);
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'The barcode has already been taken.']);
    expect((await read(id)).status).toBe('pending');
    expect((await db.selectFrom('products').select('name').execute()).map((row) => row.name)).toEqual(['Other Tea']);
    // Deleting the other product frees the barcode. The same proposal, with the same hash, then
    // goes through without a new one being made.
    await inject(owner, 'DELETE', `/products/${taken.json().id}`, {});
    expect((await confirm(id)).json()).toMatchObject({ status: 'completed' });
  });

  it('asks for the admin PIN with plain refusals, counts wrong ones with the other PIN prompts, and confirms with the right one', async () => {
    const { propose, confirm, setPin, read, inject, owner } = await setup();
    await setPin();
    const id = await propose('propose_create_supplier', { name: 'Golden Leaf' });
    expect((await read(id)).requires_pin).toBe(true);
    // A missing PIN is refused before any entry is checked, so this attempt does not count towards
    // the lock below.
    const missing = await confirm(id);
    // The whole body is compared, so an added `code` field would fail the test.
    expect([missing.statusCode, missing.json()]).toEqual([422, { message: 'Enter the admin PIN to confirm these changes.' }]);
    const wrong = await confirm(id, { admin_pin: '1111' });
    // No code: the review's own PIN field answers, not the step-up prompt.
    expect([wrong.statusCode, wrong.json()]).toEqual([422, { message: 'Admin PIN is incorrect.' }]);
    // These three follow the `1111` above, which makes four wrong entries. The review still
    // answers 422 to the fourth.
    for (let attempt = 0; attempt < 3; attempt += 1) expect((await confirm(id, { admin_pin: '0000' })).statusCode).toBe(422);
    // The fifth wrong entry, made through another PIN prompt, locks them all.
    const expense = await inject(owner, 'POST', '/expenses', { expense_date: '2026-03-02', title: 'Rent', amount: 100 });
    // The expense's own delete prompt takes the fifth wrong entry and answers 429, which shows
    // that the two prompts share one count.
    const locking = await inject(owner, 'DELETE', `/expenses/${expense.json().id}`, { admin_pin: '9999' });
    expect(locking.statusCode).toBe(429);
    // Even the right PIN is refused while the lock holds. The 429 comes out of checkAdminPinEntry
    // itself, since confirmAction turns only a plain false into a 422.
    expect((await confirm(id, { admin_pin: '2468' })).statusCode).toBe(429);
    // Neither wrong entries nor the lock use up the proposal; only its time limit still runs.
    expect((await read(id)).status).toBe('pending');
  });

  it('confirms with the right PIN; a purchase draft asks for none', async () => {
    const { propose, confirm, setPin, read, addProduct } = await setup();
    await setPin();
    const id = await propose('propose_create_customer', { name: 'Ko Aung' });
    expect((await confirm(id, { admin_pin: '2468' })).json()).toMatchObject({ status: 'completed', result: { modules: ['customers'] } });
    await addProduct('Rice', 1500);
    // The product is named in lower case and still matches `Rice`.
    const draft = await propose('propose_purchase_draft', { items: [{ product: { name: 'rice' }, quantity: 2 }] });
    // A PIN is set, so the false comes from the operation being listed in WITHOUT_PIN, not from
    // the business having no PIN.
    expect((await read(draft)).requires_pin).toBe(false);
    expect((await confirm(draft)).json()).toMatchObject({ status: 'completed' });
  });
});

describe('each operation, once confirmed', () => {
  it('changes the business records through their own writes and names the modules it touched', async () => {
    // One setup serves all the cases, which run in order on the same records: two of them change
    // the same Tea, and the list at the end counts the proposals of them all.
    const { propose, confirm, inject, owner, addProduct, app, conversation } = await setup();
    const tea = await addProduct('Tea', 500);
    // The spies only record; the hub's real methods still run.
    const announce = vi.spyOn(app.realtimeHub, 'announce');
    const emit = vi.spyOn(app.realtimeHub, 'emit');
    const cases: Array<{ tool: string; args: unknown; modules: string[]; check: () => Promise<unknown>; expected: unknown }> = [
      {
        tool: 'propose_create_product',
        args: { name: 'Green Tea', price: 1000, cost: 600, stock: 12, category: 'Drinks' },
        modules: ['products', 'categories', 'reports'],
        // The search text leaves out Tea, so the answer can be compared as a list of exactly one
        // product.
        check: async () => (await inject(owner, 'GET', '/products?q=Green')).json(),
        expected: [expect.objectContaining({ name: 'Green Tea', price: 1000, cost: 600, stock: 12, category: 'Drinks' })],
      },
      {
        tool: 'propose_update_product',
        args: { product: { name: 'TEA' }, changes: { category: 'Leaves', low_stock_threshold: 2 } },
        modules: ['products', 'categories', 'reports'],
        // The stock of 3 is the one Tea started with, so this also checks that changing the
        // category and threshold leaves the stock alone.
        check: async () => (await inject(owner, 'GET', `/products/${tea.id}`)).json(),
        expected: expect.objectContaining({ category: 'Leaves', low_stock_threshold: 2, stock: 3 }),
      },
      {
        tool: 'propose_update_product_prices',
        args: { items: [{ product: { product_id: tea.id }, price: 650 }] },
        modules: ['products', 'reports'],
        check: async () => (await inject(owner, 'GET', `/products/${tea.id}`)).json(),
        expected: expect.objectContaining({ price: 650 }),
      },
      {
        tool: 'propose_create_customer',
        args: { name: 'Ma Hla', phone: '09 111' },
        modules: ['customers'],
        // Other rows are allowed here, so the check does not depend on the customer list holding
        // this one alone.
        check: async () => (await inject(owner, 'GET', '/customers')).json(),
        expected: expect.arrayContaining([expect.objectContaining({ name: 'Ma Hla', phone: '09 111' })]),
      },
      {
        tool: 'propose_create_supplier',
        args: { name: 'Golden Leaf' },
        modules: ['suppliers'],
        check: async () => (await inject(owner, 'GET', '/suppliers')).json(),
        expected: expect.arrayContaining([expect.objectContaining({ name: 'Golden Leaf' })]),
      },
      {
        tool: 'propose_create_expense',
        args: { title: 'Power bill', amount: 12000 },
        modules: ['expenses', 'reports'],
        check: async () => (await inject(owner, 'GET', '/expenses?status=completed')).json(),
        // Today in the business's zone.
        expected: [expect.objectContaining({ title: 'Power bill', amount: 12000, expense_date: '2026-03-02' })],
      },
      {
        tool: 'propose_app_settings',
        args: { values: { receipt_footer: 'Come again', currency: 'MMK' } },
        modules: ['settings'],
        check: async () => (await inject(owner, 'GET', '/settings')).json(),
        expected: expect.objectContaining({ receipt_footer: 'Come again', currency: 'MMK' }),
      },
    ];
    // `args` goes to the tool that makes the proposal, `modules` is what the confirmed result must
    // name, and `check` reads the record back through its own route after the confirmation.
    for (const { tool, args, modules, check, expected } of cases) {
      const id = await propose(tool, args);
      // Clearing after the proposal is made drops the calls of earlier cases and any made by
      // proposing, so the expectations below can be met only by this confirmation.
      announce.mockClear();
      emit.mockClear();
      const answer = await confirm(id);
      // The user's other tabs reload the conversation's proposals.
      expect(emit, tool).toHaveBeenCalledWith(userRoom(owner.userId), RESOURCES_CHANGED_EVENT, { resources: ['assistant'] });
      expect(answer.statusCode, tool).toBe(200);
      // The review reads every answer through the shared records.
      expect(assistantActionSchema.safeParse(answer.json()).error, tool).toBeUndefined();
      expect(answer.json().result.modules, tool).toEqual(modules);
      // The announced modules are the same list as in the answer, because the route passes on what
      // the applied result names.
      expect(announce, tool).toHaveBeenCalledWith(owner.businessId, modules);
      expect(await check(), tool).toEqual(expected);
    }
    const list = (await inject(owner, 'GET', `/ai-assistant/conversations/${conversation}/actions`)).json();
    expect(assistantActionListSchema.safeParse(list).error).toBeUndefined();
    // All seven proposals fit on the first page, which holds up to 20.
    expect(list.items).toHaveLength(cases.length);
  });

  it('saves a purchase draft that the purchase wizard reads, changing no stock', async () => {
    const { propose, confirm, inject, owner, addProduct } = await setup();
    const rice = await addProduct('Rice', 1500);
    const id = await propose('propose_purchase_draft', {
      supplier_name: 'Golden Leaf',
      items: [{ product: { product_id: rice.id }, quantity: 5, unit_cost: 1200 }],
    });
    const answer = (await confirm(id)).json() as AssistantAction;
    // With no modules in the result, the route makes no announcement to the business; only the
    // user's own room is told.
    expect(answer.result).toMatchObject({ modules: [] });
    // The result carries the draft's id, which is how the client gets from the confirmed proposal
    // to the saved form. The line total is worked out from the proposal: 5 at 1200 make 6000.
    const draft = await inject(owner, 'GET', `/ai-assistant/purchase-drafts/${answer.result!.purchase_draft_id}`);
    expect(draft.statusCode).toBe(200);
    expect(draft.json().form).toMatchObject({
      supplier_name: 'Golden Leaf',
      items: [expect.objectContaining({ product_id: rice.id, product_name: 'Rice', quantity: 5, unit_cost: 1200, line_total: 6000 })],
    });
    // Three is the stock Rice started with; the five on the draft have not been added.
    expect((await inject(owner, 'GET', `/products/${rice.id}`)).json()).toMatchObject({ stock: 3 });
  });

  it('imports a CSV of 250 products, reviewed in pages of 100, 100 and 50', async () => {
    const { propose, read, inject, owner, path } = await setup();
    // The heading takes row 1 of the file, so `Item 1` is on row 2 and `Item 250` on row 251, the
    // row number expected below.
    const csv = ['Name,Cost,Stock,Retail', ...Array.from({ length: 250 }, (_, index) => `Item ${index + 1},10,1,20`)].join('\n');
    const id = await propose('propose_product_import', {}, { attachment: { name: 'items.csv', type: 'csv', bytes: Buffer.from(csv) } });
    const pages = [];
    // Follows next_offset as the review screen would: 0, 100, 200, then null, since 200 plus the
    // 50 records of the last page reaches the total of 250.
    for (let offset: number | null | undefined = 0; offset !== null && offset !== undefined;) {
      const page = await read(id, `?limit=100&offset=${offset}`);
      pages.push(page);
      offset = page.preview.next_offset;
    }
    expect(pages.map((page) => [page.preview.items.length, page.preview.has_more])).toEqual([
      [100, true],
      [100, true],
      [50, false],
    ]);
    expect(pages[2].preview.items.at(-1)).toMatchObject({ name: 'Item 250', row_number: 251 });
    expect(pages[0].import_summary).toEqual({ filename: 'items.csv', ready: 250, skipped: 0, invalid: 0 });
    // The count is of all the records, not of the last page. The hash of any page would do,
    // because it covers the proposal's whole content and not the slice that was returned.
    const answer = await inject(owner, 'POST', path(id, '/confirm'), { preview_hash: pages[0].preview_hash, reviewed_count: 250 });
    expect(answer.json()).toMatchObject({ status: 'completed', result: { import: { imported: 250 } } });
    // One row is enough, as the total is counted apart from the page.
    expect((await inject(owner, 'GET', '/products?with_total=true&limit=1')).json()).toMatchObject({ total: 250 });
  });
});

describe('revising an app settings proposal', () => {
  it('makes a new pending proposal of the edited values and cancels the reviewed one; a bad value is refused', async () => {
    const { propose, read, inject, owner, path, conversation } = await setup();
    const id = await propose('propose_app_settings', { values: { receipt_footer: 'Thanks' } });
    const first = await read(id);
    expect(first.preview.items[0]).toMatchObject({
      name: 'App settings',
      before: { receipt_footer: 'Thank you', currency: 'Ks' },
      after: { receipt_footer: 'Thanks' },
      editable: true,
      fields: expect.arrayContaining([expect.objectContaining({ key: 'receipt_show_customer', type: 'select', options: ['1', '0'] })]),
    });
    const bad = await inject(owner, 'POST', path(id, '/revise'), {
      preview_hash: first.preview_hash,
      values: { receipt_show_customer: '2' },
    });
    // The values are prepared before the transaction that cancels the reviewed proposal, so a
    // refused value leaves it pending and the same hash can be sent again below.
    expect([bad.statusCode, bad.json().message]).toEqual([422, 'Show customer on receipt must be one of 1, 0.']);
    expect((await read(id)).status).toBe('pending');
    // A revision is prepared from the sent values alone, so the reviewed ones are spread in first;
    // the new footer would otherwise be missing from the new proposal.
    const revised = await inject(owner, 'POST', path(id, '/revise'), {
      preview_hash: first.preview_hash,
      values: { ...first.preview.items[0].after, receipt_show_customer: '0' },
    });
    expect(revised.statusCode).toBe(200);
    const next = revised.json() as AssistantAction;
    expect(next).toMatchObject({ status: 'pending', operation: 'manage_app_settings' });
    // A revision adds a row instead of changing the reviewed one, whose content and hash stay as
    // they were.
    expect(next.id).not.toBe(id);
    expect(next.preview.items[0].after).toMatchObject({ receipt_footer: 'Thanks', receipt_show_customer: '0' });
    expect((await read(id)).status).toBe('cancelled');
    // The list shows both, newest first.
    const list = (await inject(owner, 'GET', `/ai-assistant/conversations/${conversation}/actions`)).json();
    expect(list.items.map((item: AssistantAction) => [item.id, item.status])).toEqual([
      [next.id, 'pending'],
      [id, 'cancelled'],
    ]);
  });
});

describe('who reaches a proposal', () => {
  it('is its own owner only: staff are refused and another owner finds nothing', async () => {
    const { propose, inject, path, db, owner } = await setup();
    const id = await propose('propose_create_customer', { name: 'Ma Hla' });
    // Holding the `customers` permission is not enough, even though the proposal would only create
    // a customer: the review routes require the owner.
    const staff = await seedAccount(db, { businessId: owner.businessId, permissions: ['sell', 'customers'] });
    const stranger = await seedAccount(db);
    expect((await inject(staff, 'GET', path(id))).statusCode).toBe(403);
    const foreign = await inject(stranger, 'GET', path(id));
    // The message names the conversation, not the proposal: the request stops at the conversation
    // check and never gets to look for the proposal.
    expect([foreign.statusCode, foreign.json().message]).toEqual([404, 'Conversation not found.']);
    // The body's hash is wrong as well, but the 404 comes first, so the answer tells nothing of
    // the proposal's content.
    expect((await inject(stranger, 'POST', path(id, '/confirm'), { preview_hash: 'x', reviewed_count: 1 })).statusCode).toBe(404);
    // The owner's other conversation does not hold it.
    const other = randomUUID();
    // This conversation does belong to the owner, so the request passes the conversation check and
    // the refusal comes from findAction, which matches the conversation as well as the user.
    await createConversation(db, owner.businessId, owner.userId, other);
    const elsewhere = await inject(owner, 'GET', `/ai-assistant/conversations/${other}/actions/${id}`);
    expect([elsewhere.statusCode, elsewhere.json().message]).toEqual([404, 'Proposal not found.']);
    expect((await inject(owner, 'GET', `/ai-assistant/conversations/${other}/actions`)).json()).toEqual({
      items: [],
      has_more: false,
      next_offset: null,
    });
  });

  it('expires when the test hook moves its time limit', async () => {
    const { propose, inject, owner, read, path, clock, conversation } = await setup();
    const id = await propose('propose_create_customer', { name: 'Ma Hla' });
    // Read while still pending, so that the confirmation below carries the right hash and can be
    // refused for the time alone.
    const reviewed = await read(id);
    expect(Date.parse(reviewed.expires_at)).toBe(NOW + ACTION_LIFETIME_MS);
    // The new limit lies before the test clock, which itself stays where it was.
    const moved = await inject(owner, 'POST', `/test-hooks/assistant/actions/${id}/expires-at`, { expires_at: '2026-03-01T00:00:00Z' });
    expect(moved.statusCode).toBe(200);
    const answer = await inject(owner, 'POST', path(id, '/confirm'), { preview_hash: reviewed.preview_hash, reviewed_count: 1 });
    expect(answer.statusCode).toBe(409);
    // Read after its time, a proposal shows as expired, in the list too.
    expect((await read(id)).status).toBe('expired');
    // The second proposal runs out by the clock instead of the hook, and is not read on its own in
    // between, so the list has to mark it as expired itself. Its total of 1 is the stored record
    // count, as the list does not load preview records.
    const later = await propose('propose_create_customer', { name: 'Ko Aung' });
    clock.now += ACTION_LIFETIME_MS;
    const list = (await inject(owner, 'GET', `/ai-assistant/conversations/${conversation}/actions`)).json();
    expect(list.items.map((item: AssistantAction) => [item.id, item.status, item.preview.total])).toEqual([
      [later, 'expired', 1],
      [id, 'expired', 1],
    ]);
  });

  it('can no longer be confirmed once the business was reset under it', async () => {
    const { propose, inject, owner, read, confirm } = await setup();
    const id = await propose('propose_create_customer', { name: 'Ma Hla' });
    // No PIN was set in this test, so an empty one is accepted for the reset.
    const reset = await inject(owner, 'POST', '/data/reset', { confirmation: 'RESET', admin_pin: '' });
    expect(reset.statusCode).toBe(200);
    // The clock has not moved, so the status comes from the reset and not from the time limit.
    expect((await read(id)).status).toBe('expired');
    // Already expired, the proposal is answered as it stands and nothing is applied; the 409 is
    // kept for a confirmation that finds it pending past its time.
    expect((await confirm(id)).json()).toMatchObject({ id, status: 'expired' });
  });
});

// The owner's Sales AI over the API: settings saved over their version, the wallet and balance book
// computed from the credit book, top-ups filed once per key with their proofs checked by content, and
// the office's decisions reaching the owner's activity alerts.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  SALES_AI_STALE_MESSAGE,
  TOPUP_NOT_PENDING_MESSAGE,
  TOPUP_PROOF_REFUSED_MESSAGE,
  TOPUP_STALE_MESSAGE,
} from '../../app/common/sales-ai.js';
import { closeTestServers, createTestServer, seedAccount, type SeededAccount, type TestServer } from '../test-support.js';

/**
 * A check by content looks at the opening bytes; the 32 after them are filler, so this is not a
 * picture that could be drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
/**
 * A known image type, but not one of the accepted ones. The form below still calls it proof.png
 * and image/png, so its bytes alone give it away.
 */
const GIF = Buffer.from('GIF89a-not-ours');

/**
 * Replaced before each test, so no settings, requests or credit carry over from one test to the
 * next.
 */
let server: TestServer;
let owner: SeededAccount;
let accountId: number;

/**
 * Sends a request into the app without a network port. A null account sends no account headers, as
 * the test hooks are called, and headers passed in win over the account's own, which lets the form
 * set its content type.
 */
async function call(account: SeededAccount | null, method: string, url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: method as 'GET',
    url: `/api${url}`,
    headers: { ...(account?.headers ?? {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * Writes the multipart body by hand, so a test controls the exact bytes of the file. Every part
 * opens with the boundary line, and a blank line separates its headers from its content.
 */
function topupForm(fields: Record<string, string>, file: Buffer | null) {
  const boundary = '----quorveltopup';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  // With null the file part is left out altogether, which is different from sending an empty file.
  if (file)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="payment_screenshot"; filename="proof.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  // The two dashes after the boundary mark the end of the form; without them the body would read
  // as cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Files a valid top-up unless told otherwise: given fields are spread last and replace the
 * defaults. The key is new on each call, so two plain submits make two requests, and a test of
 * repeats must pass its own key.
 */
async function submit(fields: Record<string, string> = {}, file: Buffer | null = PNG) {
  const form = topupForm(
    {
      request_key: randomUUID(),
      amount: '5000',
      payment_method_id: String(accountId),
      transaction_reference: 'TX-1',
      message: '',
      ...fields,
    },
    file,
  );
  return call(owner, 'POST', '/shop-admin/sales-ai/topups', form.payload, form.headers);
}

beforeEach(async () => {
  server = await createTestServer({ testHooks: true });
  owner = await seedAccount(server.db);
  // A top-up must name an active payment account, so one is made through the test hooks, which
  // this server has switched on.
  const account = await call(null, 'POST', '/test-hooks/shop/sales-ai/payment-accounts', {
    bank: 'KBZ',
    account_no: '0123',
    account_name: 'Platform',
  });
  expect(account.statusCode, account.body).toBe(201);
  accountId = account.json().account.id;
});
afterEach(closeTestServers);

describe('Sales AI settings', () => {
  it('starts from defaults at version 0, saves whole over the version, and refuses a stale save with a sentence', async () => {
    const first = (await call(owner, 'GET', '/shop-admin/sales-ai')).json();
    // Nothing has been saved yet, so version 0 stands for the defaults.
    expect(first.settings).toMatchObject({ version: 0, enabled: true, tool_permissions: [] });
    expect(first.wallet).toEqual({ available: 0, reserved: 0 });
    expect(first.tools.length).toBeGreaterThan(0);

    // The save replaces the settings whole, so the edit starts from everything that was read. The
    // unknown tool name is dropped from the saved list without failing the save.
    const edited = {
      ...first.settings,
      name: 'Aye',
      tool_permissions: ['search_products', 'not_a_tool'],
      sales_policies: { ...first.settings.sales_policies, delivery: 'Yangon only' },
    };
    const saved = await call(owner, 'PUT', '/shop-admin/sales-ai', edited);
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json().settings).toMatchObject({
      version: 1,
      name: 'Aye',
      tool_permissions: ['search_products'],
      sales_policies: { delivery: 'Yangon only' },
    });

    // The settings are at version 1, so 0 is behind and 5 is ahead. Both are refused: the version
    // must match exactly, not merely be recent enough.
    for (const version of [0, 5]) {
      const stale = await call(owner, 'PUT', '/shop-admin/sales-ai', { ...edited, version, name: 'Late' });
      expect(stale.statusCode).toBe(409);
      expect(stale.json().message).toBe(SALES_AI_STALE_MESSAGE);
    }
    // The name is still Aye, so neither refused save got its Late in.
    const next = await call(owner, 'PUT', '/shop-admin/sales-ai', { ...saved.json().settings, enabled: false });
    expect(next.json().settings).toMatchObject({ version: 2, enabled: false, name: 'Aye' });
  });

  it.each([
    { field: 'name', value: '', key: 'name' },
    { field: 'name', value: 'x'.repeat(81), key: 'name' },
    { field: 'soul', value: 'x'.repeat(2001), key: 'soul' },
  ])('marks a bad $field', async ({ field, value, key }) => {
    const { settings } = (await call(owner, 'GET', '/shop-admin/sales-ai')).json();
    // One bad value is placed in otherwise good settings, so the error found can be put down to
    // that field.
    const answer = await call(owner, 'PUT', '/shop-admin/sales-ai', { ...settings, [field]: value });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors[key]).toHaveLength(1);
  });

  it('marks a policy too long at its own key, and is the owner’s alone', async () => {
    const { settings } = (await call(owner, 'GET', '/shop-admin/sales-ai')).json();
    const long = await call(owner, 'PUT', '/shop-admin/sales-ai', {
      ...settings,
      sales_policies: { ...settings.sales_policies, returns: 'x'.repeat(2001) },
    });
    // The key is the path to the policy, so the form can mark that one text. The list is compared
    // whole, which shows that no other field was blamed.
    expect(Object.keys(long.json().errors)).toEqual(['sales_policies.returns']);
    // A member of the same business with order permissions, so the refusals below come from not
    // being the owner and not from belonging to another shop.
    const staff = await seedAccount(server.db, { businessId: owner.businessId, permissions: ['ecommerce_orders', 'ecommerce_process'] });
    for (const [method, url] of [
      ['GET', '/shop-admin/sales-ai'],
      ['GET', '/shop-admin/sales-ai/wallet'],
      ['GET', '/shop-admin/sales-ai/telegram'],
    ] as const)
      expect((await call(staff, method, url)).statusCode).toBe(403);
  });
});

describe('top-ups', () => {
  it('files one request per key, checks the proof by its bytes and size, and serves it only as an image', async () => {
    // Kept in a variable because the second submit has to repeat it.
    const key = randomUUID();
    const first = await submit({ request_key: key });
    expect(first.statusCode, first.body).toBe(201);
    expect(first.json().request).toMatchObject({
      amount: 5000,
      status: 'pending',
      version: 1,
      transaction_reference: 'TX-1',
      review_note: '',
    });
    // The repeat asks for 9000 but gets status 200 instead of 201 and the first request unchanged,
    // still at 5000.
    const again = await submit({ request_key: key, amount: '9000' });
    expect(again.statusCode).toBe(200);
    expect(again.json().request).toEqual(first.json().request);

    // The first file has the wrong content under a PNG name. The second opens like a PNG but is
    // too large: its added filler alone is 5,242,881 bytes, one more than 5 MiB. Both get the same
    // sentence.
    const refused = [await submit({}, GIF), await submit({}, Buffer.concat([PNG, Buffer.alloc(5_242_881)]))];
    for (const answer of refused) {
      expect(answer.statusCode).toBe(422);
      expect(answer.json().errors.payment_screenshot).toEqual([TOPUP_PROOF_REFUSED_MESSAGE]);
    }
    // An amount must be above zero and whole, so 0 and 12.5 are both marked at the amount field.
    expect((await submit({ amount: '0' })).json().errors.amount).toHaveLength(1);
    expect((await submit({ amount: '12.5' })).json().errors.amount).toHaveLength(1);
    expect((await submit({ payment_method_id: '999' })).json().errors.payment_method_id).toHaveLength(1);
    expect((await submit({}, null)).json().errors.payment_screenshot).toHaveLength(1);

    const list = (await call(owner, 'GET', '/shop-admin/sales-ai/topups?limit=25&offset=0')).json();
    // One id in the list shows that neither the repeat nor the refused submits left a request
    // behind.
    expect(list.items.map((item: { id: number }) => item.id)).toEqual([first.json().request.id]);
    expect(list).toMatchObject({
      has_more: false,
      payment_methods: [{ id: accountId, bank: 'KBZ', account_no: '0123', account_name: 'Platform' }],
    });

    const proof = await call(owner, 'GET', `/shop-admin/sales-ai/topups/${first.json().request.id}/screenshot`);
    expect(proof.statusCode).toBe(200);
    expect(proof.headers['content-type']).toBe('image/png');
    // Tells the browser to keep to the declared image type and not guess another from the bytes an
    // owner uploaded.
    expect(proof.headers['x-content-type-options']).toBe('nosniff');
    expect(proof.rawPayload.equals(PNG)).toBe(true);

    // Another business asking for this id is told it does not exist, the same answer as for an
    // unknown id.
    const other = await seedAccount(server.db);
    expect((await call(other, 'GET', `/shop-admin/sales-ai/topups/${first.json().request.id}`)).statusCode).toBe(404);
  });

  it('cancels only a pending request of the version shown, with an activity alert', async () => {
    // Taken before anything happens, so the later read returns just the alerts this test caused.
    const cursor = (await call(owner, 'GET', '/activity-alerts')).json().cursor;
    const { request } = (await submit()).json();
    const cancel = (version: number) => call(owner, 'POST', `/shop-admin/sales-ai/topups/${request.id}/cancel`, { version });
    // The request is at version 1, so 7 is refused as stale while the request is still pending.
    const stale = await cancel(7);
    expect([stale.statusCode, stale.json().message]).toEqual([409, TOPUP_STALE_MESSAGE]);
    const cancelled = await cancel(1);
    expect(cancelled.json().request).toMatchObject({ status: 'cancelled', version: 2 });
    // Version 2 is the current one, so this refusal is about the status and not the version.
    const again = await cancel(2);
    expect([again.statusCode, again.json().message]).toEqual([409, TOPUP_NOT_PENDING_MESSAGE]);
    // The office's approval names no version, so the status check alone has to stop it. The wallet
    // at 0 confirms that nothing was credited.
    const approve = await call(null, 'POST', `/test-hooks/shop/sales-ai/topups/${request.id}/approve`, {});
    expect(approve.statusCode).toBe(409);
    expect((await call(owner, 'GET', '/shop-admin/sales-ai')).json().wallet.available).toBe(0);
    const alerts = (await call(owner, 'GET', `/activity-alerts?after_id=${cursor}`)).json();
    // Matching against a list of one also checks its length: the stale cancel, the repeated cancel
    // and the refused approval wrote no alerts.
    expect(alerts.items).toMatchObject([{ event: 'sales_ai.topup.cancelled', target: 'sales-ai-topup', entity_id: request.id }]);
    expect(alerts.sales_ai.requests).toMatchObject([{ id: request.id, status: 'cancelled', version: 2 }]);
  });

  it('credits the wallet once on approval, keeps a rejection out of the book, and alerts the owner of each with the Sales AI record', async () => {
    const cursor = (await call(owner, 'GET', '/activity-alerts')).json().cursor;
    const approved = (await submit()).json().request;
    // A different amount, so a rejected request that reached the book would show in the balance as
    // 5700.
    const rejected = (await submit({ amount: '700' })).json().request;
    const approve = await call(null, 'POST', `/test-hooks/shop/sales-ai/topups/${approved.id}/approve`, { review_note: 'Received' });
    expect(approve.json().request).toMatchObject({ status: 'approved', version: 2, review_note: 'Received' });
    // The second approval finds the request already decided; crediting again would bring the
    // wallet to 10000.
    expect((await call(null, 'POST', `/test-hooks/shop/sales-ai/topups/${approved.id}/approve`, {})).statusCode).toBe(409);
    await call(null, 'POST', `/test-hooks/shop/sales-ai/topups/${rejected.id}/reject`, { review_note: 'No transfer found.' });

    const alerts = (await call(owner, 'GET', `/activity-alerts?after_id=${cursor}`)).json();
    // Alerts come in the order the decisions were made, the approval before the rejection.
    expect(alerts.items).toMatchObject([
      { event: 'sales_ai.topup.approved', target: 'sales-ai-topup', entity_id: approved.id, title: `Top-up #${approved.id}` },
      { event: 'sales_ai.topup.rejected', target: 'sales-ai-topup', entity_id: rejected.id },
    ]);
    expect(alerts.sales_ai).toMatchObject({
      wallet: { available: 5000, reserved: 0 },
      wallet_changed: true,
      requests: [
        { id: approved.id, status: 'approved' },
        { id: rejected.id, status: 'rejected', review_note: 'No transfer found.' },
      ],
    });

    const book = (await call(owner, 'GET', '/shop-admin/sales-ai/wallet?limit=25&offset=0&with_total=1&include_usage=1')).json();
    // A total of 1 means the book holds the approval's entry and nothing for the rejected request.
    expect(book).toMatchObject({ wallet: { available: 5000, reserved: 0 }, total: 1 });
    expect(book.items).toMatchObject([{ amount: 5000, balance_after: 5000, description: `Top-up #${approved.id} approved` }]);
    // The daily list has 30 entries even when nothing was spent, and its total stays 0 because a
    // top-up is credit coming in, not usage.
    expect(book.usage.daily.items).toHaveLength(30);
    expect(book.usage.daily.total).toBe(0);
    // Without include_usage the field is left out of the answer, not sent empty.
    expect(
      (await call(owner, 'GET', '/shop-admin/sales-ai/wallet?limit=25&offset=0&with_total=1&include_usage=0')).json().usage,
    ).toBeUndefined();
  });
});

describe('the wallet', () => {
  it('counts credit held for replies in progress as reserved, and frees what a stopped reply left held', async () => {
    // The grant goes through a test hook, so the wallet has credit without a top-up request behind
    // it.
    const granted = await call(null, 'POST', '/test-hooks/shop/sales-ai/credit', {
      business_id: owner.businessId,
      amount: 100,
      description: 'Opening credit',
    });
    expect(granted.json().wallet).toEqual({ available: 100, reserved: 0 });
    // Writes the hold straight into the table, since its age is what the test varies. The amount
    // is in millionths: 25,000,000 stands for 25.
    const hold = (key: string, created_at: string) =>
      server.db
        .insertInto('sales_ai_holds')
        .values({ business_id: owner.businessId, reply_key: key, amount_micro: 25_000_000, created_at })
        .execute();
    await hold('fresh', new Date().toISOString());
    // Dated 20 minutes back, to stand for a reply that stopped without releasing its credit.
    await hold('left', new Date(Date.now() - 20 * 60_000).toISOString());
    const page = (await call(owner, 'GET', '/shop-admin/sales-ai/wallet?limit=25&offset=0&with_total=1&include_usage=0')).json();
    // Of the 100 granted, the fresh hold reserves 25 and leaves 75. The old hold counts no longer;
    // if it did, the wallet would show 50 and 50.
    expect(page.wallet).toEqual({ available: 75, reserved: 25 });
    // Holds are not entries in the book, so the one line still ends at a balance of 100 while 75
    // is available.
    expect(page.items).toMatchObject([{ amount: 100, balance_after: 100, description: 'Opening credit' }]);
  });
});

/*
 * Drives the customer routes over HTTP against a business that backOfficeSetup prepares, and
 * compares the answers with figures worked out by hand. The first suite runs one chain of sales,
 * edits, payments and deletions, and after each step reads the balances from the detail and list
 * routes. The second covers list filters, changes and deletion, access from another business, and
 * paging by business days. Tests write to the database directly where they need values they do not
 * send through a route, such as a payment's time.
 */
import { describe, expect, it } from 'vitest';
import { backOfficeSetup } from './test-business.js';

describe('customer balances', () => {
  // Each step changes the records; the balance, the summary and the account totals follow the sum.
  it('sums the records after sales, edits and deletes, never drifting from them', async () => {
    const context = await backOfficeSetup();
    const { inject, owner, product, customer, sell } = context;
    // Tea sells at 1000 apiece, which the expected figures below rest on.
    const tea = await product('Tea');
    const mya = await customer('Daw Mya');
    const aung = await customer('Ko Aung');
    // Summaries come back in the order Mya, Aung, which the expected pairs follow.
    const balances = async () =>
      Promise.all([mya, aung].map(async (id) => (await inject(owner, 'GET', `/customers/${id}/detail?limit=1&offset=0`)).json().summary));
    // Ids set by one step and used by later ones, so the steps cannot be reordered or run alone.
    let first = 0;
    let overpaid = 0;
    // Checks the status itself, because it returns the new payment's id and the loop below then
    // has no response to look at.
    const pay = async (customerId: number, direction: string, amount: number) => {
      const response = await inject(owner, 'POST', `/customers/${customerId}/payments`, {
        direction,
        payment_method: 'Cash',
        amount,
        note: '',
      });
      expect(response.statusCode, response.body).toBeLessThan(300);
      return (response.json() as { id: number }).id;
    };
    // Each step holds a name, an action, the expected balances as [Mya, Aung], and the account
    // totals to compare. Balances carry over: Aung's 1500 of credit plus the 500 still owed on the
    // moved sale makes 2000, and deleting that sale brings him back to 1500.
    const steps: [
      string,
      () => Promise<unknown>,
      [number, number],
      Partial<{ receivable_total: number; payable_total: number; open_accounts: number }>,
    ][] = [
      [
        'a credit sale leaves what was not paid',
        async () => {
          // Three at 1000 less 1000 paid leaves 2000. The sale's id is kept for the two edits and
          // the deletion.
          first = await sell({ items: [{ product_id: tea, quantity: 3 }], paid_amount: 1000, customer_id: mya });
        },
        [2000, 0],
        { receivable_total: 2000, open_accounts: 1 },
      ],
      [
        'a paid sale leaves nothing',
        () => sell({ items: [{ product_id: tea, quantity: 1 }], paid_amount: 1000, customer_id: aung }),
        [2000, 0],
        { receivable_total: 2000 },
      ],
      [
        'a second credit sale adds up',
        () => sell({ items: [{ product_id: tea, quantity: 2 }], paid_amount: 500, customer_id: aung }),
        [2000, 1500],
        { receivable_total: 3500, open_accounts: 2 },
      ],
      [
        'an edit that takes more payment lowers the balance',
        () =>
          inject(owner, 'PUT', `/sales/${first}`, {
            items: [{ product_id: tea, price_type: 'Retail', quantity: 3, foc_quantity: 0, unit_price: 1000 }],
            paid_amount: 2500,
            customer_id: mya,
            payment_method: 'Cash',
            discount: 0,
          }),
        [500, 1500],
        { receivable_total: 2000 },
      ],
      [
        'an edit that moves the sale to another customer moves its debt',
        () =>
          inject(owner, 'PUT', `/sales/${first}`, {
            items: [{ product_id: tea, price_type: 'Retail', quantity: 3, foc_quantity: 0, unit_price: 1000 }],
            paid_amount: 2500,
            customer_id: aung,
            payment_method: 'Cash',
            discount: 0,
          }),
        [0, 2000],
        { receivable_total: 2000, open_accounts: 1 },
      ],
      [
        'a deleted sale takes its debt away',
        () => inject(owner, 'DELETE', `/sales/${first}`),
        [0, 1500],
        { receivable_total: 1500, open_accounts: 1 },
      ],
      [
        'a part payment lowers the balance',
        () => pay(aung, 'customer_to_shop', 1000),
        [0, 500],
        { receivable_total: 500, open_accounts: 1 },
      ],
      ['a payout raises the balance', () => pay(mya, 'shop_to_customer', 300), [300, 500], { receivable_total: 800, open_accounts: 2 }],
      [
        'a payment beyond the debt leaves the shop owing',
        async () => {
          // Mya stands at 300 after the payout, so paying 1000 takes her to -700. Changing this
          // payment to 300 then gives 0, and deleting it gives 300 again.
          overpaid = await pay(mya, 'customer_to_shop', 1000);
        },
        [-700, 500],
        { receivable_total: 500, payable_total: 700, open_accounts: 2 },
      ],
      [
        'a changed payment is summed as changed',
        () =>
          inject(owner, 'PUT', `/customer-payments/${overpaid}`, {
            customer_id: mya,
            direction: 'customer_to_shop',
            payment_method: 'Cash',
            amount: 300,
            note: '',
          }),
        [0, 500],
        { receivable_total: 500, payable_total: 0, open_accounts: 1 },
      ],
      [
        'a deleted payment is taken back',
        () => inject(owner, 'DELETE', `/customer-payments/${overpaid}`),
        [300, 500],
        { receivable_total: 800, open_accounts: 2 },
      ],
    ];
    // Steps run one after another, since each expects the records the previous one left.
    for (const [name, step, [myaBalance, aungBalance], totals] of steps) {
      const answer = (await step()) as { statusCode?: number } | undefined;
      // Only a route's response has a statusCode; steps that return an id or nothing skip this
      // check.
      if (answer?.statusCode) expect(answer.statusCode, name).toBeLessThan(300);
      const [myaSummary, aungSummary] = await balances();
      expect([myaSummary.balance, aungSummary.balance], name).toEqual([myaBalance, aungBalance]);
      // Ties the stored balance to the sums of the records. After the overpayment Mya has no
      // credit sale left, 1000 paid and 300 paid out: 0 - 1000 + 300 = -700.
      expect(myaSummary.balance, name).toBe(myaSummary.credit_total - myaSummary.paid_total + myaSummary.payout_total);
      const list = (await inject(owner, 'GET', '/customers?with_total=true&limit=50&offset=0')).json();
      // A partial match, so a step names just the totals it cares about.
      expect(list.account_summary, name).toMatchObject({ total_customers: 2, ...totals });
      // The list is sorted by name, and "Daw Mya" comes before "Ko Aung", so the pair keeps its
      // order.
      expect(
        list.items.map((row: { balance: number }) => row.balance),
        name,
      ).toEqual([myaBalance, aungBalance]);
    }
    const aungDetail = (await balances())[1];
    // What remains is a paid sale of 1000 and a sale of 2000 with 500 paid. Credit is therefore
    // 1500, and the later payment of 1000 leaves 500. The money paid with the sales does not show
    // in paid_total.
    expect(aungDetail).toEqual({ balance: 500, total_sales: 3000, credit_total: 1500, paid_total: 1000, payout_total: 0, sale_count: 2 });
  });
});

describe('customer list, detail and history', () => {
  it('filters by text, account status and sale activity, with the totals of every customer', async () => {
    const { inject, owner, other, product, customer, sell, db } = await backOfficeSetup();
    const tea = await product('Tea');
    const owes = await customer('Owes Shop');
    await customer('Never Bought');
    const paid = await customer('Paid Up');
    // Belongs to the other business, so it must be missing from the names and from total_customers
    // below.
    await customer('Someone Else', other);
    await sell({ items: [{ product_id: tea, quantity: 2 }], paid_amount: 0, customer_id: owes });
    await sell({ items: [{ product_id: tea, quantity: 1 }], paid_amount: 1000, customer_id: paid });
    // Gives one customer an email and a note to find, written straight to its row.
    await db.updateTable('customers').set({ email: 'paid@example.com', note: 'vip' }).where('id', '=', paid).execute();
    const names = async (query: string) =>
      ((await inject(owner, 'GET', `/customers?with_total=true&limit=50&offset=0${query}`)).json().items as { name: string }[]).map(
        (row) => row.name,
      );
    // Sorted by name, not by creation: "Owes Shop" was added first.
    expect(await names('')).toEqual(['Never Bought', 'Owes Shop', 'Paid Up']);
    expect(await names('&account_status=receivable')).toEqual(['Owes Shop']);
    // Settled means a balance of zero, so it takes in a customer who never bought as well as one
    // who paid in full.
    expect(await names('&account_status=settled')).toEqual(['Never Bought', 'Paid Up']);
    expect(await names('&account_status=payable')).toEqual([]);
    expect(await names('&sale_activity=with_sales')).toEqual(['Owes Shop', 'Paid Up']);
    // Filters combine: "Paid Up" is settled too, but has a sale.
    expect(await names('&sale_activity=without_sales&account_status=settled')).toEqual(['Never Bought']);
    expect(await names('&q=example.com')).toEqual(['Paid Up']);
    expect(await names('&q=vip')).toEqual(['Paid Up']);
    const filtered = (await inject(owner, 'GET', '/customers?with_total=true&limit=50&offset=0&account_status=receivable')).json();
    // total follows the filter and is 1, while account_summary still covers all three customers of
    // the business.
    expect(filtered).toMatchObject({
      total: 1,
      account_summary: { total_customers: 3, receivable_total: 2000, payable_total: 0, open_accounts: 1 },
    });
    expect(filtered.items[0]).toMatchObject({ sale_count: 1, balance: 2000 });
    // Clock text to the minute, not the stored UTC time.
    expect(filtered.items[0].last_sale).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // An unknown status is refused, not treated as 'all'.
    const refused = await inject(owner, 'GET', '/customers?account_status=owing');
    expect(refused.statusCode).toBe(422);
  });

  it('changes and deletes a customer, keeping its sales, and refuses another business and bad input', async () => {
    const { inject, owner, other, product, customer, sell } = await backOfficeSetup();
    const tea = await product('Tea');
    const mya = await customer('Daw Mya');
    const sale = await sell({ items: [{ product_id: tea, quantity: 1 }], paid_amount: 0, customer_id: mya });
    // The spaces around the name and phone are there to be trimmed before storing.
    const changed = await inject(owner, 'PUT', `/customers/${mya}`, {
      name: ' Daw Mya Mya ',
      phone: ' 09 ',
      email: 'mya@example.com',
      address: '',
      note: '',
    });
    // Editing the contact fields leaves the balance and sale count as the sale made them.
    expect(changed.json()).toMatchObject({ name: 'Daw Mya Mya', phone: '09', email: 'mya@example.com', balance: 1000, sale_count: 1 });
    // A name of spaces is empty once trimmed, so it gets the same answer as a missing one.
    for (const [body, message] of [
      [{ name: '  ' }, 'Customer name is required.'],
      [{ name: 'A', email: 'not-an-address' }, 'Enter a valid email address.'],
    ] as const) {
      const bad = await inject(owner, 'PUT', `/customers/${mya}`, body);
      expect(bad.statusCode).toBe(422);
      expect(bad.json().message).toBe(message);
    }
    for (const [method, path] of [
      ['GET', '/detail'],
      ['GET', '/sales'],
      ['GET', '/payments'],
      ['GET', '/statement'],
      ['PUT', ''],
      ['DELETE', ''],
    ] as const) {
      // PUT sends a valid name, so the 404 comes from the customer's business and not from a
      // refused body.
      const foreign = await inject(other, method, `/customers/${mya}${path}`, method === 'PUT' ? { name: 'Taken' } : undefined);
      expect(foreign.statusCode).toBe(404);
      expect(foreign.json().message).toBe('Customer not found.');
    }
    // The owner can still delete the customer, so the other business's DELETE above removed
    // nothing.
    expect((await inject(owner, 'DELETE', `/customers/${mya}`)).statusCode).toBe(204);
    expect((await inject(owner, 'GET', `/customers/${mya}/detail`)).statusCode).toBe(404);
    // The sale shows the name it was made under, not the later "Daw Mya Mya": neither the edit nor
    // the deletion reaches it.
    expect((await inject(owner, 'GET', `/sales/${sale}`)).json()).toMatchObject({ customer_name: 'Daw Mya', total: 1000 });
  });

  it('pages the sale history by text, business days and sale type, and states the credit sales of a period', async () => {
    const { inject, owner, product, customer, sell } = await backOfficeSetup();
    const tea = await product('Tea');
    // Markup characters and quotes in the name must come back unchanged in the statement's JSON.
    const mya = await customer('<b>Mya</b> & "Co"');
    // 2 March 23:59 and 3 March 00:01 Yangon time (UTC+6:30).
    await sell({ items: [{ product_id: tea, quantity: 1 }], paid_amount: 0, customer_id: mya, at: '2026-03-02T17:29:00.000Z' });
    await sell({
      items: [{ product_id: tea, quantity: 2 }],
      paid_amount: 2000,
      customer_id: mya,
      payment_method: 'KPay',
      at: '2026-03-02T17:31:00.000Z',
    });
    // 17:31 UTC on 3 March is 00:01 on 4 March in Yangon, so the three sales fall on three
    // business days.
    await sell({ items: [{ product_id: tea, quantity: 3 }], paid_amount: 1000, customer_id: mya, at: '2026-03-03T17:31:00.000Z' });
    const history = async (query: string) =>
      (await inject(owner, 'GET', `/customers/${mya}/sales?with_total=true&limit=50&offset=0${query}`)).json();
    expect((await history('')).total).toBe(3);
    // The list shows the latest sale on the business's clock.
    expect((await inject(owner, 'GET', `/customers/${mya}/detail`)).json().customer.last_sale).toBe('2026-03-04 00:01');
    // The first two sales share a UTC date and lie two minutes apart; filtering by UTC days would
    // return both here.
    expect((await history('&date_from=2026-03-02&date_to=2026-03-02')).items.map((row: { total: number }) => row.total)).toEqual([1000]);
    expect((await history('&date_from=2026-03-03&date_to=2026-03-03')).items.map((row: { total: number }) => row.total)).toEqual([2000]);
    // The unpaid sale of 1000 and the part-paid one of 3000 both count as credit.
    expect((await history('&sale_type=credit')).total).toBe(2);
    expect((await history('&sale_type=paid')).items.map((row: { payment_method: string }) => row.payment_method)).toEqual(['KPay']);
    // Lower-case text finds the payment method "KPay", so the search ignores case.
    expect((await history('&q=kpay')).total).toBe(1);
    const order = await inject(owner, 'GET', `/customers/${mya}/sales?date_from=2026-03-04&date_to=2026-03-01`);
    expect([order.statusCode, order.json().message]).toEqual([422, 'From date cannot be later than To date.']);
    // The period holds the paid sale of 2000, which is left out for having no credit, and the sale
    // of 3000 with 2000 owed. The 1000 owed from 2 March is outside the period but still in
    // current_balance, hence 3000.
    const statement = (await inject(owner, 'GET', `/customers/${mya}/statement?date_from=2026-03-03&date_to=2026-03-04`)).json();
    expect(statement.customer.name).toBe('<b>Mya</b> & "Co"');
    expect(statement.sales.map((row: { credit_amount: number }) => row.credit_amount)).toEqual([2000]);
    expect(statement.payments).toEqual([]);
    expect(statement.summary).toEqual({ credit_total: 2000, paid_total: 0, payout_total: 0, current_balance: 3000 });
  });

  it("pages one customer's payments by text and business days, newest first, ignoring the sale type", async () => {
    const { inject, owner, customer, db } = await backOfficeSetup();
    const mya = await customer('Daw Mya');
    const aung = await customer('Ko Aung');
    // The rows below are inserted directly and need the business's id, which is read back from the
    // customer.
    const business = (await db.selectFrom('customers').select('business_id').where('id', '=', mya).executeTakeFirstOrThrow()).business_id;
    // 2 March 23:59 and 3 March 00:01 Yangon time (UTC+6:30).
    await db
      .insertInto('customer_payments')
      .values([
        {
          business_id: business,
          customer_id: mya,
          direction: 'customer_to_shop',
          amount: 1000,
          payment_method: 'Cash',
          note: 'first',
          created_at: '2026-03-02T17:29:00.000Z',
        },
        {
          business_id: business,
          customer_id: mya,
          direction: 'shop_to_customer',
          amount: 300,
          payment_method: 'KPay',
          note: 'refund',
          created_at: '2026-03-02T17:31:00.000Z',
        },
        {
          business_id: business,
          customer_id: aung,
          direction: 'customer_to_shop',
          amount: 700,
          payment_method: 'Cash',
          note: '',
          created_at: '2026-03-02T17:31:00.000Z',
        },
      ])
      .execute();
    const page = async (query: string) =>
      (await inject(owner, 'GET', `/customers/${mya}/payments?with_total=true&limit=50&offset=0${query}`)).json();
    // The refund of 300 is two minutes newer and comes first. Aung's 700 is not counted, so the
    // total is 2.
    expect(await page('')).toMatchObject({ total: 2, items: [{ amount: 300, customer_id: mya }, { amount: 1000 }] });
    expect((await page('&date_from=2026-03-02&date_to=2026-03-02')).items.map((row: { note: string }) => row.note)).toEqual(['first']);
    // With no date_to the range stays open at its end. sale_type is accepted but filters nothing:
    // the refund is still returned.
    expect((await page('&date_from=2026-03-03&sale_type=credit')).items.map((row: { note: string }) => row.note)).toEqual(['refund']);
    expect((await page('&q=kpay')).total).toBe(1);
    // Skipping one row passes over the newer refund and leaves the older payment.
    expect(
      (await inject(owner, 'GET', `/customers/${mya}/payments?with_total=true&limit=1&offset=1`))
        .json()
        .items.map((row: { note: string }) => row.note),
    ).toEqual(['first']);
    // A reversed range gets the same status and message here as in the sale history.
    const order = await inject(owner, 'GET', `/customers/${mya}/payments?date_from=2026-03-04&date_to=2026-03-01`);
    expect([order.statusCode, order.json().message]).toEqual([422, 'From date cannot be later than To date.']);
  });
});

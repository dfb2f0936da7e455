/*
 * Checks the report endpoints end to end: each test writes sales, expenses and purchases into a
 * fresh business and compares the answers with figures worked out by hand. Most tests share one
 * seeded business, whose records sit on both sides of a local midnight so that a wrong day
 * boundary changes the totals. Sales and expenses go in through the setup's helpers, while rows
 * written straight to the database need a rebuild of the kept figures before a report is
 * requested. The clock is fixed at setup, so "today" and the trend charts are predictable.
 */
import { describe, expect, it } from 'vitest';
import { rebuildReportFigures } from './report-figures-rebuild.js';
import { backOfficeSetup } from './test-business.js';

// Now is 15 March 2026, 12:30 in Yangon.
async function fixedBusiness() {
  const context = await backOfficeSetup('2026-03-15T06:00:00Z');
  const { product, customer, sell, expense, db } = context;
  const tea = await product('Green Tea', { price: 1000, cost: 400, stock: 20, category: 'Drinks', sku: 'GT-1' });
  const rice = await product('Rice', { price: 3000, cost: 2000, stock: 5 });
  // Stock below zero: if it were counted, it would take 200 off the investment value and 1000 off
  // the potential sales value.
  await product('Empty Shelf', { price: 500, cost: 100, stock: -2 });
  const mya = await customer('Daw Mya');
  // 14 March 23:59 Yangon: outside a period of 15 March.
  await sell({ items: [{ product_id: tea, quantity: 1 }], paid_amount: 1000, at: '2026-03-14T17:29:00.000Z' });
  // 15 March 00:01 Yangon: 2 tea + 1 free tea, on credit for 1500.
  await sell({
    items: [{ product_id: tea, quantity: 2, foc_quantity: 1 }],
    paid_amount: 500,
    customer_id: mya,
    at: '2026-03-14T17:31:00.000Z',
  });
  // 15 March noon: 1 rice paid by KPay.
  await sell({
    items: [{ product_id: rice, quantity: 1, unit_price: 3000 }],
    paid_amount: 3000,
    payment_method: 'KPay',
    at: '2026-03-15T05:30:00.000Z',
  });
  // Two expenses fall on the reported day, 300 + 50 = 350. The rent on 1 March stays outside it
  // and is the earliest record, which sets where an all-time report starts.
  await expense({ title: 'Power', category: 'Utilities', amount: 300, expense_date: '2026-03-15' });
  await expense({ title: 'Tea leaves', category: '', amount: 50, expense_date: '2026-03-15' });
  await expense({ title: 'Rent', category: 'Shop', amount: 700, expense_date: '2026-03-01' });
  // Two suppliers: the shop owes one 800 and has paid the other ahead; purchases on the 14th and the 15th.
  const business = context.owner.businessId;
  // A positive balance is what the shop owes the supplier, a negative one what it has paid ahead.
  // Gives back the new id, which the purchases below need.
  const supplier = async (name: string, balance: number) =>
    (await db.insertInto('suppliers').values({ business_id: business, name, balance }).returning('id').executeTakeFirstOrThrow()).id;
  const mill = await supplier('Mill', 800);
  await supplier('Farm', -200);
  // 17:29 UTC is 23:59 on the 14th in Yangon, and 03:00 UTC is 09:30 on the 15th, so only the
  // second purchase belongs to the reported day. Its credit of 800 matches the mill's balance.
  for (const [total, credit, at] of [
    [900, 0, '2026-03-14T17:29:00.000Z'],
    [1200, 800, '2026-03-15T03:00:00.000Z'],
  ] as const) {
    await db
      .insertInto('purchases')
      .values({
        business_id: business,
        supplier_id: mill,
        supplier_name: 'Mill',
        total_cost: total,
        paid_amount: total - credit,
        credit_amount: credit,
        created_at: at,
      })
      .execute();
  }
  // The purchases were written behind the server's back: their kept figures are rebuilt, as after a restore.
  await rebuildReportFigures(db, business);
  // The setup's own helpers go back too, so a test can still write to the database or sign in as
  // the other business.
  return { ...context, tea, rice, db };
}

describe('GET /reports/summary', () => {
  it('reports a business day by hand: sales, costs of sold and free units, expenses, stock and accounts', async () => {
    const { inject, owner } = await fixedBusiness();
    const summary = (await inject(owner, 'GET', '/reports/summary?start=2026-03-15&end=2026-03-15')).json();
    // Cash is 500 + 3000 = 3500 and credit is the unpaid 1500 of the tea sale. The profit takes
    // off the cost of goods issued and the expenses, 5000 - 3200 - 350 = 1450, but not the 1200 of
    // purchases. The 200 paid ahead to one supplier does not reduce the 800 owed to the other, and
    // the shelf below zero still counts as a product.
    expect(summary).toMatchObject({
      start: '2026-03-15',
      end: '2026-03-15',
      all_time: false,
      sales_count: 2,
      sales_total: 5000,
      cash_total: 3500,
      credit_total: 1500,
      // 3 tea issued at 400 and 1 rice at 2000.
      goods_cost: 3200,
      expense_total: 350,
      purchase_total: 1200,
      purchase_credit_total: 800,
      profit_estimate: 5000 - 3200 - 350,
      // Tea 20 - 1 - 3 = 16, rice 4; the shelf below zero counts nothing.
      inventory_valuation: {
        as_of: '2026-03-15',
        product_count: 3,
        stock_units: 20,
        investment_value: 16 * 400 + 4 * 2000,
        potential_sales_value: 16 * 1000 + 4 * 3000,
      },
      current_accounts: {
        as_of: '2026-03-15',
        receivable_total: 1500,
        payable_total: 0,
        customers_owing: 1,
        open_accounts: 1,
        supplier_payable_total: 800,
        suppliers_owed: 1,
      },
      debt_total: 1500,
      customers_with_debt: 1,
    });
    // The order matters here: 3000 comes before 2000. The sale on credit named no payment method
    // and is listed under Cash with its full total, of which 500 was paid.
    expect(summary.payment_methods).toEqual([
      { payment_method: 'KPay', count: 1, total: 3000, paid_total: 3000, credit_total: 0 },
      { payment_method: 'Cash', count: 1, total: 2000, paid_total: 500, credit_total: 1500 },
    ]);
    // The free unit is counted apart and adds nothing to the total: 2 × 1000 = 2000 for three tea
    // handed over.
    expect(summary.top_products).toMatchObject([
      { product_name: 'Rice', quantity: 1, foc_quantity: 0, total: 3000 },
      { product_name: 'Green Tea', quantity: 2, foc_quantity: 1, total: 2000 },
    ]);
    // The expense saved with an empty category is reported under a name of its own instead of a
    // blank one.
    expect(summary.expense_categories).toEqual([
      { category: 'Utilities', count: 1, total: 300 },
      { category: 'Uncategorized', count: 1, total: 50 },
    ]);
    // The charts cover the whole month and year, not just the chosen period: the 14th shows its
    // 1000 although the report is for the 15th alone. Items start at day 1, so index 13 is the
    // 14th.
    expect(summary.sales_trends.month.label).toBe('March 2026');
    expect(summary.sales_trends.month.items.slice(13, 15)).toEqual([
      { label: '14', total: 1000 },
      { label: '15', total: 5000 },
    ]);
    expect(summary.sales_trends.year.items[2]).toEqual({ label: 'Mar', total: 6000 });
  });

  it('reports all time from the first record, and the day before on its own', async () => {
    const { inject, owner } = await fixedBusiness();
    // The start comes from the rent on 1 March, not from the first sale, and the end is today.
    // Goods cost 3200 + 400 = 3600 and expenses 350 + 700 = 1050, which leaves a profit of 1350.
    const all = (await inject(owner, 'GET', '/reports/summary?all_time=true')).json();
    expect(all).toMatchObject({
      all_time: true,
      start: '2026-03-01',
      end: '2026-03-15',
      sales_count: 3,
      sales_total: 6000,
      expense_total: 1050,
      profit_estimate: 6000 - 3600 - 1050,
    });
    // Only the sale at 23:59 local time is left, one tea at 1000 that cost 400.
    const before = (await inject(owner, 'GET', '/reports/summary?start=2026-03-14&end=2026-03-14')).json();
    expect(before).toMatchObject({ sales_count: 1, sales_total: 1000, goods_cost: 400, expense_total: 0 });
    const refused = await inject(owner, 'GET', '/reports/summary?start=2026-03-15&end=2026-03-01');
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'From date cannot be later than To date.']);
  });

  it('writes the report as CSV with a byte-order mark and guarded cells', async () => {
    const { inject, owner, db } = await fixedBusiness();
    // This update goes straight to the table, so the kept expense figures still hold the old
    // category until the rebuild below; without it the CSV would not show the new text.
    await db.updateTable('expenses').set({ category: '=HYPERLINK(1)' }).where('title', '=', 'Power').execute();
    await rebuildReportFigures(db, owner.businessId);
    const csv = await inject(owner, 'GET', '/reports/summary.csv?start=2026-03-15&end=2026-03-15');
    expect(csv.headers['content-type']).toContain('text/csv');
    // The mark has to be the very first character, ahead of the header row, and rows end in CRLF.
    expect(csv.body.startsWith('\uFEFFSection,Item,Value\r\n')).toBe(true);
    expect(csv.body).toContain('Summary,Net Profit Estimate,1450\r\n');
    // The apostrophe makes a spreadsheet show the cell as text. There are no quotes around it, as
    // the text holds no comma, quote or line break.
    expect(csv.body).toContain("Expense Categories,'=HYPERLINK(1),300\r\n");
  });

  it('counts days and charts on the business clock when that clock skips midnight', async () => {
    // Santiago jumped from 00:00 to 01:00 on 8 September 2024 (UTC-4 to UTC-3).
    const { inject, owner, db, product, sell } = await backOfficeSetup('2024-09-08T15:00:00Z');
    // The zone is changed before any sale is written, so both sales are dated by the Santiago
    // clock.
    await db.updateTable('businesses').set({ timezone: 'America/Santiago' }).where('id', '=', owner.businessId).execute();
    const tea = await product('Tea', { price: 1000 });
    await sell({ items: [{ product_id: tea, quantity: 1 }], paid_amount: 1000, at: '2024-09-08T03:30:00.000Z' }); // 7 September 23:30
    await sell({ items: [{ product_id: tea, quantity: 2 }], paid_amount: 2000, at: '2024-09-08T04:00:00.000Z' }); // 8 September 01:00
    // The local day begins at 04:00 UTC, the exact moment of the second sale, so the start of a
    // period must be inclusive. A day counted from a midnight that never happened could misplace
    // either sale.
    const summary = (await inject(owner, 'GET', '/reports/summary?start=2024-09-08&end=2024-09-08')).json();
    expect(summary).toMatchObject({ sales_count: 1, sales_total: 2000 });
    expect(summary.sales_trends.month.items.slice(6, 8)).toEqual([
      { label: '7', total: 1000 },
      { label: '8', total: 2000 },
    ]);
    expect(summary.sales_trends.year.items[8]).toEqual({ label: 'Sep', total: 3000 });
  });

  it('reports nothing of another business', async () => {
    const { inject, other } = await fixedBusiness();
    // All time is the widest period there is, so a record leaking across businesses would show up
    // in these zeros.
    const summary = (await inject(other, 'GET', '/reports/summary?all_time=true')).json();
    expect(summary).toMatchObject({
      sales_count: 0,
      expense_total: 0,
      inventory_valuation: { product_count: 0 },
      current_accounts: { receivable_total: 0 },
    });
  });
});

describe('GET /reports/products', () => {
  it('sums receipts, units and totals per product, with sorts, categories, search and a summary', async () => {
    const { inject, owner } = await fixedBusiness();
    // The query is appended to fixed paging, so each one passed in has to begin with an ampersand.
    const report = async (query: string) => (await inject(owner, 'GET', `/reports/products?limit=25&offset=0${query}`)).json();
    const all = await report('&all_time=true');
    // The shelf that sold nothing is not listed, and the empty category of the rice is left out of
    // the categories. Units are 3 tea + 1 rice = 4, with the free one apart.
    expect(all).toMatchObject({
      total: 2,
      all_time: true,
      categories: ['Drinks'],
      summary: { product_count: 2, quantity: 4, foc_quantity: 1, total: 6000 },
    });
    // Both products total 3000, tea as 1000 + 2000, so under the default sort by amount this order
    // rests on how ties are settled.
    expect(all.items).toEqual([
      expect.objectContaining({
        product_name: 'Green Tea',
        sku: 'GT-1',
        category: 'Drinks',
        sale_count: 2,
        quantity: 3,
        foc_quantity: 1,
        total: 3000,
      }),
      expect.objectContaining({ product_name: 'Rice', sku: '', category: '', sale_count: 1, quantity: 1, foc_quantity: 0, total: 3000 }),
    ]);
    const names = async (query: string) => ((await report(query)).items as { product_name: string }[]).map((row) => row.product_name);
    expect(await names('&all_time=true&sort=sales_desc')).toEqual(['Green Tea', 'Rice']);
    expect(await names('&all_time=true&sort=quantity_desc')).toEqual(['Green Tea', 'Rice']);
    expect(await names('&all_time=true&sort=name_asc')).toEqual(['Green Tea', 'Rice']);
    // This reserved value picks the products whose category is empty, which no ordinary category
    // text could ask for.
    expect(await names('&all_time=true&category=__uncategorized__')).toEqual(['Rice']);
    // The search ignores case and looks at the SKU as well: "gt-" is found in GT-1 but not in the
    // name.
    expect(await names('&all_time=true&q=gt-')).toEqual(['Green Tea']);
    expect(await report('&start=2026-03-14&end=2026-03-14')).toMatchObject({ total: 1, summary: { quantity: 1 } });
    // Requested without the helper, which fixes its own limit and offset. The total counts all
    // matches, 2, while the page holds one.
    const paged = (await inject(owner, 'GET', '/reports/products?all_time=true&limit=1&offset=1')).json();
    expect([paged.total, paged.items.length]).toEqual([2, 1]);
    const long = await inject(owner, 'GET', `/reports/products?q=${'x'.repeat(151)}`);
    expect([long.statusCode, long.json().message]).toEqual([422, 'Search must be 150 characters or fewer.']);
  });
});

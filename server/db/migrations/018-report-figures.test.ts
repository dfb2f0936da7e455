/*
 * Checks that migration 018 fills its figure tables correctly from rows that were there before it
 * ran. The database is first built only as far as the step before 018, then sales, expenses and
 * purchases are written through the older schema. Running the remaining migrations triggers the
 * backfill, and each figure table is compared whole, so an extra row fails as surely as a wrong
 * sum. The rows are chosen around a midnight in one business's zone, with void records and a
 * second business mixed in.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test-database.js';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { m018ReportFigures } from './018-report-figures.js';

describe('migration 018: kept report figures', () => {
  it('fills the figures of every business from its completed sales, by the days of its own clock', async () => {
    // The index of 018 is the stopping point, so its tables and customer columns do not exist yet
    // while the rows below are written.
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m018ReportFigures) });
    try {
      const business = async (name: string, timezone: string) =>
        (await db.insertInto('businesses').values({ name, timezone }).returning('id').executeTakeFirstOrThrow()).id;
      // Yangon is 6 hours 30 minutes ahead of UTC, so its midnight falls at 17:30 UTC; the second
      // business keeps UTC days for contrast.
      const [shop, elsewhere] = [await business('Shop', 'Asia/Yangon'), await business('Elsewhere', 'UTC')];
      const customer = async (businessId: number, name: string) =>
        (await db.insertInto('customers').values({ business_id: businessId, name }).returning('id').executeTakeFirstOrThrow()).id;
      const [mya, aung] = [await customer(shop, 'Mya'), await customer(shop, 'Aung')];
      // One counter runs across both businesses, so the four sales take INV-1 to INV-4.
      let receipt = 0;
      const sale = async (businessId: number, customerId: number | null, at: string, status = 'completed') => {
        receipt += 1;
        const { id } = await db
          .insertInto('sales')
          .values({
            business_id: businessId,
            receipt_seq: receipt,
            receipt_no: `INV-${receipt}`,
            customer_id: customerId,
            payment_type: 'cash',
            payment_method: 'Cash',
            subtotal: 2000,
            discount: 0,
            total: 2000,
            paid_amount: 2000,
            credit_amount: 0,
            status,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Each sale gets one line with a fractional quantity and a free part, which shows whether
        // thousandths are kept: 1.5 becomes 1500 and 0.5 becomes 500. No product with id 7 is
        // stored, so the expected name can only come from the line.
        await db
          .insertInto('sale_items')
          .values({
            sale_id: id,
            product_id: 7,
            product_name: 'Tea',
            price_type: 'Retail',
            unit_name: 'Pack',
            quantity: 1.5,
            foc_quantity: 0.5,
            unit_price: 1000,
            unit_cost: 301,
            line_total: 2000,
          })
          .execute();
      };
      // 17:29 and 17:31 UTC on 14 March fall on the 14th and the 15th in Yangon.
      await sale(shop, mya, '2026-03-14T17:29:00.000Z');
      await sale(shop, mya, '2026-03-14T17:31:00.000Z');
      // This void sale falls at 07:30 on the 15th in Yangon, with the same payment as the sale
      // before it. Were it counted, that day would show two sales and the customer's last sale
      // would move to 01:00.
      await sale(shop, mya, '2026-03-15T01:00:00.000Z', 'void');
      // Another business's sale that names this customer counts for nobody here.
      await sale(elsewhere, mya, '2026-03-14T17:31:00.000Z');

      // Expenses carry a plain day, not an instant. The two completed ones share a day and
      // category and must merge into one row of 300 + 200 = 500; the void one must leave no row
      // for its category.
      await db
        .insertInto('expenses')
        .values([
          { business_id: shop, title: 'Power', category: 'Utilities', amount: 300, expense_date: '2026-03-15', status: 'completed' },
          { business_id: shop, title: 'Power', category: 'Utilities', amount: 200, expense_date: '2026-03-15', status: 'completed' },
          { business_id: shop, title: 'Rent', category: 'Shop', amount: 900, expense_date: '2026-03-15', status: 'void' },
        ])
        .execute();
      // 17:31 UTC on 14 March is the 15th in Yangon.
      await db
        .insertInto('purchases')
        .values({ business_id: shop, total_cost: 1000, paid_amount: 400, credit_amount: 600, created_at: '2026-03-14T17:31:00.000Z' })
        .execute();

      // Runs 018 and every later migration, so the figures below are read from the newest schema.
      await migrate(db);
      expect(await db.selectFrom('expenses_daily').selectAll().execute()).toEqual([
        { business_id: shop, day: '2026-03-15', category: 'Utilities', expense_count: 2, total: 500 },
      ]);
      expect(await db.selectFrom('purchases_daily').selectAll().execute()).toEqual([
        { business_id: shop, day: '2026-03-15', purchase_count: 1, total_cost: 1000, credit_total: 600 },
      ]);
      // A customer without sales keeps a count of 0 and a null last sale.
      expect(await db.selectFrom('customers').select(['id', 'sale_count', 'last_sale']).orderBy('id').execute()).toEqual([
        { id: mya, sale_count: 2, last_sale: '2026-03-14T17:31:00.000Z' },
        { id: aung, sale_count: 0, last_sale: null },
      ]);
      const day = (businessId: number, date: string) => ({
        business_id: businessId,
        day: date,
        payment_method: 'Cash',
        payment_type: 'cash',
        source: 'pos',
        sale_count: 1,
        total: 2000,
        paid_total: 2000,
        credit_total: 0,
        // Two units issued at 301.
        goods_cost_milli: 602_000,
      });
      // The sale at 17:31 UTC counts on the 15th for the shop but on the 14th for the other
      // business. Rows come in business order, the shop first because it was inserted first.
      expect(await db.selectFrom('sales_daily').selectAll().orderBy('business_id').orderBy('day').execute()).toEqual([
        day(shop, '2026-03-14'),
        day(shop, '2026-03-15'),
        day(elsewhere, '2026-03-14'),
      ]);
      const productDay = (businessId: number, date: string) => ({
        business_id: businessId,
        day: date,
        product_id: 7,
        product_name: 'Tea',
        line_count: 1,
        sale_count: 1,
        quantity_milli: 1500,
        foc_milli: 500,
        total: 2000,
      });
      expect(await db.selectFrom('product_sales_daily').selectAll().orderBy('business_id').orderBy('day').execute()).toEqual([
        productDay(shop, '2026-03-14'),
        productDay(shop, '2026-03-15'),
        productDay(elsewhere, '2026-03-14'),
      ]);
      // The totals drop the day: the shop's two daily rows add up to 2 lines, 3000 thousandths
      // sold and 4000 in money, while the same product id stays separate for the other business.
      expect(await db.selectFrom('product_sales_totals').selectAll().orderBy('business_id').execute()).toEqual([
        {
          business_id: shop,
          product_id: 7,
          product_name: 'Tea',
          line_count: 2,
          sale_count: 2,
          quantity_milli: 3000,
          foc_milli: 1000,
          total: 4000,
        },
        {
          business_id: elsewhere,
          product_id: 7,
          product_name: 'Tea',
          line_count: 1,
          sale_count: 1,
          quantity_milli: 1500,
          foc_milli: 500,
          total: 2000,
        },
      ]);
    } finally {
      await close();
    }
  });
});

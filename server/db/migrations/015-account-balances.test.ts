/*
 * Fills a database with account figures that are wrong on purpose, together with the sales,
 * purchases and payments they should follow from, then migrates and compares. Two businesses are
 * used, so that records reaching across from one to the other would show up in the result. The
 * expected figures can be worked out by hand from the rows inserted here.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test-database.js';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { m015AccountBalances } from './015-account-balances.js';

describe('migration 015: stored account balances', () => {
  it('sets every customer balance and supplier figure to what the records of its own business give', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m015AccountBalances) });
    try {
      const business = async (name: string) =>
        (await db.insertInto('businesses').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
      const [shop, elsewhere] = [await business('Shop'), await business('Elsewhere')];
      const customer = async (businessId: number, name: string, balance: number) =>
        (await db.insertInto('customers').values({ business_id: businessId, name, balance }).returning('id').executeTakeFirstOrThrow()).id;
      // Mya's 999 and Stranger's 40 match no records and must be replaced. Aung starts at 0 with
      // no records and must stay there.
      const [mya, aung, stranger] = [
        await customer(shop, 'Mya', 999),
        await customer(shop, 'Aung', 0),
        await customer(elsewhere, 'Stranger', 40),
      ];
      let receipt = 0;
      // Records a sale wholly on credit, so the amount given is exactly what it could add to the
      // customer's balance. The receipt number rises with each call, across both businesses.
      const sale = (businessId: number, customerId: number, credit: number, status = 'completed') => {
        receipt += 1;
        return db
          .insertInto('sales')
          .values({
            business_id: businessId,
            receipt_seq: receipt,
            receipt_no: `INV-${receipt}`,
            customer_id: customerId,
            payment_type: 'credit',
            payment_method: 'Credit',
            subtotal: credit,
            discount: 0,
            total: credit,
            paid_amount: 0,
            credit_amount: credit,
            status,
          })
          .execute();
      };
      await sale(shop, mya, 500);
      // A void sale adds nothing to what the customer owes, so this 1000 must be missing from the
      // result.
      await sale(shop, mya, 1000, 'void');
      // A record of another business that names this customer counts for nobody.
      await sale(elsewhere, mya, 7000);
      await db
        .insertInto('customer_payments')
        .values([
          { business_id: shop, customer_id: mya, direction: 'customer_to_shop', amount: 200 },
          { business_id: shop, customer_id: mya, direction: 'shop_to_customer', amount: 50 },
        ])
        .execute();
      // The count of 9, balance of 123 and paid total of 5 are stale values; the migration has to
      // overwrite them, not add to them.
      const { id: mill } = await db
        .insertInto('suppliers')
        .values({ business_id: shop, name: 'Mill', purchase_count: 9, balance: 123, paid_total: 5 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('purchases')
        .values([
          {
            business_id: shop,
            supplier_id: mill,
            total_cost: 1000,
            paid_amount: 400,
            credit_amount: 600,
            created_at: '2026-01-02T00:00:00.000Z',
          },
          {
            business_id: shop,
            supplier_id: mill,
            total_cost: 300,
            paid_amount: 300,
            credit_amount: 0,
            created_at: '2026-01-05T00:00:00.000Z',
          },
        ])
        .execute();
      await db
        .insertInto('supplier_payments')
        .values([
          { business_id: shop, supplier_id: mill, direction: 'shop_to_supplier', amount: 250 },
          { business_id: shop, supplier_id: mill, direction: 'supplier_to_shop', amount: 20 },
        ])
        .execute();

      await migrate(db);
      const balances = await db.selectFrom('customers').select(['id', 'balance']).orderBy('id').execute();
      // Mya owes 500 from the completed sale, less 200 paid in, plus 50 handed back to her: 350.
      // Stranger has no records at all, so the stored 40 becomes 0.
      expect(balances).toEqual([
        { id: mya, balance: 350 },
        { id: aung, balance: 0 },
        { id: stranger, balance: 0 },
      ]);
      // The two purchases cost 1000 + 300 = 1300, of which 600 was on credit. The paid total is
      // the separate payment of 250 and leaves out the 400 and 300 paid with the purchases. The
      // balance is 600 - 250 + 20 = 370, since money the supplier gave back raises what the shop
      // owes. The last purchase is the later of the two dates.
      expect(
        await db
          .selectFrom('suppliers')
          .select(['purchase_count', 'total_purchase', 'credit_purchase_total', 'paid_total', 'refund_total', 'balance', 'last_purchase'])
          .executeTakeFirst(),
      ).toEqual({
        purchase_count: 2,
        total_purchase: 1300,
        credit_purchase_total: 600,
        paid_total: 250,
        refund_total: 20,
        balance: 370,
        last_purchase: '2026-01-05T00:00:00.000Z',
      });
    } finally {
      await close();
    }
  });
});

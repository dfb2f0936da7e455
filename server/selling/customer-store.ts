// Customers as far as the counter needs them: a quick add, and the customer's balance. The balance
// is one stored figure on the customer's row that every write moving it (sales, their corrections,
// payments and payouts) changes in its own transaction by the difference it makes; every screen reads
// that figure. `rebuildCustomerBalances` works it out again from the records, for a restore, an
// upgrade and the tests that hold the two together. The list and the accounts are in
// back-office/customer-account-store.ts.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { inIds, sqlNow } from '../db/sql.js';

export interface CustomerRecord {
  id: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  note: string;
  /** What the customer owes the shop, in whole currency units. */
  balance: number;
  created_at: string;
  updated_at: string;
}

const CUSTOMER_COLUMNS = ['id', 'name', 'phone', 'email', 'address', 'note', 'balance', 'created_at', 'updated_at'] as const;

export async function findCustomer(db: Db, businessId: number, id: number): Promise<CustomerRecord | undefined> {
  return db.selectFrom('customers').select(CUSTOMER_COLUMNS).where('id', '=', id).where('business_id', '=', businessId).executeTakeFirst();
}

/**
 * Adds to (or, negative, takes from) a customer's debt, in one atomic update that also holds the row
 * until the transaction ends, so that concurrent writers of one customer take turns.
 */
export async function addCustomerDebt(db: Db, businessId: number, customerId: number, amount: number): Promise<void> {
  await db
    .updateTable('customers')
    .set((eb) => ({ balance: eb('balance', '+', amount), updated_at: sqlNow(db) }))
    .where('id', '=', customerId)
    .where('business_id', '=', businessId)
    .execute();
}

/** What a payment record adds to its customer's debt: a payment to the shop lowers it, a payout raises it. */
export function paymentDebt(payment: { direction: string; amount: number; status: string } | undefined): number {
  if (!payment || payment.status !== 'completed') return 0;
  return payment.direction === 'customer_to_shop' ? -payment.amount : payment.amount;
}

// The balance from the records of the customer's own business: the credit left on completed sales,
// less completed payments to the shop, plus completed payouts.
const BALANCE_FROM_RECORDS = sql<number>`(
  COALESCE((SELECT SUM(s.credit_amount) FROM sales s
    WHERE s.customer_id = customers.id AND s.business_id = customers.business_id AND s.status = 'completed'), 0)
  - COALESCE((SELECT SUM(CASE WHEN p.direction = 'customer_to_shop' THEN p.amount ELSE -p.amount END) FROM customer_payments p
    WHERE p.customer_id = customers.id AND p.business_id = customers.business_id AND p.status = 'completed'), 0))`;

export interface BalanceDrift {
  id: number;
  stored: number;
  rebuilt: number;
}

/**
 * Sets every stored balance of the business (of every business without one) to what its records
 * give, and answers the customers whose stored figure differed, as it was and as it is now.
 */
export async function rebuildCustomerBalances(db: Db, businessId?: number): Promise<BalanceDrift[]> {
  let customers = db.selectFrom('customers').select(['id', 'balance', BALANCE_FROM_RECORDS.as('rebuilt')]);
  if (businessId !== undefined) customers = customers.where('business_id', '=', businessId);
  const drift = (await customers.orderBy('id').execute())
    .filter((row) => Number(row.balance) !== Number(row.rebuilt))
    .map((row) => ({ id: Number(row.id), stored: Number(row.balance), rebuilt: Number(row.rebuilt) }));
  if (drift.length > 0) {
    await db
      .updateTable('customers')
      .set({ balance: BALANCE_FROM_RECORDS })
      .where(
        inIds(
          db,
          'id',
          drift.map((row) => row.id),
        ),
      )
      .execute();
  }
  return drift;
}

/** The fields of a new customer, as the counter's quick add sends them. */
export interface NewCustomer {
  name: string;
  phone: string;
  email: string;
  address: string;
  note: string;
}

export async function createCustomer(db: Db, businessId: number, body: NewCustomer): Promise<CustomerRecord> {
  return db
    .insertInto('customers')
    .values({ business_id: businessId, name: body.name, phone: body.phone, email: body.email, address: body.address, note: body.note })
    .returning(CUSTOMER_COLUMNS)
    .executeTakeFirstOrThrow();
}

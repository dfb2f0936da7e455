// Customer payments: the customer pays off debt, or the shop pays the customer back. The customer's
// balance is what they owe the shop.
import type { RouteModule } from '../context.js';
import type { PaymentKind, PaymentRecord } from './account-payments.js';
import { addCustomerDebt } from './customers.js';
import { registerPaymentRoutes } from './payment-routes.js';

/** How a payment moves the customer's debt: a payment to the shop lowers it. */
function debtChange(payment: PaymentRecord | undefined): number {
  if (!payment) return 0;
  return payment.direction === 'customer_to_shop' ? -payment.amount : payment.amount;
}

export const CUSTOMER_PAYMENTS: PaymentKind = {
  table: 'customer_payments',
  partyTable: 'customers',
  partyColumn: 'customer_id',
  nameColumn: 'customer_name',
  directions: ['customer_to_shop', 'shop_to_customer'],
  notFound: 'Payment not found.',
  partyNotFound: 'Customer not found.',
  movedMessage: 'A payment cannot be moved to another customer.',
  async settle(db, businessId, customerId, { before, after }) {
    const change = debtChange(after) - debtChange(before);
    if (change !== 0) await addCustomerDebt(db, businessId, customerId, change);
  },
};

export const customerPaymentRoutes: RouteModule = (app, { db }) => {
  registerPaymentRoutes(app, db, CUSTOMER_PAYMENTS, '/customers', '/customer-payments');
};

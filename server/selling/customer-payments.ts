// Customer payments: the customer pays off debt, or the shop pays the customer back. The customer's
// balance is what they owe the shop; each change moves it by the difference it makes.
import type { RouteModule } from '../context.js';
import type { PaymentKind } from './account-payments.js';
import { addCustomerDebt, paymentDebt } from './customer-store.js';
import { registerPaymentRoutes } from './payment-routes.js';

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
    const change = paymentDebt(after) - paymentDebt(before);
    if (change !== 0) await addCustomerDebt(db, businessId, customerId, change);
  },
};

export const customerPaymentRoutes: RouteModule = (app, { db }) => {
  registerPaymentRoutes(app, db, CUSTOMER_PAYMENTS, '/customers', '/customer-payments');
};

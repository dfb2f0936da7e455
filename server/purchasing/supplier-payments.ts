// Supplier payments: the shop pays a supplier, or a supplier refunds the shop. Each change moves the
// supplier's figures by the difference it makes.
import type { RouteModule } from '../context.js';
import type { PaymentKind } from '../selling/account-payments.js';
import { registerPaymentRoutes } from '../selling/payment-routes.js';
import { moveSupplierAccount, supplierPaymentChange } from './supplier-accounts.js';
import { SUPPLIER_NOT_FOUND } from './supplier-store.js';

export const SUPPLIER_PAYMENTS: PaymentKind = {
  table: 'supplier_payments',
  partyTable: 'suppliers',
  partyColumn: 'supplier_id',
  nameColumn: 'supplier_name',
  directions: ['shop_to_supplier', 'supplier_to_shop'],
  notFound: 'Payment not found.',
  partyNotFound: SUPPLIER_NOT_FOUND,
  movedMessage: 'A payment cannot be moved to another supplier.',
  async settle(db, businessId, supplierId, { before, after }) {
    await moveSupplierAccount(db, businessId, supplierId, supplierPaymentChange(before, after), false);
  },
};

export const supplierPaymentRoutes: RouteModule = (app, { db }) => {
  registerPaymentRoutes(app, db, SUPPLIER_PAYMENTS, '/suppliers', '/supplier-payments');
};

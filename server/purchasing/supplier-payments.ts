// Supplier payments: the shop pays a supplier, or a supplier refunds the shop. The supplier's
// figures are recomputed from its purchases and payments after each change.
import type { RouteModule } from '../context.js';
import type { PaymentKind } from '../selling/account-payments.js';
import { registerPaymentRoutes } from '../selling/payment-routes.js';
import { refreshSupplierAccount, SUPPLIER_NOT_FOUND } from './supplier-store.js';

export const SUPPLIER_PAYMENTS: PaymentKind = {
  table: 'supplier_payments',
  partyTable: 'suppliers',
  partyColumn: 'supplier_id',
  nameColumn: 'supplier_name',
  directions: ['shop_to_supplier', 'supplier_to_shop'],
  notFound: 'Payment not found.',
  partyNotFound: SUPPLIER_NOT_FOUND,
  movedMessage: 'A payment cannot be moved to another supplier.',
  async settle(db, _businessId, supplierId) {
    await refreshSupplierAccount(db, supplierId);
  },
};

export const supplierPaymentRoutes: RouteModule = (app, { db }) => {
  registerPaymentRoutes(app, db, SUPPLIER_PAYMENTS, '/suppliers', '/supplier-payments');
};

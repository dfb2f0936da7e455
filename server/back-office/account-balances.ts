// The account figures the screens and reports read are stored: each customer's balance and each
// supplier's figures, kept by the writes that move them. This puts them back to what the records
// give, for a restored business and for databases written before the figures were kept.
import type { Db } from '../db/database.js';
import { rebuildSupplierAccounts, type SupplierAccountDrift } from '../purchasing/supplier-accounts.js';
import { rebuildCustomerBalances, type BalanceDrift } from '../selling/customer-store.js';

export interface AccountDrift {
  customers: BalanceDrift[];
  suppliers: SupplierAccountDrift[];
}

/** Rebuilds the business's (every business's, without one) stored figures and answers those that differed. */
export async function rebuildAccountBalances(db: Db, businessId?: number): Promise<AccountDrift> {
  return { customers: await rebuildCustomerBalances(db, businessId), suppliers: await rebuildSupplierAccounts(db, businessId) };
}

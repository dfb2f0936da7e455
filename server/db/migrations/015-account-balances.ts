import type { Migration } from '../migrations.js';
import type { Db } from '../engine.js';
import { executeStatements } from '../ddl.js';
import { rebuildAccountBalances } from '../../back-office/account-balances.js';

// Customer and supplier balances are one stored figure each from here on, kept by every write that
// moves them; this sets them once to what the records give, so that an older database starts right.
// It runs the rebuild that a restore runs, over the schema of this version: should a later migration
// change the tables it reads, this one must keep a copy of the statements as they are now.
// The index serves the customer list's account filter and the account totals.
export const m015AccountBalances: Migration = {
  name: 'stored customer and supplier balances recomputed from the records',
  async up(db) {
    await executeStatements(db, ['CREATE INDEX customers_business_balance ON customers (business_id, balance)']);
    await rebuildAccountBalances(db as unknown as Db);
  },
};

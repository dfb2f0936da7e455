import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The checkout key of a sale, so that a sale resubmitted after a lost answer is recorded once, and the
// sign-in and password-reset limits, kept here so that a restart or a second process does not clear them.
export const m006SaleKeysAndLimits: Migration = {
  name: 'sale checkout keys, sign-in and password reset limits',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      'ALTER TABLE sales ADD COLUMN idempotency_key TEXT',
      'CREATE UNIQUE INDEX sales_business_idempotency_key ON sales (business_id, idempotency_key) WHERE idempotency_key IS NOT NULL',
      // A key sent by another business is told apart, so it needs a lookup by the key alone.
      'CREATE INDEX sales_idempotency_key ON sales (idempotency_key) WHERE idempotency_key IS NOT NULL',
      // One row per limited key: an email at one address, or an email across all addresses.
      `CREATE TABLE sign_in_limits (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL DEFAULT 0,
        window_start ${t.bigint} NOT NULL,
        locked_until ${t.bigint} NOT NULL DEFAULT 0,
        -- How many locks in a row the key has earned; each lasts longer than the one before.
        locks INTEGER NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX sign_in_limits_window ON sign_in_limits (window_start)',
      // Codes sent and codes tried per account over a day, across all its codes.
      `CREATE TABLE password_reset_limits (
        user_id ${t.bigint} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        window_start ${t.bigint} NOT NULL,
        codes_sent INTEGER NOT NULL DEFAULT 0,
        tries INTEGER NOT NULL DEFAULT 0
      )`,
    ]);
  },
};

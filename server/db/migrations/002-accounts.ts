/*
 * Adds the password reset table and gives existing roles a key. The key column starts out nullable
 * and is filled before its unique index is built; role names are already unique per business, so
 * the copied keys cannot collide.
 */
import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// Password reset codes (hashed, short-lived) and stable keys for staff roles.
export const m002Accounts: Migration = {
  name: 'password resets and role keys',
  async up(db, engine) {
    const t = ddlTypes(engine);
    await executeStatements(db, [
      `CREATE TABLE password_resets (
        user_id ${t.bigint} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at ${t.bigint} NOT NULL,
        sent_at ${t.bigint} NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      )`,
      'ALTER TABLE roles ADD COLUMN key TEXT',
      'UPDATE roles SET key = name WHERE key IS NULL',
      'CREATE UNIQUE INDEX roles_business_key ON roles (business_id, key)',
    ]);
  },
};

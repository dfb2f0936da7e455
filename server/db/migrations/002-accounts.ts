import type { Migration } from '../migrations.js';

// Password reset codes (hashed, short-lived) and stable keys for staff roles.
export const m002Accounts: Migration = {
  name: 'password resets and role keys',
  up(db) {
    db.exec(`
      CREATE TABLE password_resets (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        sent_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      ALTER TABLE roles ADD COLUMN key TEXT;
      UPDATE roles SET key = name WHERE key IS NULL;
      CREATE UNIQUE INDEX roles_business_key ON roles (business_id, key);
    `);
  },
};

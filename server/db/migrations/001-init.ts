/*
 * Creates the tables for businesses, roles, users, tokens and settings from one ordered list of
 * statements, with the engine's own column types filled in. A table comes after those it
 * references, so roles precede users and users precede auth_tokens. Deleting a business cascades
 * to its roles, users and settings, and through the users to their tokens, while deleting a role
 * only clears role_id on its users.
 */
import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// Businesses, their people and sessions: everything else hangs off a business.
export const m001Init: Migration = {
  name: 'businesses, users, roles and tokens',
  async up(db, engine) {
    const t = ddlTypes(engine);
    // Email uniqueness ignores case on both engines by different means: SQLite has it on the
    // column through NOCASE, Postgres through a unique index on lower(email). A Postgres lookup
    // must compare lower(email) to match that rule and use the index.
    await executeStatements(db, [
      `CREATE TABLE businesses (
        id ${t.id},
        name TEXT NOT NULL,
        currency TEXT NOT NULL DEFAULT 'Ks',
        timezone TEXT NOT NULL DEFAULT 'Asia/Yangon',
        setup_status TEXT NOT NULL DEFAULT 'pending',
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE TABLE roles (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        permissions TEXT NOT NULL DEFAULT '[]',
        UNIQUE (business_id, name)
      )`,
      `CREATE TABLE users (
        id ${t.id},
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        email TEXT NOT NULL ${t.engine === 'sqlite' ? 'COLLATE NOCASE UNIQUE' : ''},
        password_hash TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'owner',
        role_id ${t.bigint} REFERENCES roles(id) ON DELETE SET NULL,
        active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      ...(t.engine === 'postgres' ? ['CREATE UNIQUE INDEX users_email ON users (lower(email))'] : []),
      `CREATE TABLE auth_tokens (
        id ${t.id},
        user_id ${t.bigint} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        last_used_at TEXT
      )`,
      `CREATE TABLE business_settings (
        business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (business_id, key)
      )`,
    ]);
  },
};

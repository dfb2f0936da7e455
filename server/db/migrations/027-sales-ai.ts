import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The shop's Sales AI: its settings with a version, the credit book whose entries are the only record of
// the balance (a balance is always their sum, never a counter that can drift), credit held while a reply
// runs, top-up requests with their payment proof, the platform's receiving accounts, the Telegram bot's
// settings beside its token, its groups, and the Telegram AI requests the daily limits count. Amounts of
// credit are kept in millionths of a kyat, so that sums of fractional charges stay exact.
export const m027SalesAi: Migration = {
  name: 'Sales AI settings, credit book, top-ups and the Telegram bot with its groups',
  async up(db, engine) {
    const t = ddlTypes(engine);
    const business = `business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE`;
    await executeStatements(db, [
      `CREATE TABLE sales_ai_settings (
        business_id ${t.bigint} PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
        version INTEGER NOT NULL DEFAULT 1,
        enabled INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        instructions TEXT NOT NULL,
        soul TEXT NOT NULL,
        tool_permissions TEXT NOT NULL DEFAULT '[]',
        sales_policies TEXT NOT NULL DEFAULT '{}',
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `CREATE TABLE sales_ai_payment_accounts (
        id ${t.id},
        bank TEXT NOT NULL,
        account_no TEXT NOT NULL,
        account_name TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1
      )`,
      `CREATE TABLE sales_ai_topups (
        id ${t.lastingId},
        ${business},
        request_key TEXT NOT NULL,
        amount ${t.bigint} NOT NULL,
        payment_method_id ${t.bigint} NOT NULL,
        transaction_reference TEXT NOT NULL DEFAULT '',
        message TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'pending',
        version INTEGER NOT NULL DEFAULT 1,
        review_note TEXT NOT NULL DEFAULT '',
        proof_type TEXT NOT NULL,
        proof ${t.blob} NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE UNIQUE INDEX sales_ai_topups_key ON sales_ai_topups (business_id, request_key)',
      'CREATE INDEX sales_ai_topups_list ON sales_ai_topups (business_id, id)',
      // kind: topup (a credit), reply (a charge), adjustment. A top-up is credited once; a reply is charged once.
      `CREATE TABLE sales_ai_credit_entries (
        id ${t.lastingId},
        ${business},
        kind TEXT NOT NULL,
        description TEXT NOT NULL,
        amount_micro ${t.bigint} NOT NULL,
        topup_id ${t.bigint} REFERENCES sales_ai_topups(id) ON DELETE SET NULL,
        reply_key TEXT,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX sales_ai_credit_entries_book ON sales_ai_credit_entries (business_id, id)',
      'CREATE UNIQUE INDEX sales_ai_credit_entries_topup ON sales_ai_credit_entries (topup_id) WHERE topup_id IS NOT NULL',
      'CREATE UNIQUE INDEX sales_ai_credit_entries_reply ON sales_ai_credit_entries (business_id, reply_key) WHERE reply_key IS NOT NULL',
      `CREATE TABLE sales_ai_holds (
        id ${t.id},
        ${business},
        reply_key TEXT NOT NULL,
        amount_micro ${t.bigint} NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE UNIQUE INDEX sales_ai_holds_key ON sales_ai_holds (business_id, reply_key)',
      // The bot's settings sit beside its token; a row may exist before a token is saved (bot_token '').
      'ALTER TABLE shop_telegram_bots ADD COLUMN version INTEGER NOT NULL DEFAULT 1',
      'ALTER TABLE shop_telegram_bots ADD COLUMN enabled INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE shop_telegram_bots ADD COLUMN groups_enabled INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE shop_telegram_bots ADD COLUMN daily_limit INTEGER NOT NULL DEFAULT 500',
      'ALTER TABLE shop_telegram_bots ADD COLUMN per_user_limit INTEGER NOT NULL DEFAULT 50',
      "ALTER TABLE shop_telegram_bots ADD COLUMN bot_username TEXT NOT NULL DEFAULT ''",
      'ALTER TABLE shop_telegram_bots ADD COLUMN registered_at TEXT',
      "ALTER TABLE shop_telegram_bots ADD COLUMN webhook_secret TEXT NOT NULL DEFAULT ''",
      `CREATE TABLE sales_ai_telegram_groups (
        id ${t.id},
        ${business},
        chat_id TEXT NOT NULL,
        title TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        reply_mentions INTEGER NOT NULL DEFAULT 1,
        reply_to_bot INTEGER NOT NULL DEFAULT 1,
        daily_limit INTEGER NOT NULL DEFAULT 100,
        per_user_limit INTEGER NOT NULL DEFAULT 20,
        is_member INTEGER NOT NULL DEFAULT 0,
        version INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE UNIQUE INDEX sales_ai_telegram_groups_chat ON sales_ai_telegram_groups (business_id, chat_id)',
      // One row per Telegram message the AI took on, counted by the daily limits (chat_id is the group's or the private chat's).
      `CREATE TABLE sales_ai_telegram_requests (
        id ${t.id},
        ${business},
        chat_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        group_chat INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX sales_ai_telegram_requests_day ON sales_ai_telegram_requests (business_id, created_at)',
    ]);
  },
};

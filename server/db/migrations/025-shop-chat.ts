import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The shop's customer chat: one thread per conversation with its read marks, presence and AI handling,
// and the messages the owner's chat alert already reads, now carrying the business's side too: the
// sender's key, a shared product as it was priced then, an image and a Telegram delivery. Image bytes
// sit in their own table, so that lists of messages never load them and a sweep can drop them. Threads
// that earlier messages named are made from those messages. A channel token may name its business, for
// channels whose name does not (a thread's).
export const m025ShopChat: Migration = {
  name: 'shop chat threads, message attachments and Telegram deliveries',
  async up(db, engine) {
    const t = ddlTypes(engine);
    const business = `business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE`;
    await executeStatements(db, [
      `CREATE TABLE shop_chat_threads (
        uuid TEXT NOT NULL,
        ${business},
        customer_key TEXT NOT NULL DEFAULT '',
        customer_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        avatar_url TEXT,
        slug TEXT NOT NULL DEFAULT '',
        channel TEXT NOT NULL DEFAULT 'web',
        telegram_chat_id TEXT,
        customer_read_id ${t.bigint} NOT NULL DEFAULT 0,
        customer_active INTEGER NOT NULL DEFAULT 0,
        customer_last_seen_at TEXT,
        owner_active INTEGER NOT NULL DEFAULT 0,
        owner_seen_at TEXT,
        telegram_last_message_at TEXT,
        ai_mode TEXT NOT NULL DEFAULT 'human',
        ai_version INTEGER NOT NULL DEFAULT 1,
        ai_responding INTEGER NOT NULL DEFAULT 0,
        ai_reply_started_at TEXT,
        last_message_id ${t.bigint},
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now},
        PRIMARY KEY (business_id, uuid)
      )`,
      'CREATE INDEX shop_chat_threads_updated ON shop_chat_threads (business_id, updated_at, uuid)',
      "CREATE UNIQUE INDEX shop_chat_threads_customer ON shop_chat_threads (business_id, channel, customer_key) WHERE customer_key <> ''",
      `INSERT INTO shop_chat_threads (business_id, uuid, customer_name, slug, last_message_id, created_at, updated_at)
        SELECT business_id, conversation_uuid, MAX(customer_name), MAX(slug), MAX(id), MIN(created_at), MAX(created_at)
        FROM shop_chat_messages GROUP BY business_id, conversation_uuid`,
      'ALTER TABLE shop_chat_messages ADD COLUMN client_id TEXT',
      `ALTER TABLE shop_chat_messages ADD COLUMN user_id ${t.bigint}`,
      'ALTER TABLE shop_chat_messages ADD COLUMN is_ai INTEGER NOT NULL DEFAULT 0',
      "ALTER TABLE shop_chat_messages ADD COLUMN ai_name TEXT NOT NULL DEFAULT ''",
      'ALTER TABLE shop_chat_messages ADD COLUMN product_json TEXT',
      'ALTER TABLE shop_chat_messages ADD COLUMN image_type TEXT',
      'ALTER TABLE shop_chat_messages ADD COLUMN image_expires_at TEXT',
      'ALTER TABLE shop_chat_messages ADD COLUMN telegram_status TEXT',
      'ALTER TABLE shop_chat_messages ADD COLUMN telegram_partial INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE shop_chat_messages ADD COLUMN telegram_error TEXT',
      'ALTER TABLE shop_chat_messages ADD COLUMN telegram_message_id TEXT',
      'ALTER TABLE shop_chat_messages ADD COLUMN telegram_attempts INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE shop_chat_messages ADD COLUMN updated_at TEXT',
      'CREATE INDEX shop_chat_messages_thread ON shop_chat_messages (business_id, conversation_uuid, id)',
      `CREATE UNIQUE INDEX shop_chat_messages_client_id ON shop_chat_messages (business_id, conversation_uuid, client_id)
        WHERE client_id IS NOT NULL`,
      `CREATE TABLE shop_chat_images (
        message_id ${t.bigint} PRIMARY KEY REFERENCES shop_chat_messages(id) ON DELETE CASCADE,
        ${business},
        media_type TEXT NOT NULL,
        bytes ${t.blob} NOT NULL,
        expires_at TEXT NOT NULL
      )`,
      'CREATE INDEX shop_chat_images_expiry ON shop_chat_images (expires_at)',
      // The business side's presence in the chat tab, stamped over REST while its socket is down.
      `CREATE TABLE shop_chat_presence (
        business_id ${t.bigint} PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
        owner_seen_at TEXT NOT NULL
      )`,
      // The shop's Telegram bot; its token is a secret, never answered.
      `CREATE TABLE shop_telegram_bots (
        business_id ${t.bigint} PRIMARY KEY REFERENCES businesses(id) ON DELETE CASCADE,
        bot_token TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      `ALTER TABLE realtime_tokens ADD COLUMN business_id ${t.bigint}`,
    ]);
  },
};

import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The business assistant's conversations: one user's own, inside one business. A user message carries
// its idempotency key (unique per conversation) and the state of its reply; an attachment's bytes stay
// in the row, so that a conversation is whole in the database whichever process serves it. An
// assistant message names the user message it answers.
export const m023AssistantConversations: Migration = {
  name: 'assistant conversations and messages',
  async up(db, engine) {
    const t = ddlTypes(engine);
    const business = `business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE`;
    const user = `user_id ${t.bigint} NOT NULL REFERENCES users(id) ON DELETE CASCADE`;
    await executeStatements(db, [
      `CREATE TABLE assistant_conversations (
        id TEXT PRIMARY KEY,
        ${business},
        ${user},
        title TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX assistant_conversations_owner ON assistant_conversations (business_id, user_id, updated_at)',
      `CREATE TABLE assistant_messages (
        id ${t.lastingId},
        conversation_id TEXT NOT NULL REFERENCES assistant_conversations(id) ON DELETE CASCADE,
        ${business},
        ${user},
        role TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'delivered',
        client_id TEXT,
        body TEXT NOT NULL DEFAULT '',
        attachment_name TEXT,
        attachment_type TEXT,
        attachment_size INTEGER,
        attachment_bytes ${t.blob},
        error_report_request_id ${t.bigint},
        reply_to_id ${t.bigint},
        reply_started_at TEXT,
        reply_error TEXT,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE UNIQUE INDEX assistant_messages_client_id ON assistant_messages (conversation_id, client_id)',
      'CREATE INDEX assistant_messages_conversation ON assistant_messages (conversation_id, id)',
      'CREATE INDEX assistant_messages_reply_to ON assistant_messages (reply_to_id)',
      // The weekly quota counts a user's own messages since the week began.
      'CREATE INDEX assistant_messages_quota ON assistant_messages (business_id, user_id, role, created_at)',
    ]);
  },
};

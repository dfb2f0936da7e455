import type { Migration } from '../migrations.js';
import { ddlTypes, executeStatements } from '../ddl.js';

// The assistant's proposed changes awaiting the owner's review, and the error reports it prepares.
// A proposal keeps its preview records and the payload its confirmation applies as JSON texts, with
// the hash of both, so that a confirmation of another content is refused; the count of the records
// lets the conversation's list show each proposal without reading its preview. Both go with their
// conversation. Report ids come from their own table, so that a reference once handed out is never reused.
export const m024AssistantProposals: Migration = {
  name: 'assistant proposals and error reports',
  async up(db, engine) {
    const t = ddlTypes(engine);
    const business = `business_id ${t.bigint} NOT NULL REFERENCES businesses(id) ON DELETE CASCADE`;
    const user = `user_id ${t.bigint} NOT NULL REFERENCES users(id) ON DELETE CASCADE`;
    const conversation = 'conversation_id TEXT NOT NULL REFERENCES assistant_conversations(id) ON DELETE CASCADE';
    await executeStatements(db, [
      `CREATE TABLE assistant_actions (
        id ${t.lastingId},
        ${business},
        ${user},
        ${conversation},
        message_id ${t.bigint},
        operation TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        target_names TEXT NOT NULL DEFAULT '[]',
        records TEXT NOT NULL DEFAULT '[]',
        record_count INTEGER NOT NULL DEFAULT 0,
        payload TEXT NOT NULL DEFAULT '{}',
        preview_hash TEXT NOT NULL,
        requires_pin INTEGER NOT NULL DEFAULT 0,
        requires_payment_verification INTEGER NOT NULL DEFAULT 0,
        requires_goods_verification INTEGER NOT NULL DEFAULT 0,
        currency TEXT,
        import_summary TEXT,
        result TEXT,
        expires_at TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${t.now},
        updated_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX assistant_actions_conversation ON assistant_actions (conversation_id, id)',
      `CREATE TABLE assistant_error_report_requests (
        id ${t.lastingId},
        ${business},
        ${user},
        ${conversation},
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        report_id ${t.bigint},
        contact_choice TEXT,
        contact_channel TEXT,
        contact_value TEXT,
        submitted_at TEXT,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE INDEX assistant_error_report_requests_conversation ON assistant_error_report_requests (conversation_id)',
      `CREATE TABLE assistant_error_reports (
        id ${t.lastingId},
        ${business},
        request_id ${t.bigint} NOT NULL REFERENCES assistant_error_report_requests(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT ${t.now}
      )`,
      'CREATE UNIQUE INDEX assistant_error_reports_request ON assistant_error_reports (request_id)',
    ]);
  },
};

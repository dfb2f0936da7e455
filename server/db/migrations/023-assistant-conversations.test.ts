/*
 * Upgrades a database that already holds a business and a user, then tries the new assistant
 * tables with plain inserts, reads and deletes. The order matters: the account is stored before
 * migrate(db), while the conversation and its messages can only come after it, once their tables
 * exist. The messages share one conversation, which is what lets a repeated key clash and one
 * deletion clear both tables.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m023AssistantConversations } from './023-assistant-conversations.js';

describe('migration 023: assistant conversations', () => {
  it('upgrades a stored account, whose messages take the defaults, keep their bytes, and go with the user', async () => {
    // The index equals the number of migrations listed before this one, so the database stops
    // short of it and migrate(db) has it left to run.
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m023AssistantConversations) });
    try {
      const business = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const user = await db
        .insertInto('users')
        .values({ business_id: business.id, name: 'Owner', email: 'owner@example.test', password_hash: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await migrate(db);
      const conversation = '0b7c1e9e-8a43-4b6f-9d6c-2f1a3c5d7e90';
      await db.insertInto('assistant_conversations').values({ id: conversation, business_id: business.id, user_id: user.id }).execute();
      // Sets only the ids, role and key, so status, body and the attachment columns fall back to
      // what the schema gives them.
      const message = (clientId: string | null, role = 'user') =>
        db
          .insertInto('assistant_messages')
          .values({ conversation_id: conversation, business_id: business.id, user_id: user.id, role, client_id: clientId })
          .returning('id')
          .executeTakeFirstOrThrow();
      const first = await message('c1');
      // Assistant messages carry no key, any number of them.
      await message(null, 'assistant');
      // The unique index on (conversation_id, client_id) has no WHERE clause; a second NULL key
      // still passes because NULLs count as distinct there.
      await message(null, 'assistant');
      await expect(message('c1')).rejects.toThrow();
      // A zero byte and 255, which is never valid UTF-8, would not survive a column that handled
      // the attachment as text.
      await db
        .updateTable('assistant_messages')
        .set({ attachment_bytes: Buffer.from([0, 255, 1]) })
        .where('id', '=', first.id)
        .execute();
      const row = await db
        .selectFrom('assistant_messages')
        .select(['status', 'body', 'attachment_bytes', 'reply_to_id', 'error_report_request_id'])
        .where('id', '=', first.id)
        .executeTakeFirstOrThrow();
      // Rewrapping compares the bytes whatever binary class the driver returns; a NULL would
      // become an empty buffer and fail against the three bytes.
      expect({ ...row, attachment_bytes: Buffer.from(row.attachment_bytes ?? []) }).toEqual({
        status: 'delivered',
        body: '',
        attachment_bytes: Buffer.from([0, 255, 1]),
        reply_to_id: null,
        error_report_request_id: null,
      });
      expect((await db.selectFrom('assistant_conversations').select('title').executeTakeFirstOrThrow()).title).toBe('');
      // The business stays, so the rows can only go through the user_id cascade, directly or by
      // way of the conversation.
      await db.deleteFrom('users').where('id', '=', user.id).execute();
      expect(await db.selectFrom('assistant_messages').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('assistant_conversations').select('id').execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});

/*
 * Carries a stored business and user through the migration, then builds the chain that proposals
 * and error reports hang on: conversation, then action or report request, then report. Parents
 * must be inserted first because the foreign keys demand them. The final deletion removes only the
 * business and relies on the cascades to clear what was built below it.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m024AssistantProposals } from './024-assistant-proposals.js';

describe('migration 024: assistant proposals and error reports', () => {
  it('upgrades a stored business, whose proposals and reports take the defaults and go with the business', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m024AssistantProposals) });
    try {
      const { id: businessId } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const { id: userId } = await db
        .insertInto('users')
        .values({ business_id: businessId, name: 'Owner', email: 'owner@example.com', password_hash: 'x', role: 'owner' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await migrate(db);
      await db.insertInto('assistant_conversations').values({ id: 'c1', business_id: businessId, user_id: userId }).execute();
      // Of the columns left out here, those read back below show the schema's defaults; operation,
      // preview_hash and expires_at are NOT NULL without a default, so an insert must supply them.
      await db
        .insertInto('assistant_actions')
        .values({
          business_id: businessId,
          user_id: userId,
          conversation_id: 'c1',
          operation: 'create_product',
          preview_hash: 'h',
          expires_at: '2030-01-01T00:00:00.000Z',
        })
        .execute();
      // The JSON columns come back as the texts '[]' and '{}', not as parsed values, and the flag
      // as the integer 0, so readers have to convert them. A NULL result marks a proposal with no
      // outcome stored yet.
      expect(
        await db
          .selectFrom('assistant_actions')
          .select(['status', 'target_names', 'records', 'payload', 'requires_pin', 'result'])
          .executeTakeFirstOrThrow(),
      ).toEqual({ status: 'pending', target_names: '[]', records: '[]', payload: '{}', requires_pin: 0, result: null });
      // The generated id is needed next, as a report refers to its request by foreign key.
      const request = await db
        .insertInto('assistant_error_report_requests')
        .values({ business_id: businessId, user_id: userId, conversation_id: 'c1', title: 'Printing fails' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('assistant_error_reports').values({ business_id: businessId, request_id: request.id }).execute();
      // One report per request.
      await expect(
        db.insertInto('assistant_error_reports').values({ business_id: businessId, request_id: request.id }).execute(),
      ).rejects.toThrow();
      // Actions and reports each carry their own business_id cascade, and are also reachable
      // through the conversation and, for reports, the request.
      await db.deleteFrom('businesses').where('id', '=', businessId).execute();
      expect(await db.selectFrom('assistant_actions').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('assistant_error_reports').select('id').execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});

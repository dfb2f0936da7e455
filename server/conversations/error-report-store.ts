// Error reports the assistant prepares for its user: the request as prepared, then, once its user
// submits it, the report with its own id (the number of its reference) and the contact chosen.
import type { Db } from '../db/database.js';
import { sqlNow } from '../db/sql.js';
import { transaction } from '../db/transaction.js';

export interface ErrorReportRequestRow {
  id: number;
  title: string;
  description: string;
  report_id: number | null;
}

export interface ReportOwner {
  businessId: number;
  userId: number;
}

export async function insertErrorReportRequest(
  db: Db,
  owner: ReportOwner & { conversationId: string },
  report: { title: string; description: string },
): Promise<number> {
  const row = await db
    .insertInto('assistant_error_report_requests')
    .values({
      business_id: owner.businessId,
      user_id: owner.userId,
      conversation_id: owner.conversationId,
      title: report.title,
      description: report.description,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The request of this user, or null (another user's is never found). */
export async function findErrorReportRequest(db: Db, owner: ReportOwner, id: number): Promise<ErrorReportRequestRow | null> {
  return (
    (await db
      .selectFrom('assistant_error_report_requests')
      .select(['id', 'title', 'description', 'report_id'])
      .where('id', '=', id)
      .where('business_id', '=', owner.businessId)
      .where('user_id', '=', owner.userId)
      .executeTakeFirst()) ?? null
  );
}

export interface ReportContact {
  choice: 'skip' | 'provided';
  channel: string | null;
  value: string | null;
}

/**
 * Submits the request once: the first submission makes the report and keeps its contact; a later
 * one (or one at the same time, which the unique request index turns into a rerun) finds that report.
 */
export async function submitErrorReportRequest(db: Db, owner: ReportOwner, id: number, contact: ReportContact): Promise<number | null> {
  return transaction(
    db,
    async (trx) => {
      const request = await findErrorReportRequest(trx, owner, id);
      if (!request) return null;
      if (request.report_id !== null) return request.report_id;
      const report = await trx
        .insertInto('assistant_error_reports')
        .values({ business_id: owner.businessId, request_id: id })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('assistant_error_report_requests')
        .set({
          report_id: report.id,
          contact_choice: contact.choice,
          contact_channel: contact.channel,
          contact_value: contact.value,
          submitted_at: sqlNow(trx),
        })
        .where('id', '=', id)
        .execute();
      return report.id;
    },
    { rerunOnUniqueViolation: true },
  );
}

// Submitting an error report the assistant prepared: the contact is checked per channel (a link
// for Facebook, a username, link or phone for Telegram, an international number for Viber and
// phone), and a second submission answers the report already made.
import { errorReportReference, type ErrorReportSubmission } from '../../app/common/assistant.js';
import type { Db } from '../db/database.js';
import { fieldError, HttpError } from '../http-error.js';
import { findErrorReportRequest, submitErrorReportRequest, type ReportOwner } from './error-report-store.js';

export const ERROR_REPORT_NOT_FOUND_MESSAGE = 'Error report not found.';

const FACEBOOK_MESSAGE = 'Enter a Facebook or Messenger link starting with http:// or https://.';
const TELEGRAM_MESSAGE = 'Enter a Telegram @username, a t.me link or a phone number.';
const PHONE_MESSAGE = 'Enter the phone number with + and the country code (7 to 15 digits).';

function isWebLink(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    return new URL(text).hostname.includes('.');
  } catch {
    return false;
  }
}

function isPhone(text: string): boolean {
  if (!/^\+[0-9][0-9 -]*$/.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

/** Why a contact of this channel is not one admins can use, or null. */
export function contactProblem(channel: string, value: string): string | null {
  if (channel === 'facebook') return isWebLink(value) ? null : FACEBOOK_MESSAGE;
  if (channel === 'telegram') {
    const handle = /^@[A-Za-z][A-Za-z0-9_]{3,31}$/.test(value);
    const link = /^(https?:\/\/)?(t\.me|telegram\.me)\/[A-Za-z0-9_+]{1,64}\/?$/i.test(value);
    return handle || link || isPhone(value) ? null : TELEGRAM_MESSAGE;
  }
  return isPhone(value) ? null : PHONE_MESSAGE;
}

export async function readErrorReportRequest(db: Db, owner: ReportOwner, id: number) {
  const request = await findErrorReportRequest(db, owner, id);
  if (!request) throw new HttpError(404, ERROR_REPORT_NOT_FOUND_MESSAGE);
  return {
    id: request.id,
    title: request.title,
    description: request.description,
    report_id: request.report_id,
    reference: request.report_id === null ? null : errorReportReference(request.report_id),
  };
}

export async function submitErrorReport(db: Db, owner: ReportOwner, id: number, submission: ErrorReportSubmission) {
  const request = await findErrorReportRequest(db, owner, id);
  if (!request) throw new HttpError(404, ERROR_REPORT_NOT_FOUND_MESSAGE);
  // A report already made is answered as it is, whatever this submission carries.
  if (request.report_id === null && submission.contact_choice === 'provided') {
    const problem = contactProblem(submission.contact_channel, submission.contact_value);
    if (problem) throw fieldError('contact_value', problem);
  }
  const contact =
    submission.contact_choice === 'skip'
      ? { choice: 'skip' as const, channel: null, value: null }
      : { choice: 'provided' as const, channel: submission.contact_channel, value: submission.contact_value };
  const reportId = await submitErrorReportRequest(db, owner, id, contact);
  if (reportId === null) throw new HttpError(404, ERROR_REPORT_NOT_FOUND_MESSAGE);
  return { id: reportId, reference: errorReportReference(reportId) };
}

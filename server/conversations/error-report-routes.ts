// The error reports the assistant prepared: read by their user, and submitted once with a contact
// or without one. Another user's request is not found.
import { errorReportSubmissionSchema } from '../../app/common/assistant.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { ERROR_REPORT_NOT_FOUND_MESSAGE, readErrorReportRequest, submitErrorReport } from './error-reports.js';

function requestIdOf(params: unknown): number {
  const raw = (params as { id?: unknown }).id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, ERROR_REPORT_NOT_FOUND_MESSAGE);
  return Number(raw);
}

export const errorReportRoutes: RouteModule = (app, { db }) => {
  app.get('/ai-assistant/error-report-requests/:id', async (request) => {
    const auth = await requireAuth(db, request);
    return readErrorReportRequest(db, auth, requestIdOf(request.params));
  });

  app.post('/ai-assistant/error-report-requests/:id/submit', async (request) => {
    const auth = await requireAuth(db, request);
    const id = requestIdOf(request.params);
    const submission = errorReportSubmissionSchema.parse(request.body ?? {});
    return submitErrorReport(db, auth, id, submission);
  });
};

// The Report tab's route: the shop analysis for a period and currency, by default the last 30 days of
// the business zone in the business currency, with the period before it for comparison.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { businessTimezone, checkDateOrder, queryDate } from '../back-office/periods.js';
import { requireAuth } from '../foundation/auth-context.js';
import { fieldError } from '../http-error.js';
import { businessCurrencyOf } from './analysis-settings-store.js';
import { MAX_ANALYSIS_DAYS, shopAnalysis } from './analysis.js';
import { shopNow } from './shop-clock.js';

/**
 * A missing or blank currency comes out as an empty string, so the code after parsing gets a
 * string either way.
 */
const reportQuery = z.object({
  analytics: z.string().max(5).optional(),
  date_from: queryDate('date_from'),
  date_to: queryDate('date_to'),
  currency: z
    .string()
    .max(20)
    .optional()
    .transform((value) => (value ?? '').trim()),
});

export const PERIOD_TOO_LONG_MESSAGE = 'Choose a period of at most one year.';

export const analysisRoutes: RouteModule = (app, context) => {
  const { db } = context;

  app.get('/shop-admin/report', async (request) => {
    const auth = await requireAuth(db, request);
    const query = reportQuery.parse(request.query ?? {});
    // Checked before the length, because a backwards range would slip through that test: 2 March
    // to 1 March counts as 0 days.
    checkDateOrder(query.date_from, query.date_to);
    if (query.date_from && query.date_to) {
      // Both end dates belong to the period, hence the added 1: 1 March to 31 March differ by 30
      // days and count as 31. Date-only strings parse as UTC midnight, so no clock change makes
      // the quotient fractional.
      const days = (Date.parse(query.date_to) - Date.parse(query.date_from)) / 86_400_000 + 1;
      if (days > MAX_ANALYSIS_DAYS) throw fieldError('date_from', PERIOD_TOO_LONG_MESSAGE);
    }
    // None of these reads needs another's result, so they run together.
    const [zone, currency, nowMs] = await Promise.all([
      businessTimezone(db, auth.businessId),
      businessCurrencyOf(db, auth.businessId),
      shopNow(db, context.now, context.testHooks),
    ]);
    return shopAnalysis(db, auth.businessId, query, { zone, currency, nowMs });
  });
};

// What each assistant tool does with its parsed arguments: a proposal is prepared and stored for
// the owner's review (nothing changes before the confirmation), an error report request is stored
// for its user, and the business summary is read from the report figures.
import { monthStartOf } from '../../app/common/business-time.js';
import { reportPeriod, salesFigures } from '../back-office/report-store.js';
import { readProductSummary } from '../inventory/product-summary.js';
import * as prepare from './action-prepare.js';
import { insertAction, type PreparedAction } from './action-store.js';
import type { AssistantScope, ToolOutcome } from './assistant-tools.js';
import { businessCurrency } from './assistant-lookup-store.js';
import { insertErrorReportRequest } from './error-report-store.js';
import type { ToolArguments, ToolName } from './tool-arguments.js';

/**
 * Ties every tool name to a runner that takes that tool's own arguments, so a forgotten tool or a
 * mismatched argument type fails to compile.
 */
type Runs = { [N in ToolName]: (scope: AssistantScope, args: ToolArguments<N>, nowMs: number) => Promise<ToolOutcome> };

/**
 * The common end of the propose tools: it stores what was prepared and answers with the action's
 * id and a text for the user. The count is of prepared records, so one record reads "1 change ...
 * confirm it" and three read "3 changes ... confirm them".
 */
async function propose(scope: AssistantScope, prepared: PreparedAction, nowMs: number): Promise<ToolOutcome> {
  const owner = { businessId: scope.businessId, userId: scope.userId, conversationId: scope.conversationId };
  const actionId = await insertAction(scope.db, owner, prepared, nowMs);
  const count = prepared.records.length;
  return {
    actionId,
    text: `I prepared ${count === 1 ? '1 change' : `${count} changes`} for your review. Nothing is saved until you review and confirm ${count === 1 ? 'it' : 'them'} under Business changes.`,
  };
}

/**
 * In the propose entries the preparation is awaited before propose is entered, so a preparation
 * that throws leaves no stored action behind.
 */
const RUNS: Runs = {
  propose_create_product: async (scope, args, now) => propose(scope, await prepare.prepareCreateProduct(scope, args), now),
  propose_update_product: async (scope, args, now) => propose(scope, await prepare.prepareUpdateProduct(scope, args), now),
  propose_update_product_prices: async (scope, args, now) => propose(scope, await prepare.prepareUpdatePrices(scope, args), now),
  propose_product_import: async (scope, _args, now) => propose(scope, await prepare.prepareProductImport(scope), now),
  propose_create_customer: async (scope, args, now) => propose(scope, await prepare.prepareCreateCustomer(scope, args), now),
  propose_create_supplier: async (scope, args, now) => propose(scope, await prepare.prepareCreateSupplier(scope, args), now),
  // The preparation gets the instant as well, because a left-out expense date means today in the
  // business time zone.
  propose_create_expense: async (scope, args, now) => propose(scope, await prepare.prepareCreateExpense(scope, args, now), now),
  propose_app_settings: async (scope, args, now) => propose(scope, await prepare.prepareAppSettings(scope, args.values), now),
  propose_purchase_draft: async (scope, args, now) => propose(scope, await prepare.preparePurchaseDraft(scope, args), now),

  // Does not pass through propose: the answer carries errorReportRequestId instead of an actionId,
  // and the user still has to submit the report.
  async create_error_report(scope, args) {
    const errorReportRequestId = await insertErrorReportRequest(scope.db, scope, args);
    return {
      errorReportRequestId,
      text: 'I prepared an error report. Choose how admins may contact you, then submit it.',
    };
  },

  async business_summary(scope, _args, now) {
    const today = await reportPeriod(scope.db, scope.businessId, { all_time: false, start: '', end: '' }, now);
    // Needs the end of today's period, so the two periods are resolved one after the other. Both
    // use the same instant and therefore agree on the day even around midnight.
    const month = await reportPeriod(scope.db, scope.businessId, { all_time: false, start: monthStartOf(today.end), end: today.end }, now);
    // These four reads do not depend on each other and run together; if one fails, the whole
    // summary fails rather than showing part of the figures.
    const [day, monthFigures, products, currency] = await Promise.all([
      salesFigures(scope.db, scope.businessId, today),
      salesFigures(scope.db, scope.businessId, month),
      readProductSummary(scope.db, scope.businessId),
      businessCurrency(scope.db, scope.businessId),
    ]);
    const rows = [
      ['Sales today', String(day.sales_count)],
      [`Sales total today (${currency})`, String(day.sales_total)],
      [`Sales total this month (${currency})`, String(monthFigures.sales_total)],
      ['Products', String(products.total_products)],
    ];
    return { text: ['| Figure | Value |', '| --- | --- |', ...rows.map(([label, value]) => `| ${label} | ${value} |`)].join('\n') };
  },
};

export async function runTool<N extends ToolName>(
  name: N,
  scope: AssistantScope,
  args: ToolArguments<N>,
  nowMs = Date.now(),
): Promise<ToolOutcome> {
  // The signature of runTool keeps name and args paired, and the cast carries that pairing over to
  // the looked-up runner. Nothing is validated here, so args must already be the parsed output of
  // that tool's schema.
  const run = RUNS[name] as (scope: AssistantScope, args: ToolArguments<N>, nowMs: number) => Promise<ToolOutcome>;
  return run(scope, args, nowMs);
}

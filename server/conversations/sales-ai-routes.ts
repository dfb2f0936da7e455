// The owner's Sales AI: its settings (saved whole over the version they were edited from), the
// credit wallet with its balance book and usage, and the top-up requests with their proofs. Every
// route is the owner's alone. The office's decision on a top-up comes through test hooks here, since
// the platform's office is outside this product; an approval credits the book. Each move of a top-up
// writes the owner's activity alert with it.
import {
  TOPUP_NOT_PENDING_MESSAGE,
  TOPUP_STALE_MESSAGE,
  salesAiSettingsBodySchema,
  topupDecisionBodySchema,
  topupListQuerySchema,
  versionBodySchema,
  walletQuerySchema,
  type BalanceBookPage,
  type SalesAiState,
  type TopupList,
  type TopupRequest,
} from '../../app/common/sales-ai.js';
import { z } from 'zod';
import { dayStartIso } from '../../app/common/business-time.js';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { businessTimezone } from '../foundation/business-dates.js';
import { requireOwner } from '../foundation/auth-context.js';
import { pathId } from '../list-query.js';
import { afterShopCommit } from '../shop/shop-events.js';
import { sendShopImage } from '../shop/shop-files.js';
import { shopNow } from '../shop/shop-clock.js';
import { businessOf } from '../shop/buyer-actions.js';
import { toMicro, usageOf, usageStartKey } from './sales-ai-book.js';
import { SALES_AI_TOOLS } from './sales-ai-config.js';
import {
  addCreditAdjustment,
  balancePage,
  chargesSince,
  readSalesAiSettings,
  releaseStaleHolds,
  saveSalesAiSettings,
  walletOf,
} from './sales-ai-store.js';
import {
  TOPUP_NOT_FOUND_MESSAGE,
  addPaymentAccount,
  businessOfTopup,
  decideTopup,
  fileTopup,
  findTopup,
  paymentAccounts,
  topupPage,
  topupProof,
} from './sales-ai-topup-store.js';
import { readTopupForm } from './sales-ai-topup-form.js';

/**
 * Shared by the GET and the PUT of the settings, so both answer in the same shape. The tools are
 * copied one by one, because the shared list is a readonly constant.
 */
export async function salesAiState(db: Db, businessId: number): Promise<SalesAiState> {
  const [settings, wallet] = await Promise.all([readSalesAiSettings(db, businessId), walletOf(db, businessId)]);
  return { settings, wallet, tools: SALES_AI_TOOLS.map((tool) => ({ ...tool })) };
}

/**
 * The words decideTopup refuses with, the same for the owner's cancel and the office's decision.
 */
const refusals = { stale: TOPUP_STALE_MESSAGE, notPending: TOPUP_NOT_PENDING_MESSAGE };

/**
 * Trimming comes before the length checks, so a value of spaces alone is refused as empty.
 */
const accountBody = z.object({
  bank: z.string().trim().min(1).max(120),
  account_no: z.string().trim().min(1).max(60),
  account_name: z.string().trim().min(1).max(120),
});

/**
 * A negative amount takes credit away. The bounds keep the converted value exact: 100,000,000 kyat
 * is 10^14 millionths, well below the largest safe integer, about 9 * 10^15.
 */
const creditBody = z.object({
  business_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
  /** An owner's or staff token of the business, instead of its id. */
  token: z.string().max(200).optional(),
  amount: z.number().min(-100_000_000).max(100_000_000),
  description: z.string().trim().min(1).max(200).default('Credit added by the office'),
});

/**
 * The locale is fixed so that alerts read the same on any server: 5000 becomes "5,000 MMK".
 */
const formatMmk = (amount: number) => `${amount.toLocaleString('en-US')} MMK`;

/**
 * Each handler above the testHooks check begins with requireOwner and takes the business id from
 * its result, not from the request, so an owner reaches only their own business's rows. A new
 * owner route has to do the same, as nothing here applies it to the whole group.
 */
export const salesAiRoutes: RouteModule = (app, context) => {
  const { db } = context;
  // Reads the shop's clock anew at each call, so two calls in one handler can give different
  // times.
  const now = async () => new Date(await shopNow(db, context.now, context.testHooks)).toISOString();
  const topupOfPath = (params: unknown) => pathId(params, TOPUP_NOT_FOUND_MESSAGE);

  app.get('/shop-admin/sales-ai', async (request) => {
    const auth = await requireOwner(db, request);
    return salesAiState(db, auth.businessId);
  });

  app.put('/shop-admin/sales-ai', async (request) => {
    const auth = await requireOwner(db, request);
    const body = salesAiSettingsBodySchema.parse(request.body ?? {});
    // Tool names outside SALES_AI_TOOLS are dropped without an error: ["checkout", "other"] is
    // saved as ["checkout"].
    const known = new Set<string>(SALES_AI_TOOLS.map((tool) => tool.name));
    await saveSalesAiSettings(
      db,
      auth.businessId,
      { ...body, tool_permissions: body.tool_permissions.filter((name) => known.has(name)) },
      await now(),
    );
    // Read back after the save, so the owner gets the settings as stored, without the dropped
    // names.
    return salesAiState(db, auth.businessId);
  });

  app.get('/shop-admin/sales-ai/wallet', async (request): Promise<BalanceBookPage> => {
    const auth = await requireOwner(db, request);
    const query = walletQuerySchema.parse(request.query ?? {});
    // Must finish before the wallet is read below; otherwise credit held by stale replies would
    // still show as reserved.
    await releaseStaleHolds(db, auth.businessId, await now());
    const [wallet, page] = await Promise.all([
      walletOf(db, auth.businessId),
      balancePage(db, auth.businessId, { limit: query.limit, offset: query.offset }),
    ]);
    // Usage is read only on request, since it goes through up to twelve months of charges;
    // otherwise the answer has no usage key.
    if (query.include_usage !== 1) return { wallet, ...page };
    const zone = await businessTimezone(db, auth.businessId);
    // One reading of the clock serves both the start of the range and the counting, so the two
    // agree even when midnight or a month's end passes in between.
    const nowMs = Date.parse(await now());
    // The range starts on the first of the month eleven months back, at the start of that day in
    // the zone: on 15 March 2026 that is 1 April 2025. This also covers the 30 daily entries.
    const charges = await chargesSince(db, auth.businessId, dayStartIso(usageStartKey(zone, nowMs), zone));
    return { wallet, ...page, usage: usageOf(charges, zone, nowMs) };
  });

  app.get('/shop-admin/sales-ai/topups', async (request): Promise<TopupList> => {
    const auth = await requireOwner(db, request);
    const query = topupListQuerySchema.parse(request.query ?? {});
    // The payment accounts are read without a business id: they are the same for every shop.
    const [page, accounts] = await Promise.all([topupPage(db, auth.businessId, query), paymentAccounts(db)]);
    return { ...page, payment_methods: accounts };
  });

  app.post('/shop-admin/sales-ai/topups', async (request, reply) => {
    const auth = await requireOwner(db, request);
    // The form is read only after the owner check, so an upload from anyone else is not parsed.
    const form = await readTopupForm(request);
    // The request key is put in lower case, so a repeat that differs only in letter case counts as
    // the same key.
    const filed = await fileTopup(db, auth.businessId, {
      requestKey: form.request_key.toLowerCase(),
      amount: form.amount,
      paymentMethodId: form.payment_method_id,
      transactionReference: form.transaction_reference,
      message: form.message,
      proofType: form.proof.type,
      proof: form.proof.bytes,
      now: await now(),
    });
    // 201 when this call created the request, 200 when the store returned one without creating it.
    return reply.code(filed.created ? 201 : 200).send({ request: filed.request });
  });

  app.get('/shop-admin/sales-ai/topups/:id', async (request) => {
    const auth = await requireOwner(db, request);
    return { request: await findTopup(db, auth.businessId, topupOfPath(request.params)) };
  });

  app.get('/shop-admin/sales-ai/topups/:id/screenshot', async (request, reply) => {
    const auth = await requireOwner(db, request);
    const id = topupOfPath(request.params);
    // The proof is looked up by business as well as id, and the file name is built from the id,
    // not from anything uploaded.
    const proof = await topupProof(db, auth.businessId, id);
    return sendShopImage(reply, proof.bytes, proof.type, `topup-proof-${id}`);
  });

  app.post('/shop-admin/sales-ai/topups/:id/cancel', async (request) => {
    const auth = await requireOwner(db, request);
    const id = topupOfPath(request.params);
    // The version the owner was looking at goes to decideTopup, which has the stale message at
    // hand for a request that has moved on since.
    const { version } = versionBodySchema.parse(request.body ?? {});
    const after = await decideTopup(
      db,
      auth.businessId,
      id,
      {
        status: 'cancelled',
        version,
        now: await now(),
        // The owner's other devices (and an open panel there) hear of it through the activity alerts.
        alert: (topup) => ({
          event: 'sales_ai.topup.cancelled',
          message: `Your top-up request of ${formatMmk(topup.amount)} was cancelled.`,
        }),
      },
      refusals,
    );
    // Reached only once decideTopup has succeeded; a refusal throws before it, so open panels are
    // not told of a change that did not happen. No order is touched, hence the empty list.
    afterShopCommit(auth.businessId, { orderIds: [], activity: true });
    return { request: after };
  });

  // Without test hooks registration ends here and the routes below do not exist. They do not call
  // requireOwner, so an owner route belongs above this line.
  if (!context.testHooks) return;

  // The platform office's side, for tests.
  app.post('/test-hooks/shop/sales-ai/payment-accounts', async (request, reply) =>
    reply.code(201).send({ account: await addPaymentAccount(db, accountBody.parse(request.body ?? {})) }),
  );

  // Credit the office grants outside a top-up (a trial, a correction): one adjustment in the book.
  app.post('/test-hooks/shop/sales-ai/credit', async (request, reply) => {
    const body = creditBody.parse(request.body ?? {});
    // The business comes from the body, by id or token, since no owner is signed in on this route.
    const businessId = await businessOf(db, body);
    await addCreditAdjustment(db, businessId, toMicro(body.amount), body.description, await now());
    return reply.code(201).send({ wallet: await walletOf(db, businessId) });
  });

  // Builds the handler for either decision. The business is found from the top-up itself, and
  // unlike the owner's cancel no version is passed.
  const decide = (status: 'approved' | 'rejected') => async (request: { params: unknown; body: unknown }) => {
    const id = topupOfPath(request.params);
    const businessId = await businessOfTopup(db, id);
    const { review_note } = topupDecisionBodySchema.parse(request.body ?? {});
    const after: TopupRequest = await decideTopup(
      db,
      businessId,
      id,
      {
        status,
        reviewNote: review_note,
        now: await now(),
        // A function of the top-up, so the amount in the message comes from the request on file. A
        // note is added after a space; without one the sentence simply ends at "not approved."
        alert: (topup) => ({
          event: `sales_ai.topup.${status}`,
          message:
            status === 'approved'
              ? `${formatMmk(topup.amount)} was added to your Sales AI credit.`
              : `Your top-up of ${formatMmk(topup.amount)} was not approved.${review_note ? ` ${review_note}` : ''}`,
        }),
      },
      refusals,
    );
    // Sent to the business that owns the top-up, after the decision is made, so its open panels
    // pick up the alert.
    afterShopCommit(businessId, { orderIds: [], activity: true });
    return { request: after };
  };
  app.post('/test-hooks/shop/sales-ai/topups/:id/approve', decide('approved'));
  app.post('/test-hooks/shop/sales-ai/topups/:id/reject', decide('rejected'));
};

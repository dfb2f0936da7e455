// The Sales AI's rows: its settings with their version, the credit book and the credit held for
// replies in progress (top-ups are in sales-ai-topup-store.ts). The balance is always the sum of the
// book; nothing keeps a running total.
import { sql } from 'kysely';
import {
  EMPTY_SALES_POLICIES,
  SALES_AI_STALE_MESSAGE,
  salesPoliciesSchema,
  type BalanceEntry,
  type SalesAiSettings,
  type SalesAiWallet,
} from '../../app/common/sales-ai.js';
import type { Db } from '../db/database.js';
import { lockRows } from '../db/sql.js';
import { transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { balancesAfter, fromMicro, type ChargeRow } from './sales-ai-book.js';
import { DEFAULT_SALES_AI } from './sales-ai-config.js';

// Settings ----------------------------------------------------------------------------------------------

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function parsePolicies(text: string): SalesAiSettings['sales_policies'] {
  try {
    const parsed = salesPoliciesSchema.partial().safeParse(JSON.parse(text));
    return { ...EMPTY_SALES_POLICIES, ...(parsed.success ? parsed.data : {}) };
  } catch {
    return { ...EMPTY_SALES_POLICIES };
  }
}

/**
 * The shop's settings; a shop that never saved any has the defaults at version 0, switched on as the
 * chat has always offered the AI (its replies still wait for credit).
 */
export async function readSalesAiSettings(db: Db, businessId: number): Promise<SalesAiSettings> {
  const row = await db.selectFrom('sales_ai_settings').selectAll().where('business_id', '=', businessId).executeTakeFirst();
  if (!row) return { version: 0, enabled: true, ...DEFAULT_SALES_AI, tool_permissions: [], sales_policies: { ...EMPTY_SALES_POLICIES } };
  return {
    version: Number(row.version),
    enabled: Number(row.enabled) === 1,
    name: row.name,
    instructions: row.instructions,
    soul: row.soul,
    tool_permissions: parseList(row.tool_permissions),
    sales_policies: parsePolicies(row.sales_policies),
  };
}

/** Saves the whole record over the version it was edited from; a newer record refuses it (409). */
export async function saveSalesAiSettings(db: Db, businessId: number, settings: SalesAiSettings, now: string): Promise<void> {
  const values = {
    enabled: settings.enabled ? 1 : 0,
    name: settings.name,
    instructions: settings.instructions,
    soul: settings.soul,
    tool_permissions: JSON.stringify([...new Set(settings.tool_permissions)]),
    sales_policies: JSON.stringify(settings.sales_policies),
    updated_at: now,
  };
  const stale = () => new HttpError(409, SALES_AI_STALE_MESSAGE, { code: 'stale_version' });
  if (settings.version === 0) {
    const inserted = await db
      .insertInto('sales_ai_settings')
      .values({ business_id: businessId, version: 1, ...values })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw stale();
    return;
  }
  const updated = await db
    .updateTable('sales_ai_settings')
    .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
    .where('business_id', '=', businessId)
    .where('version', '=', settings.version)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw stale();
}

// The credit book ---------------------------------------------------------------------------------------

async function sumOf(db: Db, table: 'sales_ai_credit_entries' | 'sales_ai_holds', businessId: number, throughId?: number) {
  let query = db
    .selectFrom(table)
    .select(sql<string | number | null>`SUM(amount_micro)`.as('total'))
    .where('business_id', '=', businessId);
  if (throughId !== undefined) query = query.where('id', '<=', throughId);
  const row = await query.executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function walletOf(db: Db, businessId: number): Promise<SalesAiWallet> {
  const [balance, held] = await Promise.all([sumOf(db, 'sales_ai_credit_entries', businessId), sumOf(db, 'sales_ai_holds', businessId)]);
  return { available: fromMicro(balance - held), reserved: fromMicro(held) };
}

export async function balancePage(
  db: Db,
  businessId: number,
  page: { limit: number; offset: number },
): Promise<{ items: BalanceEntry[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('sales_ai_credit_entries')
      .select(['id', 'created_at', 'description', 'amount_micro'])
      .where('business_id', '=', businessId)
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('sales_ai_credit_entries')
      .select((eb) => eb.fn.countAll<string | number>().as('count'))
      .where('business_id', '=', businessId)
      .executeTakeFirstOrThrow(),
  ]);
  const first = rows[0];
  const through = first ? await sumOf(db, 'sales_ai_credit_entries', businessId, Number(first.id)) : 0;
  const balances = balancesAfter(
    rows.map((row) => Number(row.amount_micro)),
    through,
  );
  return {
    items: rows.map((row, index) => ({
      id: Number(row.id),
      created_at: row.created_at,
      description: row.description,
      amount: fromMicro(Number(row.amount_micro)),
      balance_after: fromMicro(balances[index] ?? 0),
    })),
    total: Number(count.count),
  };
}

/** The reply charges since the start instant, for the usage series. */
export async function chargesSince(db: Db, businessId: number, startIso: string): Promise<ChargeRow[]> {
  const rows = await db
    .selectFrom('sales_ai_credit_entries')
    .select(['amount_micro', 'created_at'])
    .where('business_id', '=', businessId)
    .where('kind', '=', 'reply')
    .where('created_at', '>=', startIso)
    .execute();
  return rows.map((row) => ({ amount_micro: Number(row.amount_micro), created_at: row.created_at }));
}

/**
 * Holds the price of one reply when the credit left covers it; answers whether it was held. The shop's
 * settings row is locked first, so that two replies never both take the last of the credit.
 */
export async function holdReplyCredit(db: Db, businessId: number, replyKey: string, amountMicro: number, now: string): Promise<boolean> {
  return transaction(db, async (trx) => {
    await lockRows(trx, trx.selectFrom('sales_ai_settings').select('business_id').where('business_id', '=', businessId)).execute();
    await releaseStaleHolds(trx, businessId, now);
    const [balance, held] = await Promise.all([
      sumOf(trx, 'sales_ai_credit_entries', businessId),
      sumOf(trx, 'sales_ai_holds', businessId),
    ]);
    if (balance - held < amountMicro || amountMicro <= 0) return amountMicro <= 0 && balance - held >= 0;
    await trx
      .insertInto('sales_ai_holds')
      .values({ business_id: businessId, reply_key: replyKey, amount_micro: amountMicro, created_at: now })
      .execute();
    return true;
  });
}

/** A reply runs for minutes at most: a hold older than this was left by a process that stopped mid-reply. */
export const HOLD_LIFETIME_MS = 15 * 60_000;

/** Frees what replies of a stopped process still hold, so that their credit is not lost. */
export async function releaseStaleHolds(db: Db, businessId: number, now: string): Promise<void> {
  const before = new Date(Date.parse(now) - HOLD_LIFETIME_MS).toISOString();
  await db.deleteFrom('sales_ai_holds').where('business_id', '=', businessId).where('created_at', '<', before).execute();
}

export async function addCreditAdjustment(
  db: Db,
  businessId: number,
  amountMicro: number,
  description: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('sales_ai_credit_entries')
    .values({ business_id: businessId, kind: 'adjustment', description, amount_micro: amountMicro, created_at: now })
    .execute();
}

/** The reply was written: its held credit becomes a charge in the book (once per reply). */
export async function chargeHeldReply(db: Db, businessId: number, replyKey: string, description: string, now: string): Promise<void> {
  await transaction(db, async (trx) => {
    const hold = await trx
      .deleteFrom('sales_ai_holds')
      .where('business_id', '=', businessId)
      .where('reply_key', '=', replyKey)
      .returning('amount_micro')
      .executeTakeFirst();
    if (!hold) return;
    await trx
      .insertInto('sales_ai_credit_entries')
      .values({
        business_id: businessId,
        kind: 'reply',
        description,
        amount_micro: -Number(hold.amount_micro),
        reply_key: replyKey,
        created_at: now,
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  });
}

/** The reply failed: its held credit is free again. */
export async function releaseReplyCredit(db: Db, businessId: number, replyKey: string): Promise<void> {
  await db.deleteFrom('sales_ai_holds').where('business_id', '=', businessId).where('reply_key', '=', replyKey).execute();
}

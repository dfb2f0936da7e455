// The shop's payment methods: records with text ids in the owner's order. A save of the whole list
// keeps the ids it names; a new method gets a fresh UUID, or the UUID the setup wizard proposed for it
// when the business uses no such id. These are the customer shop's methods, apart from the till's
// comma list of payment names in the business settings.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { SHOP_PAYMENT_METHODS_MAX, shopPaymentMethodInputSchema, type ShopPaymentMethodRecord } from '../../app/common/shop-settings.js';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import { HttpError } from '../http-error.js';
import { lockShopSettingsRow } from './settings-row.js';

export const PAYMENT_METHOD_NOT_FOUND_MESSAGE = 'This payment method was not found.';
export const PAYMENT_METHODS_FULL_MESSAGE = `A shop keeps at most ${SHOP_PAYMENT_METHODS_MAX} payment methods.`;

export type PaymentMethodInput = z.output<typeof shopPaymentMethodInputSchema>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

interface MethodRow {
  id: string;
  name: string;
  type: string;
  bank: string;
  account_name: string;
  account_no: string;
  instructions: string;
  is_active: number;
}

function recordOf(row: MethodRow): ShopPaymentMethodRecord {
  return {
    id: row.id,
    name: row.name,
    type: row.type === 'cash' ? 'cash' : 'transfer',
    bank: row.bank,
    account_name: row.account_name,
    account_no: row.account_no,
    instructions: row.instructions,
    is_active: Number(row.is_active) === 1,
    provider: 'manual',
  };
}

const METHOD_COLUMNS = ['id', 'name', 'type', 'bank', 'account_name', 'account_no', 'instructions', 'is_active'] as const;

export async function listPaymentMethods(db: Db, businessId: number): Promise<ShopPaymentMethodRecord[]> {
  const rows = await db
    .selectFrom('shop_payment_methods')
    .select(METHOD_COLUMNS)
    .where('business_id', '=', businessId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(recordOf);
}

function storedFields(method: PaymentMethodInput) {
  return {
    name: method.name,
    type: method.type,
    bank: method.bank,
    account_name: method.account_name,
    account_no: method.account_no,
    instructions: method.instructions,
    is_active: method.is_active ? 1 : 0,
    provider: 'manual' as const,
  };
}

/** The id a method is kept under: its own when the business knows it, a proposed free UUID, else a new one. */
function keptId(given: string | undefined, known: ReadonlySet<string>, used: Set<string>): string {
  const id = given?.trim() ?? '';
  const keep = id !== '' && !used.has(id) && (known.has(id) || UUID.test(id));
  const chosen = keep ? id : randomUUID();
  used.add(chosen);
  return chosen;
}

/** Replaces the business's methods with the list, in its order. Joins a running transaction. */
export async function replacePaymentMethods(db: Db, businessId: number, methods: readonly PaymentMethodInput[]): Promise<void> {
  await transaction(db, async (trx) => {
    const known = new Set(
      (await trx.selectFrom('shop_payment_methods').select('id').where('business_id', '=', businessId).execute()).map((row) => row.id),
    );
    // A proposed UUID that another business's method happens to carry is still this business's own to use.
    const used = new Set<string>();
    const rows = methods.map((method, position) => ({
      business_id: businessId,
      id: keptId(method.id, known, used),
      position,
      ...storedFields(method),
    }));
    await trx.deleteFrom('shop_payment_methods').where('business_id', '=', businessId).execute();
    if (rows.length > 0) await trx.insertInto('shop_payment_methods').values(rows).execute();
  });
}

export async function findPaymentMethod(db: Db, businessId: number, id: string): Promise<ShopPaymentMethodRecord> {
  const row = await db
    .selectFrom('shop_payment_methods')
    .select(METHOD_COLUMNS)
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, PAYMENT_METHOD_NOT_FOUND_MESSAGE);
  return recordOf(row);
}

/** Adds a method at the end of the list; refused at the limit. */
export async function addPaymentMethod(db: Db, businessId: number, method: PaymentMethodInput): Promise<ShopPaymentMethodRecord> {
  return transaction(db, async (trx) => {
    await lockShopSettingsRow(trx, businessId);
    const rows = await trx.selectFrom('shop_payment_methods').select(['id', 'position']).where('business_id', '=', businessId).execute();
    if (rows.length >= SHOP_PAYMENT_METHODS_MAX) throw new HttpError(422, PAYMENT_METHODS_FULL_MESSAGE);
    const id = keptId(method.id, new Set(), new Set(rows.map((row) => row.id)));
    const position = rows.reduce((last, row) => Math.max(last, Number(row.position) + 1), 0);
    await trx
      .insertInto('shop_payment_methods')
      .values({ business_id: businessId, id, position, ...storedFields(method) })
      .execute();
    return findPaymentMethod(trx, businessId, id);
  });
}

export async function updatePaymentMethod(
  db: Db,
  businessId: number,
  id: string,
  method: PaymentMethodInput,
): Promise<ShopPaymentMethodRecord> {
  const updated = await db
    .updateTable('shop_payment_methods')
    .set(storedFields(method))
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) throw new HttpError(404, PAYMENT_METHOD_NOT_FOUND_MESSAGE);
  return findPaymentMethod(db, businessId, id);
}

export async function deletePaymentMethod(db: Db, businessId: number, id: string): Promise<void> {
  const deleted = await db.deleteFrom('shop_payment_methods').where('business_id', '=', businessId).where('id', '=', id).executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) throw new HttpError(404, PAYMENT_METHOD_NOT_FOUND_MESSAGE);
}

// Barcodes the business makes for its own goods: EAN-13 in the 200–299 prefix range that GS1 keeps
// for in-store numbers. A per-business counter hands each number out once, also when the product
// that took it is deleted; numbers a product already carries are passed over.
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { lockRows } from '../db/sql.js';
import { transaction } from '../db/transaction.js';

const BODY_DIGITS = 11;
const LAST_NUMBER = 10 ** BODY_DIGITS - 1;

/** The EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let index = 0; index < 12; index += 1) sum += Number(twelve[index]) * (index % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function internalBarcodeFor(number: number): string {
  const twelve = `2${String(number).padStart(BODY_DIGITS, '0')}`;
  return `${twelve}${ean13CheckDigit(twelve)}`;
}

/** An active product of the business carrying the code. Deleted products give their barcode up; the
 * conditions match the partial unique index, so each candidate is one index probe at any catalogue size. */
export function internalBarcodeTakenQuery(db: Db, businessId: number, code: string) {
  return db
    .selectFrom('products')
    .select('id')
    .where('business_id', '=', businessId)
    .where('barcode', '=', code)
    .where('barcode', '<>', '')
    .where('is_active', '=', 1);
}

/** The business's next free internal barcode; the counter row is locked, so two requests never get one number. */
export async function nextInternalBarcode(db: Db, businessId: number): Promise<string> {
  return transaction(db, async (trx) => {
    await trx
      .insertInto('internal_barcode_counters')
      .values({ business_id: businessId, last_number: 0 })
      .onConflict((conflict) => conflict.column('business_id').doNothing())
      .execute();
    const row = await lockRows(
      trx,
      trx.selectFrom('internal_barcode_counters').select('last_number').where('business_id', '=', businessId),
    ).executeTakeFirstOrThrow();
    let number = row.last_number;
    let barcode: string;
    const taken = async (code: string) => Boolean(await internalBarcodeTakenQuery(trx, businessId, code).executeTakeFirst());
    do {
      number += 1;
      if (number > LAST_NUMBER) throw new HttpError(409, 'No internal barcodes are left for this business.');
      barcode = internalBarcodeFor(number);
    } while (await taken(barcode));
    await trx.updateTable('internal_barcode_counters').set({ last_number: number }).where('business_id', '=', businessId).execute();
    return barcode;
  });
}

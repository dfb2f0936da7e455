// Barcodes the business makes for its own goods: EAN-13 in the 200–299 prefix range that GS1 keeps
// for in-store numbers. A per-business counter hands each number out once, also when the product
// that took it is deleted; numbers a product already carries are passed over.
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';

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

export function nextInternalBarcode(db: Db, businessId: number): string {
  return db.transaction(() => {
    const row = db.prepare('SELECT last_number FROM internal_barcode_counters WHERE business_id = ?').get(businessId) as { last_number: number } | undefined;
    const taken = db.prepare('SELECT 1 FROM products WHERE business_id = ? AND barcode = ?');
    let number = row?.last_number ?? 0;
    let barcode: string;
    do {
      number += 1;
      if (number > LAST_NUMBER) throw new HttpError(409, 'No internal barcodes are left for this business.');
      barcode = internalBarcodeFor(number);
    } while (taken.get(businessId, barcode));
    db.prepare(`INSERT INTO internal_barcode_counters (business_id, last_number) VALUES (?, ?)
      ON CONFLICT (business_id) DO UPDATE SET last_number = excluded.last_number`).run(businessId, number);
    return barcode;
  })();
}

export const internalBarcodeRoutes: RouteModule = (app, { db }) => {
  app.post('/products/internal-barcode', async (request) => {
    const auth = requireAuth(db, request);
    return { barcode: nextInternalBarcode(db, auth.businessId) };
  });
};

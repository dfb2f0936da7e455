// Invoice drafts the assistant prepares for the purchase wizard: stored apart from purchases, so a
// draft changes no stock and no account until the user submits it in the wizard.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { purchaseLineTotal } from '../../app/common/money.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { findProduct } from '../inventory/product-store.js';

export const DRAFT_NOT_FOUND = 'Purchase draft not found.';

const draftItem = z.object({
  product_id: z.number().int().positive(),
  unit_name: z.string().max(60).optional(),
  conversion_factor: z.number().positive().optional(),
  quantity: z.number().nonnegative().optional(),
  foc_quantity: z.number().nonnegative().optional(),
  unit_cost: z.number().nonnegative().optional(),
});

/** The form of a draft as the assistant saves it; the wizard fills in what is missing. */
export const draftFormSchema = z.object({
  supplier_id: z.number().int().positive().nullable().optional(),
  supplier_name: z.string().max(200).optional(),
  payment_method: z.string().max(60).optional(),
  paid_amount: z.number().nonnegative().nullable().optional(),
  note: z.string().max(2000).optional(),
  items: z.array(draftItem).max(5000).default([]),
});

export type DraftForm = z.infer<typeof draftFormSchema>;

export async function savePurchaseDraft(db: Db, businessId: number, form: DraftForm): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('purchase_drafts')
    .values({ id, business_id: businessId, form: JSON.stringify(form) })
    .execute();
  return id;
}

/** A draft with each line's product as it stands now; lines of products gone since are dropped. */
export async function readPurchaseDraft(db: Db, businessId: number, id: string) {
  const row = await db
    .selectFrom('purchase_drafts')
    .select(['id', 'form', 'created_at'])
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, DRAFT_NOT_FOUND);
  const form = draftFormSchema.parse(JSON.parse(row.form));
  const items = [];
  for (const item of form.items) {
    const product = await findProduct(db, businessId, item.product_id);
    if (!product) continue;
    const quantity = item.quantity ?? 1;
    const unitCost = item.unit_cost ?? 0;
    items.push({
      ...item,
      product_name: product.name,
      quantity,
      unit_cost: unitCost,
      line_total: purchaseLineTotal(quantity, unitCost),
      product,
    });
  }
  return { id: row.id, created_at: row.created_at, form: { ...form, items } };
}

// Placing an online order, as the buyer's checkout does: the buyer is found or added by key (a blocked
// buyer is refused), the lines are priced from the catalogue by the money rules, the order is numbered
// and its stock held, all in the caller's transaction.
import { holdShopFeeds } from './feed-order.js';
import { lineTotal } from '../../app/common/money.js';
import type { ShopPaymentMethod } from '../../app/common/shop-orders.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { roundQuantity } from '../input-numbers.js';
import { BUYER, recordOrderEvents } from './order-history.js';
import { applyPromotions, recordPromotionUses } from './order-promotions.js';
import { saveOrder, type OrderRow } from './order-store.js';
import { placeRefusal, reserveStock } from './reservations.js';
import { onlineBasePrices } from './online-price.js';
import { onlinePriceType, readShopSettingsRow, shopSlugOf } from './settings-store.js';

/**
 * Answered with status 422 when either of the buyer's keys belongs to a blocked customer.
 */
export const BLOCKED_BUYER_MESSAGE = 'This shop is not accepting orders from this customer.';
export const DISCOUNT_ABOVE_ITEMS_MESSAGE = 'The discount cannot be more than the items total.';

/**
 * Two addresses come in: the top-level one is stored on the order, while the customer's own goes
 * to the buyer's profile, which falls back to the order's address when it is empty.
 */
export interface PlacedOrderInput {
  customer: { name: string; phone: string; email: string; address: string; account_id?: number; avatar_url?: string | null };
  fulfillment: 'pickup' | 'delivery';
  address: string;
  fulfillment_instructions: string;
  notes: string;
  origin: string;
  items: Array<{ product_id: number; quantity: number; unit?: string }>;
  payment_method: ShopPaymentMethod;
  delivery_fee: number;
  delivery_fee_recipient: string;
  discount: number;
  promotions: Array<{ code?: string | null; name: string }>;
  /** A coupon the buyer entered; its discount is added to `discount`. */
  coupon_code?: string;
}

/** The buyer's key: the platform account when there is one, else the checkout phone's digits. */
export function customerKeysOf(customer: { phone: string; account_id?: number }): { key: string | null; phoneKey: string | null } {
  // "09-123 456" and "09 123 456" both become 09123456, so the way a number is typed does not
  // split one buyer into two. A phone without digits gives a null key.
  const digits = customer.phone.replace(/\D/g, '');
  const phoneKey = digits ? `phone:${digits}` : null;
  // The phone key is returned even when the account is the main key, so that a block set on the
  // phone can still be found.
  return { key: customer.account_id !== undefined ? `account:${customer.account_id}` : phoneKey, phoneKey };
}

/**
 * The padding is a minimum width: 1 gives ORD-000001, and 1234567 gives ORD-1234567 uncut.
 */
export function formatOrderReference(sequence: number): string {
  return `ORD-${String(sequence).padStart(6, '0')}`;
}

/** The order total: items less the coupon, plus the fee unless the buyer pays the delivery service. */
export function orderTotal(itemsTotal: number, discount: number, deliveryFee: number, recipient: string): number {
  // With items of 5000, a discount of 500 and a fee of 1000, the total is 5500, or 4500 when the
  // recipient is delivery_service.
  return itemsTotal - discount + (recipient === 'delivery_service' ? 0 : deliveryFee);
}

/**
 * Looks for a blocked row under any of the keys, so a guest blocked by phone is also refused when
 * ordering with an account and the same phone. A buyer without keys cannot be matched and passes.
 */
async function refuseBlockedBuyer(trx: Db, businessId: number, keys: Array<string | null>): Promise<void> {
  const known = keys.filter((key): key is string => key !== null);
  if (known.length === 0) return;
  const blocked = await trx
    .selectFrom('shop_customers')
    .select('id')
    .where('business_id', '=', businessId)
    .where('customer_key', 'in', known)
    .where('blocked', '=', 1)
    .executeTakeFirst();
  if (blocked) throw new HttpError(422, BLOCKED_BUYER_MESSAGE);
}

/**
 * Takes the shop's next order number by raising its counter, and reads the other settings the
 * order needs. The counter moves in the caller's transaction, so an order that rolls back gives
 * its number back.
 */
async function nextReference(trx: Db, businessId: number): Promise<{ reference: string; expiryMinutes: number; currency: string }> {
  // The update below needs a row to raise and throws without one. A shop that already has settings
  // keeps them unchanged.
  await trx
    .insertInto('shop_settings')
    .values({ business_id: businessId })
    .onConflict((conflict) => conflict.column('business_id').doNothing())
    .execute();
  // Raising and reading the counter in one statement keeps two orders from getting the same
  // number, which a separate read and write could not promise.
  const settings = await trx
    .updateTable('shop_settings')
    .set((eb) => ({ order_sequence: eb('order_sequence', '+', 1) }))
    .where('business_id', '=', businessId)
    .returning(['order_sequence', 'order_expiry_minutes'])
    .executeTakeFirstOrThrow();
  await fixShopSlug(trx, businessId);
  return {
    reference: formatOrderReference(Number(settings.order_sequence)),
    expiryMinutes: settings.order_expiry_minutes,
    currency: await businessCurrency(trx, businessId),
  };
}

/** The first order fixes the shop's link: the suggested one becomes the stored one, for good. */
async function fixShopSlug(trx: Db, businessId: number): Promise<void> {
  // Once a slug is stored, later orders stop here, so a change in the suggestion does not move the
  // link.
  if ((await readShopSettingsRow(trx, businessId)).slug) return;
  const slug = await shopSlugOf(trx, businessId);
  await trx.updateTable('shop_settings').set({ slug }).where('business_id', '=', businessId).where('slug', '=', '').execute();
}

async function businessCurrency(trx: Db, businessId: number): Promise<string> {
  const business = await trx.selectFrom('businesses').select('currency').where('id', '=', businessId).executeTakeFirst();
  // A missing business, a null currency and a blank one all end up as Ks.
  return business?.currency?.trim() || 'Ks';
}

/**
 * Turns the buyer's items into lines at regular online prices, one line per item in the same
 * order, without merging repeats of a product. The first item that cannot be sold throws, and unit
 * and quantity errors carry its index so that the form can mark the field.
 */
async function pricedLines(trx: Db, businessId: number, items: PlacedOrderInput['items']) {
  const lines = [];
  const priceType = await onlinePriceType(trx, businessId);
  for (const [index, item] of items.entries()) {
    // The business is part of the lookup, so another shop's product id finds nothing and is
    // refused like an unknown one, by its number instead of its name.
    const product = await trx
      .selectFrom('products')
      .select(['id', 'name', 'price', 'base_unit', 'purchase_unit', 'purchase_conversion_factor', 'is_active', 'online_unit'])
      .where('id', '=', item.product_id)
      .where('business_id', '=', businessId)
      .executeTakeFirst();
    if (!product || !product.is_active) throw new HttpError(422, `${product?.name ?? `Product #${item.product_id}`} is no longer offered.`);
    const baseUnit = product.base_unit.trim() || 'Unit';
    // Without a unit the line is sold by the unit the shop offers the product in.
    const onlineUnit = product.online_unit === 'purchase' && product.purchase_unit?.trim() ? product.purchase_unit.trim() : baseUnit;
    const unit = item.unit?.trim() || onlineUnit;
    // When both units have the same name the line counts as base units, and the conversion factor
    // is not applied.
    const byPurchaseUnit = unit !== baseUnit && unit === product.purchase_unit?.trim();
    if (unit !== baseUnit && !byPurchaseUnit)
      throw new HttpError(422, `${product.name} is not sold by ${unit}.`, {
        errors: { [`items.${index}.unit`]: [`${product.name} is not sold by ${unit}.`] },
      });
    // An empty or zero factor counts as 1, which keeps the price and the stock quantity from
    // becoming zero.
    const factor = byPurchaseUnit ? Number(product.purchase_conversion_factor) || 1 : 1;
    const quantity = roundQuantity(item.quantity);
    // Stock is counted in base units: 2 boxes of 12 make 24. Both quantities are checked because a
    // factor below 1 can lose the second one: 0.001 times 0.1 rounds to 0.
    const baseQuantity = roundQuantity(quantity * factor);
    // Quantities are kept in thousandths: one that rounds to nothing would be a line of nothing.
    if (quantity <= 0 || baseQuantity <= 0) {
      const message = `The quantity of ${product.name} must be at least 0.001.`;
      throw new HttpError(422, message, { errors: { [`items.${index}.quantity`]: [message] } });
    }
    const price = (await onlineBasePrices(trx, priceType, new Map([[product.id, Number(product.price)]]))).get(product.id) ?? 0;
    // The price is per base unit, so it is scaled to the unit sold and then rounded: 101 times 2.5
    // is 252.5, stored as 253. The line total is worked out from this rounded price, so it agrees
    // with the unit price on the order.
    const unitPrice = Math.round(price * factor);
    lines.push({
      product_id: product.id,
      name: product.name,
      quantity,
      unit_name: unit,
      unit_price: unitPrice,
      line_total: lineTotal(quantity, unitPrice),
      base_quantity: baseQuantity,
      byPurchaseUnit,
    });
  }
  return lines;
}

/** Places the order and holds its stock; answers its row. */
export async function placeOrder(trx: Db, businessId: number, input: PlacedOrderInput, nowMs: number): Promise<OrderRow> {
  await holdShopFeeds(trx, businessId);
  const { key, phoneKey } = customerKeysOf(input.customer);
  // Comes before pricing, so a blocked buyer gets this refusal whatever the items or coupon are.
  await refuseBlockedBuyer(trx, businessId, [key, phoneKey]);
  const listed = await pricedLines(trx, businessId, input.items);
  const currencyOfShop = await businessCurrency(trx, businessId);
  // Flash sales come back as changed prices in the lines, and a coupon as a separate discount. The
  // total must therefore be summed from the returned lines, not from the listed ones.
  const applied = await applyPromotions(trx, businessId, listed, input.coupon_code, currencyOfShop, nowMs);
  // The flag only serves the promotion rules. The lines are spread into the insert further down,
  // so it has to go first.
  const lines = applied.lines.map(({ byPurchaseUnit: _unit, ...line }) => line);
  const itemsTotal = lines.reduce((sum, line) => sum + line.line_total, 0);
  const discount = input.discount + applied.discount;
  // Tests the given discount and the coupon together. A discount equal to the items total passes
  // and leaves only the fee, if the shop collects it.
  if (discount > itemsTotal) throw new HttpError(422, DISCOUNT_ABOVE_ITEMS_MESSAGE);
  // A buyer with neither account nor phone digits gets no customer row, and the order is saved
  // with a null key.
  if (key !== null) {
    // Serves both the insert and the update, so a returning buyer's details become those of the
    // latest order. An avatar that was not sent is left out and keeps the stored one, while a null
    // replaces it.
    const profile = {
      customer_name: input.customer.name,
      phone: input.customer.phone,
      email: input.customer.email,
      address: input.customer.address || input.address,
      ...(input.customer.avatar_url !== undefined ? { avatar_url: input.customer.avatar_url } : {}),
    };
    await trx
      .insertInto('shop_customers')
      .values({
        business_id: businessId,
        customer_key: key,
        account_type: input.customer.account_id !== undefined ? 'account' : 'guest',
        ...profile,
      })
      .onConflict((conflict) => conflict.columns(['business_id', 'customer_key']).doUpdateSet(profile))
      .execute();
  }
  // Numbering waits until the buyer, lines and discounts have passed their checks.
  const { reference, expiryMinutes, currency } = await nextReference(trx, businessId);
  // Saved before its items and promotion uses because both need its id. The expiry counts from the
  // given time: 30 minutes add 1,800,000 ms.
  const row = await trx
    .insertInto('shop_orders')
    .values({
      business_id: businessId,
      reference,
      fulfillment: input.fulfillment,
      origin: input.origin,
      customer_key: key,
      customer_name: input.customer.name,
      phone: input.customer.phone,
      email: input.customer.email,
      address: input.address,
      fulfillment_instructions: input.fulfillment_instructions,
      notes: input.notes,
      delivery_fee: input.delivery_fee,
      delivery_fee_recipient: input.delivery_fee_recipient,
      discount,
      promotions_json: JSON.stringify([...input.promotions, ...applied.promotions]),
      total: orderTotal(itemsTotal, discount, input.delivery_fee, input.delivery_fee_recipient),
      currency,
      payment_method_json: JSON.stringify(input.payment_method),
      expires_at: new Date(nowMs + expiryMinutes * 60_000).toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  for (const line of lines)
    await trx
      .insertInto('shop_order_items')
      .values({ business_id: businessId, order_id: row.id, ...line })
      .execute();
  await recordPromotionUses(trx, businessId, row.id, applied.uses);
  await reserveStock(trx, businessId, lines, placeRefusal, new Map(lines.map((line) => [line.product_id, line.name])));
  // The flag is set only after the reservation has gone through, so a saved 1 means that stock is
  // held for this order.
  const saved = await saveOrder(trx, row, { stock_reserved: 1 });
  // Recorded as the buyer's act even if a staff token sent the request, so the owner is alerted to
  // each new order.
  await recordOrderEvents(trx, saved, BUYER, [{ event: 'placed', alert: `New order from ${input.customer.name}.` }]);
  return saved;
}

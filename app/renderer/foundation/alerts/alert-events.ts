// The window events by which the owner alerts and the shop's screens keep each other current. The shop
// imports the names and payloads from here, since foundation cannot import the shop.
import { SALES_AI_TELEGRAM_UPDATED_EVENT, SALES_AI_UPDATED_EVENT } from '../../../common/sales-ai';

/** Orders the order feed saw change; the shop's order table, dialog and page reload them. */
export const SHOP_ORDER_CHANGED_EVENT = 'xolta:shop-order-changed';
export interface ShopOrderChangedDetail {
  orderIds: number[];
}

/** Something happened to an order (an activity alert names it, or a row action was saved): read the order feed again. */
export const OWNER_ORDER_ACTIVITY_EVENT = 'xolta:owner-order-activity';
export interface OwnerOrderActivityDetail {
  orderId?: number;
}

/** The chat views marked messages read: the chat feed reads again and the chat alert steps aside. */
export const SHOP_CHAT_READ_EVENT = 'xolta:shop-chat-read';

// New activity alerts came with the Sales AI state, or the assistant changed the Sales AI or its
// Telegram bot: the Sales AI screens take the state over (the Telegram tab merges it by version).
// The names are the shared Sales AI records'.
export { SALES_AI_TELEGRAM_UPDATED_EVENT, SALES_AI_UPDATED_EVENT };

export function dispatchShopOrderChanged(orderIds: number[]): void {
  window.dispatchEvent(new CustomEvent<ShopOrderChangedDetail>(SHOP_ORDER_CHANGED_EVENT, { detail: { orderIds } }));
}

export function dispatchOwnerOrderActivity(orderId?: number): void {
  const detail: OwnerOrderActivityDetail = orderId === undefined ? {} : { orderId };
  window.dispatchEvent(new CustomEvent<OwnerOrderActivityDetail>(OWNER_ORDER_ACTIVITY_EVENT, { detail }));
}

export function dispatchShopChatRead(): void {
  window.dispatchEvent(new Event(SHOP_CHAT_READ_EVENT));
}

export function dispatchSalesAiUpdated(state: unknown): void {
  window.dispatchEvent(new CustomEvent(SALES_AI_UPDATED_EVENT, { detail: state }));
}

export function dispatchSalesAiTelegramUpdated(update: unknown): void {
  window.dispatchEvent(new CustomEvent(SALES_AI_TELEGRAM_UPDATED_EVENT, { detail: update }));
}

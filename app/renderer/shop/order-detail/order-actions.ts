// How the order page hands its writes to the screen's action runner. The runner allows one action at a
// time, shows the failure in the screen's alert line and raises the refresh counter on success.
import { keyedBody, type WriteKey } from '../../foundation/api/write-key';
import { EMPTY_ACTION_FIELDS, orderActionRequest, type ActionFields } from '../orders/order-action-request';
import type { ShopOrderActionKey } from '../orders/order-model';
import type { ShopOrder } from '../../../common/shop-orders';

/** The screen's action runner (`runShopAction`): it awaits the action and reports its failure. */
export type ShopActionRunner = (action: () => Promise<void>) => unknown;

export type OrderSender = (path: string, options: { method: string; body: string }) => Promise<unknown>;

/** Runs one order write through the runner; the runner already showed a failure, so none escapes here. */
export async function runOrderAction(run: ShopActionRunner, action: () => Promise<void>): Promise<void> {
  try {
    await run(action);
  } catch {
    // Shown by the runner.
  }
}

/**
 * Sends one order action with its write key: the same submission sent again (after a lost answer)
 * carries the same key, so the server records it once.
 */
export async function sendOrderAction(
  send: OrderSender,
  writeKey: WriteKey,
  key: Exclude<ShopOrderActionKey, 'history'>,
  order: Pick<ShopOrder, 'id' | 'status' | 'total'>,
  fields: Partial<ActionFields> = {},
): Promise<void> {
  const request = orderActionRequest(key, order, { ...EMPTY_ACTION_FIELDS, ...fields });
  await send(request.path, keyedBody(writeKey, 'POST', request.path, request.body));
  writeKey.done();
}

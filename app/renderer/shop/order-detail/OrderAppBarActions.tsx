// The order page's actions in the app bar: the order's next moves, reopening an expired order with a
// submitted proof, its customer and its history.
import { History, RotateCcw, UserRound } from 'lucide-react';
import { isClosedShopStatus, SHOP_ORDER_STATUSES, type ShopOrder, type ShopOrderStatus } from '../../../common/shop-orders';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import { listShopOrderActions, type ShopOrderAction, type ShopPermissionTest } from '../orders/order-model';

/**
 * The page tests look for this exact sentence in the prompt, so a change of wording must be made
 * there too.
 */
export const REOPEN_PROMPT = 'Reopen this expired order for payment review? Available stock will be checked and reserved again.';

/** The moves the app bar offers: the order's transitions, for holders of `ecommerce_process`. */
export function transitionButtons(order: ShopOrder, can: ShopPermissionTest): ShopOrderAction[] {
  // The action list also holds keys that are not statuses, such as "reopen". Keeping only keys
  // found in SHOP_ORDER_STATUSES is what makes the cast to ShopOrderStatus in the click handler
  // below valid. The cast to string[] is there because includes on the narrow tuple type would
  // refuse a plain string.
  return listShopOrderActions(order, can).filter((action) => (SHOP_ORDER_STATUSES as readonly string[]).includes(action.key));
}

/** A move that needs a reason first. */
export function asksReason(target: string): target is 'cancelled' | 'return_pending' {
  // As a type guard it also narrows the target for the caller. "accepted" gives false and can be
  // sent at once; "cancelled" gives true.
  return target === 'cancelled' || target === 'return_pending';
}

export interface OrderAppBarActionsProps {
  order: ShopOrder;
  can: ShopPermissionTest;
  busy: boolean;
  onMove: (target: ShopOrderStatus) => void;
  onReopen: () => void;
  /**
   * Optional: without it, or for an order with no customer key, the customer button is not shown.
   */
  onViewCustomer?: (customerKey: string) => void;
  onHistory: () => void;
}

export function OrderAppBarActions({ order, can, busy, onMove, onReopen, onViewCustomer, onHistory }: OrderAppBarActionsProps) {
  // A closed order offers no moves, whatever the action list holds.
  const moves = isClosedShopStatus(order.status) ? [] : transitionButtons(order, can);
  // Looked up apart from the moves, because an expired order has no moves but can still be
  // reopened when it has a submitted proof.
  const reopen = listShopOrderActions(order, can).some((action) => action.key === 'reopen');
  // Held in a constant so that the check for a present key still counts inside the click handler;
  // TypeScript would lose the narrowing of order.customer_key there.
  const customerKey = order.customer_key;
  return (
    <AppBarActions className="shop-order-app-bar">
      {moves.map((move) => (
        <button
          key={move.key}
          type="button"
          className={`xolta-button ${move.key === 'cancelled' ? 'xolta-button--danger' : 'xolta-button--primary'}`}
          disabled={busy || move.disabled}
          onClick={() => onMove(move.key as ShopOrderStatus)}
        >
          {move.title}
        </button>
      ))}
      {reopen ? (
        <button type="button" className="xolta-button xolta-button--primary" disabled={busy} onClick={onReopen}>
          <RotateCcw size={16} aria-hidden="true" /> Reopen for payment review
        </button>
      ) : null}
      {customerKey && onViewCustomer ? (
        <button type="button" className="xolta-button app-bar-compact" disabled={busy} onClick={() => onViewCustomer(customerKey)}>
          <UserRound size={16} aria-hidden="true" /> <span className="app-bar-label">View customer</span>
        </button>
      ) : null}
      <button type="button" className="xolta-button app-bar-compact" disabled={busy} onClick={onHistory}>
        <History size={16} aria-hidden="true" /> <span className="app-bar-label">Order history</span>
      </button>
    </AppBarActions>
  );
}

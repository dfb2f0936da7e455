// The order page's record: read when the order or the screen's refresh counter changes (the page then
// shows its loading state), read again quietly when an alert or the order feed names this order, and
// replaced by the answer of a request review. Loads and quiet reloads share one sequence, so a slower
// older answer never wins.
import { useCallback, useEffect, useRef } from 'react';
import { shopOrderSchema, type ShopOrder } from '../../../common/shop-orders';
import { sendApiRequest } from '../../foundation/api/request';
import { useScreenData, type ScreenRead } from '../../foundation/data-change/useScreenData';
import { onOwnerOrderActivity, onShopOrderChanged } from '../orders/shop-events';

export const UNREADABLE_ORDER_MESSAGE = 'The server sent an order this page cannot read.';

/** The order of a server answer, or our sentence when the answer is not one. */
export function readShopOrder(answer: unknown): ShopOrder {
  const parsed = shopOrderSchema.safeParse(answer);
  if (!parsed.success) throw new Error(UNREADABLE_ORDER_MESSAGE);
  return parsed.data;
}

export function orderPath(id: number): string {
  return `/shop-admin/orders/${id}`;
}

export type OrderRequest = (path: string, options: { signal: AbortSignal }) => Promise<unknown>;

export interface OrderDetail {
  order: ShopOrder | undefined;
  loading: boolean;
  error: string;
  /** Takes an order a write answered with (a request review). */
  replace: (order: ShopOrder) => void;
}

export function useOrderDetail(id: number, refresh: unknown, request: OrderRequest = sendApiRequest): OrderDetail {
  const read = useCallback<ScreenRead<ShopOrder>>(
    async (signal) => readShopOrder(await request(orderPath(id), { signal })),
    [id, request],
  );
  const screen = useScreenData(read, [read, refresh], { keepData: false });
  const { reload, setData } = screen;
  const readRef = useRef(read);
  readRef.current = read;

  useEffect(() => {
    // A quiet reload keeps the page as it is when it fails.
    const quietly = () =>
      void reload(async (signal, shown) => {
        try {
          return await readRef.current(signal, shown);
        } catch (failure) {
          if (shown) return shown;
          throw failure;
        }
      });
    const stopActivity = onOwnerOrderActivity((orderId) => {
      if (orderId === id) quietly();
    });
    const stopChanges = onShopOrderChanged((orderIds) => {
      if (orderIds.includes(id)) quietly();
    });
    return () => {
      stopActivity();
      stopChanges();
    };
  }, [id, reload]);

  return { order: screen.data, loading: screen.loading, error: screen.error, replace: setData };
}

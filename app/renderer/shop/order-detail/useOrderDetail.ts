// The order page's record: read when the order or the screen's refresh counter changes (the page then
// shows its loading state), read again quietly when an alert or the order feed names this order, and
// replaced by the answer of a request review. Loads and quiet reloads share one sequence, so a slower
// older answer never wins.
import { useCallback, useEffect, useRef } from 'react';
import type { ShopOrder } from '../../../common/shop-orders';
import { sendApiRequest } from '../../foundation/api/request';
import { useScreenData, type ScreenRead } from '../../foundation/data-change/useScreenData';
import { onOwnerOrderActivity, onShopOrderChanged } from '../orders/shop-events';
import { orderPath, parseShopOrder } from '../orders/useOrderRecord';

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
    async (signal) => parseShopOrder(await request(orderPath(id), { signal })),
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

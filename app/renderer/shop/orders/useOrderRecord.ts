// One online order as a dialog reads it: numbered reads (only the newest lands, so a quiet reload never
// overwrites a later read), "Retry" after a failure, and a quiet reload whenever the order feed says this
// order changed elsewhere.
import { useCallback, useEffect, useRef, useState } from 'react';
import { shopOrderSchema, type ShopOrder } from '../../../common/shop-orders';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { onShopOrderChanged } from './shop-events';

export const UNREADABLE_ORDER_MESSAGE = 'The server answered an order this screen cannot read.';

export function orderPath(orderId: number): string {
  return `/shop-admin/orders/${orderId}`;
}

/** An order answer checked against the shared schema. */
export function parseShopOrder(answer: unknown): ShopOrder {
  const parsed = shopOrderSchema.safeParse(answer);
  if (!parsed.success) throw new Error(UNREADABLE_ORDER_MESSAGE);
  return parsed.data;
}

export async function readShopOrder(orderId: number, signal?: AbortSignal): Promise<ShopOrder> {
  return parseShopOrder(await sendApiRequest(orderPath(orderId), { signal }));
}

export interface OrderRecord {
  order: ShopOrder | null;
  error: string;
  retry: () => void;
}

export function useOrderRecord(orderId: number, read: (orderId: number) => Promise<ShopOrder> = readShopOrder): OrderRecord {
  const [order, setOrder] = useState<ShopOrder | null>(null);
  const [error, setError] = useState('');
  const [attempt, setAttempt] = useState(0);
  const sequence = useRef(0);
  const readRef = useRef(read);
  readRef.current = read;
  const shown = useRef<ShopOrder | null>(null);
  shown.current = order;

  useEffect(() => {
    sequence.current += 1;
    const mine = sequence.current;
    setOrder(null);
    setError('');
    readRef.current(orderId).then(
      (answer) => {
        if (mine === sequence.current) setOrder(answer);
      },
      (failure: unknown) => {
        if (mine === sequence.current) setError(failureText(failure));
      },
    );
    return () => {
      sequence.current += 1;
    };
  }, [orderId, attempt]);

  useEffect(
    () =>
      onShopOrderChanged((orderIds) => {
        if (!orderIds.includes(orderId)) return;
        sequence.current += 1;
        const mine = sequence.current;
        readRef.current(orderId).then(
          (answer) => {
            if (mine === sequence.current) setOrder(answer);
          },
          (failure: unknown) => {
            // A quiet read stays quiet while an order is shown; one that replaced the first read must say why nothing shows.
            if (mine === sequence.current && shown.current === null) setError(failureText(failure));
          },
        );
      }),
    [orderId],
  );

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { order, error, retry };
}

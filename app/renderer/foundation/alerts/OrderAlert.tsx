// The "New customer order" alert: queues the orders the order feed announces and shows the first.
import { useEffect, useRef, useState } from 'react';
import { formatWholeNumber } from '../format/money';
import { AlertBox } from './AlertBox';
import type { AlertRequest, AlertSocketFactory } from './feed-room';
import { startOrderNotificationFeed, type OrderNotice } from './order-feed';

export interface OrderAlertProps {
  request: AlertRequest;
  onOpen(order: OrderNotice): void;
  /** The count of orders that wait for the owner, after every read (0 once access is lost). */
  onActivity(count: number): void;
  /** Test seam: the socket factory. */
  io?: AlertSocketFactory;
}

/** Appends the orders not yet queued; an empty list (the feed stopped) empties the queue. */
export function queueOrders(queue: readonly OrderNotice[], items: readonly OrderNotice[]): OrderNotice[] {
  if (items.length === 0) return [];
  const next = [...queue];
  for (const item of items) if (!next.some((queued) => String(queued.id) === String(item.id))) next.push(item);
  return next;
}

export function OrderAlert({ request, onOpen, onActivity, io }: OrderAlertProps) {
  const [queue, setQueue] = useState<OrderNotice[]>([]);
  const onActivityRef = useRef(onActivity);
  useEffect(() => {
    onActivityRef.current = onActivity;
  });

  useEffect(
    () =>
      startOrderNotificationFeed(
        request,
        (items) => setQueue((current) => queueOrders(current, items)),
        (count) => onActivityRef.current(count),
        { io },
      ),
    [request, io],
  );

  const order = queue[0];
  if (!order) return null;
  const drop = () => setQueue((current) => current.filter((queued) => queued !== order));
  return (
    <AlertBox
      className="order-app-alert"
      heading="New customer order"
      openLabel="Open order"
      onOpen={() => {
        drop();
        onOpen(order);
      }}
      dismissLabel="Dismiss order notification"
      onDismiss={drop}
    >
      <p className="chat-app-alert-line" data-no-localize="">
        {order.reference} · {order.customer_name ?? ''}
      </p>
      <p className="chat-app-alert-line">
        <span data-no-localize="">
          {formatWholeNumber(order.total)} {order.currency ?? ''}
        </span>
        {queue.length > 1 ? (
          <span>
            {' · '}
            {queue.length} new orders
          </span>
        ) : null}
      </p>
    </AlertBox>
  );
}

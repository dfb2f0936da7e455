// The owner's activity alert: queues the feed's new alerts, shows the first, and tells the order feed
// and the Sales AI screens what the alerts name.
import { useEffect, useRef, useState } from 'react';
import { startActivityAlertFeed, type ActivityAlertItem } from './activity-feed';
import { AlertBox } from './AlertBox';
import { dispatchOwnerOrderActivity, dispatchSalesAiUpdated } from './alert-events';
import type { AlertRequest, AlertSocketFactory } from './feed-room';

export interface ActivityAlertProps {
  request: AlertRequest;
  /** User id and business id joined by a colon: the cursor and the cross-tab key are kept per scope. */
  scope: string;
  onOpen(item: ActivityAlertItem): void;
  /** Test seam: the socket factory. */
  io?: AlertSocketFactory;
}

const OPEN_LABELS = { order: 'View order', 'sales-ai-topup': 'View top-up', 'sales-ai-wallet': 'View AI balance' } as const;

/** Where an alert leads: its target, or the order it names when it has no target. */
export function activityTarget(item: ActivityAlertItem): keyof typeof OPEN_LABELS | null {
  return item.target ?? (item.order_id ? 'order' : null);
}

export function ActivityAlert({ request, scope, onOpen, io }: ActivityAlertProps) {
  const [queue, setQueue] = useState<ActivityAlertItem[]>([]);
  const onOpenRef = useRef(onOpen);
  useEffect(() => {
    onOpenRef.current = onOpen;
  });

  useEffect(
    () =>
      startActivityAlertFeed(
        request,
        scope,
        (result) => {
          for (const item of result.items) if (item.order_id) dispatchOwnerOrderActivity(item.order_id);
          if (result.salesAi !== undefined) dispatchSalesAiUpdated(result.salesAi);
          setQueue((current) => {
            if (result.items.length === 0) return [];
            const next = [...current];
            for (const item of result.items) if (!next.some((queued) => queued.id === item.id)) next.push(item);
            return next;
          });
        },
        undefined,
        { io },
      ),
    [request, scope, io],
  );

  const item = queue[0];
  if (!item) return null;
  const drop = () => setQueue((current) => current.filter((queued) => queued !== item));
  const target = activityTarget(item);
  // Sales AI balance texts are ours and are translated; order texts name people and references.
  const ourText = item.event === 'sales_ai.topup.approved' || item.target === 'sales-ai-wallet';
  return (
    <AlertBox
      className="owner-activity-alert"
      heading={item.title}
      openLabel={target ? OPEN_LABELS[target] : undefined}
      onOpen={() => {
        drop();
        onOpenRef.current(item);
      }}
      dismissLabel="Dismiss activity notification"
      onDismiss={drop}
    >
      {item.message ? (
        <p className="chat-app-alert-line owner-activity-message" data-no-localize={ourText ? undefined : ''}>
          {item.message}
        </p>
      ) : null}
    </AlertBox>
  );
}

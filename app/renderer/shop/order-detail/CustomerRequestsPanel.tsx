// The buyer's requests on an order, one card each; nothing when there are none.
import type { ShopOrder } from '../../../common/shop-orders';
import type { ImageDownload } from '../orders/useProofImage';
import { CustomerRequestCard } from './CustomerRequestCard';
import type { OrderSender } from './order-actions';

export interface CustomerRequestsPanelProps {
  order: ShopOrder;
  /**
   * Each card gets this same callback and hands back a whole order, not a single request, since a
   * request is stored inside its order.
   */
  onSaved: (order: ShopOrder) => void;
  canReview: boolean;
  busy: boolean;
  /**
   * Optional, like the download below: when left out, undefined goes on to each card. The page
   * tests use both to replace the network.
   */
  send?: OrderSender;
  download?: ImageDownload;
}

export function CustomerRequestsPanel({ order, onSaved, canReview, busy, send, download }: CustomerRequestsPanelProps) {
  // Returning before the section is built keeps the heading off the page for an order without
  // requests. This component calls no hooks, so the early return breaks no hook order.
  if (order.customer_requests.length === 0) return null;
  return (
    <section className="shop-card shop-order-requests" aria-labelledby="shop-order-requests-title">
      <h3 id="shop-order-requests-title">Customer requests</h3>
      {order.customer_requests.map((request) => (
        <CustomerRequestCard
          key={request.id}
          order={order}
          request={request}
          onSaved={onSaved}
          canReview={canReview}
          busy={busy}
          send={send}
          download={download}
        />
      ))}
    </section>
  );
}

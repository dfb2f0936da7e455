// The order's status badge and the steps of its fulfillment, drawn from the pure path.
import { Check, X } from 'lucide-react';
import type { ShopOrder } from '../../../common/shop-orders';
import { shopStatusBadgeClass } from '../orders/order-model';
import { orderProgressPath, stepLabel } from './progress-path';

/**
 * Needs just three fields of the order. The marker shows a cross for a stopped step, a tick for a
 * done one and the step number for any other state; it is hidden from screen readers, which get
 * the label and `aria-current` instead.
 */
export function ShopOrderProgressPanel({ order }: { order: Pick<ShopOrder, 'status' | 'fulfillment' | 'events'> }) {
  // Worked out afresh on every render and never stored, so the steps always match the order passed
  // in.
  const steps = orderProgressPath(order);
  return (
    <section className="shop-card shop-order-progress" aria-labelledby="shop-order-progress-title">
      <div className="shop-order-status">
        <h3 id="shop-order-progress-title">Order status</h3>
        <span className={`status-badge ${shopStatusBadgeClass(order.status)}`}>{stepLabel(order.status)}</span>
      </div>
      <ol className="shop-progress-steps" aria-label="Fulfillment progress">
        {steps.map((step) => (
          <li key={step.key} className={`shop-progress-step is-${step.state}`} aria-current={step.current ? 'step' : undefined}>
            <span className="shop-progress-marker" aria-hidden="true">
              {step.state === 'stopped' ? <X size={14} /> : step.state === 'done' ? <Check size={14} /> : step.number}
            </span>
            <span>{step.label}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

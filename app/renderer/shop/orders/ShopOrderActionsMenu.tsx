// The row menu of an online order: "View order", then every action the user may start on it. The chosen
// action opens its dialog over the whole page, outside the shop screen, so the screen's busy state
// leaves it usable; each order and action pair gets a dialog of its own.
import { CreditCard, Eye, History, OctagonX, SquareArrowRight } from 'lucide-react';
import { useState } from 'react';
import type { ShopOrder } from '../../../common/shop-orders';
import { RowActionsMenu } from '../../foundation/kit';
import { listShopOrderActions, type ShopOrderAction, type ShopOrderActionSubject, type ShopPermissionTest } from './order-model';
import { ShopOrderActionDialog } from './ShopOrderActionDialog';

export interface ShopOrderActionsMenuProps {
  order: ShopOrderActionSubject & { id: number; reference: string };
  can: ShopPermissionTest;
  busy: boolean;
  onSaved?: (order: ShopOrder) => void;
  onView: () => void;
  timezone: string;
}

function ActionIcon({ action }: { action: ShopOrderAction }) {
  if (action.key === 'history') return <History size={16} aria-hidden="true" />;
  if (action.danger) return <OctagonX size={16} aria-hidden="true" />;
  if (action.key === 'confirm' || action.key === 'refund') return <CreditCard size={16} aria-hidden="true" />;
  return <SquareArrowRight size={16} aria-hidden="true" />;
}

export function ShopOrderActionsMenu({ order, can, busy, onSaved, onView, timezone }: ShopOrderActionsMenuProps) {
  const [open, setOpen] = useState<ShopOrderAction | null>(null);
  const actions = listShopOrderActions(order, can);
  return (
    <>
      <RowActionsMenu label={order.reference} disabled={busy}>
        <button type="button" className="shop-menu-item" onClick={onView}>
          <Eye size={16} aria-hidden="true" />
          View order
        </button>
        {actions.map((action) => (
          <button
            key={action.key}
            type="button"
            className={`shop-menu-item${action.danger ? ' danger' : ''}`}
            disabled={busy || action.disabled}
            onClick={() => setOpen(action)}
          >
            <ActionIcon action={action} />
            {action.title}
          </button>
        ))}
      </RowActionsMenu>
      {open ? (
        <ShopOrderActionDialog
          key={`${order.id}:${open.key}`}
          orderId={order.id}
          action={open}
          can={can}
          onSaved={onSaved}
          timezone={timezone}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </>
  );
}

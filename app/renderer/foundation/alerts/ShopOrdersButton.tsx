// The app bar's shop button: opens the online orders, with the count of orders that need action.
import { Store } from 'lucide-react';
import { badgeText } from './ChatAlertButton';

export function ShopOrdersButton({ count, onOpen }: { count: number; onOpen(): void }) {
  const label = count > 0 ? `Shop, ${count} orders need action` : 'Shop';
  return (
    <button type="button" className="workspace-icon-button workspace-shop-button" aria-label={label} title={label} onClick={onOpen}>
      <Store aria-hidden size={16} />
      {count > 0 ? (
        <span className="workspace-icon-badge" aria-hidden="true">
          {badgeText(count)}
        </span>
      ) : null}
    </button>
  );
}

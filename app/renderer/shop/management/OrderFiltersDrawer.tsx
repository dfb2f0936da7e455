// The "Order filters" drawer: each change applies at once, an out-of-order range stays in the drawer.
import { SHOP_ORDER_STATUSES, SHOP_PAYMENT_STATUSES } from '../../../common/shop-orders';
import { FilterDrawer, LabeledField } from '../../foundation/kit';
import { SHOP_DATE_PRESET_LABELS, humanizeKey, type ShopDatePreset } from '../orders/order-model';
import type { OrderFilterControls } from './useOrderFilters';

/**
 * Holds no filter values of its own: each field shows what `controls.filters` has and sends a
 * change straight back through a setter on `controls`, so the drawer only renders and reports. The
 * two date inputs share one setter that takes both ends, so editing one passes the other along
 * unchanged; with 2026-03-01 to 2026-03-31 shown, moving From to 2026-03-05 sends both 2026-03-05
 * and 2026-03-31. An empty end becomes `undefined` in `min` or `max`, which leaves the other input
 * unbounded. Those bounds guide the date picker, while `dateError` is what shows the alert and
 * disables Done.
 */
export function OrderFiltersDrawer({ controls, busy }: { controls: OrderFilterControls; busy: boolean }) {
  const { filters, dateError } = controls;
  // Closing only flips the open flag. Nothing needs saving or undoing here, because the setters
  // have already passed each change on; the drawer's own `onClose` uses this too and does not look
  // at `dateError`.
  const close = () => controls.setDrawerOpen(false);
  return (
    <FilterDrawer open={controls.drawerOpen} title="Order filters" busy={busy} onClose={close}>
      <form
        className="date-filter-form shop-order-filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the screen's state.
          event.preventDefault();
          // Same date condition as the Done button, kept in the handler so that a submit with an
          // error pending leaves the drawer open and its message in view.
          if (!dateError) close();
        }}
      >
        <LabeledField label="Date range">
          <select value={filters.range.preset} onChange={(event) => controls.choosePreset(event.target.value as ShopDatePreset)}>
            {Object.entries(SHOP_DATE_PRESET_LABELS).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </LabeledField>
        <div className="date-filter-fields">
          <LabeledField label="From">
            <input
              type="date"
              value={filters.range.date_from}
              max={filters.range.date_to || undefined}
              onChange={(event) => controls.setDates(event.target.value, filters.range.date_to)}
            />
          </LabeledField>
          <LabeledField label="To">
            <input
              type="date"
              value={filters.range.date_to}
              min={filters.range.date_from || undefined}
              onChange={(event) => controls.setDates(filters.range.date_from, event.target.value)}
            />
          </LabeledField>
        </div>
        {dateError ? (
          <p role="alert" className="shop-filter-error">
            {dateError}
          </p>
        ) : null}
        <LabeledField label="Order status">
          <select value={filters.status} onChange={(event) => controls.setStatus(event.target.value)}>
            <option value="">All order states</option>
            {SHOP_ORDER_STATUSES.map((status) => (
              <option key={status} value={status}>
                {humanizeKey(status)}
              </option>
            ))}
          </select>
        </LabeledField>
        <LabeledField label="Payment status">
          <select value={filters.payment_status} onChange={(event) => controls.setPaymentStatus(event.target.value)}>
            <option value="">All payment states</option>
            {SHOP_PAYMENT_STATUSES.map((status) => (
              <option key={status} value={status}>
                {humanizeKey(status)}
              </option>
            ))}
          </select>
        </LabeledField>
        <label className="shop-filter-check">
          <input type="checkbox" checked={filters.requests} onChange={(event) => controls.setRequests(event.target.checked)} />
          <span>Customer requests needing review</span>
        </label>
        <div className="product-filter-actions">
          <button type="button" className="xolta-button" disabled={busy} onClick={controls.clear}>
            Clear
          </button>
          <button type="submit" className="xolta-button xolta-button--primary" disabled={busy || Boolean(dateError)}>
            Done
          </button>
        </div>
      </form>
    </FilterDrawer>
  );
}

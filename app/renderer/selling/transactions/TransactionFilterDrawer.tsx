// The "Transaction filters" drawer: quick ranges and dates, then the choices of the kind on show.
import type { DatePreset } from '../../foundation/format/timezone';
import { FilterDrawer, LabeledField } from '../../foundation/kit';
import { DateRangeFilterForm } from '../../foundation/kit/DateRangeFilterForm';
import { directionsOf } from './payment-correction';
import type { TransactionFilters, TransactionKind } from './transaction-list';

/**
 * The drawer keeps no state: filters and dates come in, and each change goes out through a
 * callback.
 */
export interface TransactionFilterDrawerProps {
  open: boolean;
  /**
   * Picks the choices on show: sales get channel and type, `payments` the customer directions, and
   * any other kind the supplier directions.
   */
  kind: TransactionKind;
  filters: TransactionFilters;
  /** The drawer's own dates, applied only by "Apply Filter". */
  dates: { start: string; end: string };
  /**
   * Handed to both the drawer and the date form inside it.
   */
  busy: boolean;
  /** The sales view's methods; the payments view's, without Credit. */
  methods: readonly string[];
  onPreset: (preset: DatePreset) => void;
  /**
   * Takes both ends of the range together, unlike `onEdit`, which gets just the changed filter.
   */
  onDates: (start: string, end: string) => void;
  onEdit: (changes: Partial<TransactionFilters>) => void;
  onClear: () => void;
  onApply: () => void;
  onClose: () => void;
}

/**
 * The date form wraps the choices of the kind as its children, so they share its Clear and Apply
 * actions. The marked preset comes from `filters` while the two dates come from `dates`, so the
 * owner has to keep them in step when either changes.
 */
export function TransactionFilterDrawer({
  open,
  kind,
  filters,
  dates,
  busy,
  methods,
  onPreset,
  onDates,
  onEdit,
  onClear,
  onApply,
  onClose,
}: TransactionFilterDrawerProps) {
  // Built once because both branches below place it last. Here "all" is the empty string, while
  // channel, type and direction use the word `all`; a reset has to give each field its own value,
  // or its select would have no matching option.
  const methodChoice = (
    <LabeledField label="Method">
      <select value={filters.payment_method} onChange={(event) => onEdit({ payment_method: event.target.value })}>
        <option value="">All methods</option>
        {methods.map((method) => (
          <option key={method} value={method}>
            {method}
          </option>
        ))}
      </select>
    </LabeledField>
  );
  return (
    <FilterDrawer open={open} title="Transaction filters" busy={busy} onClose={onClose}>
      <DateRangeFilterForm
        preset={filters.preset}
        from={dates.start}
        to={dates.end}
        busy={busy}
        onPreset={onPreset}
        onDates={onDates}
        onClear={onClear}
        onApply={onApply}
      >
        {kind === 'sales' ? (
          <>
            <LabeledField label="Sale channel">
              <select
                value={filters.sale_channel}
                onChange={(event) => onEdit({ sale_channel: event.target.value as TransactionFilters['sale_channel'] })}
              >
                <option value="all">All sales</option>
                <option value="online">Online sales</option>
                <option value="pos">POS sales</option>
              </select>
            </LabeledField>
            <LabeledField label="Type">
              <select value={filters.payment_type} onChange={(event) => onEdit({ payment_type: event.target.value })}>
                <option value="all">All</option>
                <option value="cash">Paid</option>
                <option value="credit">Credit</option>
              </select>
            </LabeledField>
            {methodChoice}
          </>
        ) : (
          <>
            <LabeledField label="Direction">
              <select value={filters.direction} onChange={(event) => onEdit({ direction: event.target.value })}>
                <option value="all">All</option>
                {directionsOf(kind === 'payments' ? 'customer' : 'supplier').map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </LabeledField>
            {methodChoice}
          </>
        )}
      </DateRangeFilterForm>
    </FilterDrawer>
  );
}

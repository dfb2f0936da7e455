// The quick ranges, "From" and "To" and the Clear / Apply Filter pair that the purchase and
// transaction filter drawers share.
import type { ReactNode } from 'react';
import type { DatePreset } from '../format/timezone';
import { LabeledField } from './skeletons';

/**
 * The buttons appear in this order. The type leaves 'custom' out, so a range typed by hand has no
 * button of its own.
 */
export const QUICK_RANGES: ReadonlyArray<readonly [Exclude<DatePreset, 'custom'>, string]> = [
  ['today', 'Today'],
  ['week', 'This Week'],
  ['month', 'This Month'],
  ['year', 'This Year'],
  ['all', 'All Time'],
];

export interface DateRangeFilterFormProps {
  /**
   * The quick range shown as pressed. With 'custom' or no preset, none is.
   */
  preset?: DatePreset;
  from: string;
  to: string;
  /**
   * Disables Clear and the submit button only; the quick ranges and both dates can still be
   * changed.
   */
  busy: boolean;
  /** Without it the quick ranges are left out. */
  onPreset?(preset: Exclude<DatePreset, 'custom'>): void;
  /**
   * Gets the whole range after an edit of either date: the new value and the other one as it
   * stands in the props. An emptied date input gives an empty string.
   */
  onDates(from: string, to: string): void;
  onClear(): void;
  /**
   * Called on submit, so Enter in a date field applies the filter as the button does.
   */
  onApply(): void;
  applyLabel?: string;
  children?: ReactNode;
}

/**
 * Holds no state: every edit goes to the parent, and the fields change only when it passes new
 * props back.
 */
export function DateRangeFilterForm({
  preset,
  from,
  to,
  busy,
  onPreset,
  onDates,
  onClear,
  onApply,
  applyLabel = 'Apply Filter',
  children,
}: DateRangeFilterFormProps) {
  return (
    <form
      className="date-filter-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        onApply();
      }}
    >
      {onPreset ? (
        <div className="quick-ranges" role="group" aria-label="Quick ranges">
          {QUICK_RANGES.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="xolta-button xolta-button--small"
              aria-pressed={preset === value}
              onClick={() => onPreset(value)}
            >
              {label}
            </button>
          ))}
        </div>
      ) : null}
      <div className="date-filter-fields">
        <LabeledField label="From">
          <input type="date" value={from} onChange={(event) => onDates(event.target.value, to)} />
        </LabeledField>
        <LabeledField label="To">
          <input type="date" value={to} onChange={(event) => onDates(from, event.target.value)} />
        </LabeledField>
      </div>
      {children}
      <div className="product-filter-actions">
        <button type="button" className="xolta-button" disabled={busy} onClick={onClear}>
          Clear
        </button>
        <button type="submit" className="xolta-button xolta-button--primary" disabled={busy}>
          {applyLabel}
        </button>
      </div>
    </form>
  );
}

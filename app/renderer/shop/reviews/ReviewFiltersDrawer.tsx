// The reviews list's drawer: it edits pending filters and applies them with "Apply Filter".
import { dateRangeError } from '../../../common/business-time';
import { FilterDrawer, LabeledField } from '../../foundation/kit';
import {
  REVIEW_CONTENT_OPTIONS,
  REVIEW_RATING_OPTIONS,
  REVIEW_REPLY_STATUS_OPTIONS,
  REVIEW_SORT_OPTIONS,
  REVIEW_TYPE_OPTIONS,
  type FilterOption,
  type ReviewFilters,
} from './review-model';

/**
 * The drawer keeps no filter state of its own: it draws what pending holds and reports edits
 * through onChange, so the parent must pass the new object back in before a field shows the
 * change.
 */
export interface ReviewFiltersDrawerProps {
  open: boolean;
  pending: ReviewFilters;
  /**
   * Appears only in the note under the date fields. The dates themselves stay as plain text and
   * are not converted here.
   */
  timezone: string;
  /** A reply saves: the drawer cannot be dismissed. */
  busy: boolean;
  /**
   * Receives a complete filters object rather than just the changed key, so the caller can store
   * it as it is.
   */
  onChange: (filters: ReviewFilters) => void;
  onApply: () => void;
  onClear: () => void;
  onClose: () => void;
}

/**
 * A controlled select: value should equal the value of one of the options, and onChange hands back
 * the chosen option's value, not its label. An empty value is a real choice here, such as "All
 * ratings".
 */
function OptionSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly FilterOption[];
  onChange: (value: string) => void;
}) {
  return (
    <LabeledField label={label}>
      <select value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </LabeledField>
  );
}

export function ReviewFiltersDrawer({ open, pending, timezone, busy, onChange, onApply, onClear, onClose }: ReviewFiltersDrawerProps) {
  // Worked out again on each render from the pending dates, so the message and the disabled button
  // follow the fields. An empty string means that the range is acceptable; from 2026-03-10 to
  // 2026-03-01 gives a sentence to show.
  const dateError = dateRangeError(pending.date_from, pending.date_to);
  // Copies the pending filters of this render and replaces one key, leaving the parent's object
  // unchanged. The value is typed as a plain string, so the compiler does not check it against the
  // key's allowed values; the option lists keep it in range.
  const set = <K extends keyof ReviewFilters>(key: K, value: string) => onChange({ ...pending, [key]: value });
  return (
    <FilterDrawer open={open} title="Review filters" busy={busy} onClose={onClose}>
      <form
        className="product-filter-form shop-review-filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page in place of the
          // running app.
          event.preventDefault();
          // Repeats the button's disabled rule at the point of submit, so onApply is not called
          // with a bad date range however the submit arises.
          if (!dateError) onApply();
        }}
      >
        <OptionSelect label="Review type" value={pending.type} options={REVIEW_TYPE_OPTIONS} onChange={(value) => set('type', value)} />
        <OptionSelect
          label="Star rating"
          value={pending.rating}
          options={REVIEW_RATING_OPTIONS}
          onChange={(value) => set('rating', value)}
        />
        <OptionSelect
          label="Reply status"
          value={pending.reply_status}
          options={REVIEW_REPLY_STATUS_OPTIONS}
          onChange={(value) => set('reply_status', value)}
        />
        <OptionSelect
          label="Review content"
          value={pending.content}
          options={REVIEW_CONTENT_OPTIONS}
          onChange={(value) => set('content', value)}
        />
        <LabeledField label="From date">
          <input
            type="date"
            value={pending.date_from}
            max={pending.date_to || undefined}
            onChange={(event) => set('date_from', event.target.value)}
          />
        </LabeledField>
        <LabeledField label="To date">
          <input
            type="date"
            value={pending.date_to}
            min={pending.date_from || undefined}
            onChange={(event) => set('date_to', event.target.value)}
          />
        </LabeledField>
        <p className="shop-muted">{`Review dates use shop time: ${timezone}.`}</p>
        {dateError ? (
          <p className="shop-filter-error" role="alert">
            {dateError}
          </p>
        ) : null}
        <OptionSelect label="Sort reviews" value={pending.sort} options={REVIEW_SORT_OPTIONS} onChange={(value) => set('sort', value)} />
        <div className="product-filter-actions">
          <button type="button" className="xolta-button" onClick={onClear}>
            Clear
          </button>
          <button type="submit" className="xolta-button xolta-button--primary" disabled={dateError !== ''}>
            Apply Filter
          </button>
        </div>
      </form>
    </FilterDrawer>
  );
}

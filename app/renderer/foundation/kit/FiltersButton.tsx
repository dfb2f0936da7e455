// The app bar's "Filters" button of every list: it opens the list's filter drawer and shows how many
// filters are set. `compact` lets the bar's narrow-width rules fold it to its icon.
import { Filter } from 'lucide-react';

export interface FiltersButtonProps {
  /** Filters in force; a badge shows them when above 0. */
  count: number;
  onClick: () => void;
  disabled?: boolean;
  compact?: boolean;
  /** An accessible name that says the count in words, where the list's texts give one. */
  label?: string;
}

export function FiltersButton({ count, onClick, disabled = false, compact = false, label }: FiltersButtonProps) {
  return (
    <button
      type="button"
      className={compact ? 'xolta-button app-bar-compact' : 'xolta-button'}
      title={compact ? 'Filters' : undefined}
      aria-haspopup="dialog"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Filter size={16} aria-hidden="true" />
      {compact ? <span className="app-bar-label">Filters</span> : 'Filters'}
      {count > 0 ? (
        <span className="filter-count-badge" aria-hidden={label ? true : undefined} data-no-localize="">
          {count}
        </span>
      ) : null}
    </button>
  );
}

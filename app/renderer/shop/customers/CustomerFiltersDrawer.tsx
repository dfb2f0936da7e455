// The customers list's filters: every choice applies at once, so the drawer only closes.
import { FilterDrawer, LabeledField } from '../../foundation/kit';
import {
  ACCOUNT_CHOICES,
  BLOCK_CHOICES,
  SORT_CHOICES,
  type AccountFilter,
  type BlockFilter,
  type Choice,
  type CustomerListFilters,
  type CustomerSort,
} from './customer-model';

/**
 * The drawer holds no choices of its own: `filters` is what the selects show, and a change is
 * visible only after the parent passes the new object back.
 */
export interface CustomerFiltersDrawerProps {
  open: boolean;
  filters: CustomerListFilters;
  /**
   * Receives the complete filter set with one field replaced, not just the changed field, so the
   * parent can store it as it comes.
   */
  onChange: (filters: CustomerListFilters) => void;
  onClear: () => void;
  onClose: () => void;
}

/**
 * A labelled select tied to one union of string values. T links `value`, `choices` and `onChange`,
 * so the block status select cannot be given the sort choices without a type error.
 */
function ChoiceSelect<T extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
}) {
  // The DOM gives the chosen value back as a plain string. The cast to T holds because the options
  // are built from `choices` alone; an option added by hand would break that.
  return (
    <LabeledField label={label}>
      <select value={value} onChange={(event) => onChange(event.target.value as T)}>
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </LabeledField>
  );
}

export function CustomerFiltersDrawer({ open, filters, onChange, onClear, onClose }: CustomerFiltersDrawerProps) {
  return (
    <FilterDrawer open={open} title="Customer filters" onClose={onClose}>
      <form
        className="product-filter-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The choices
          // have already gone out through `onChange`, so submitting, by button or Enter, has
          // nothing left to do but close.
          event.preventDefault();
          onClose();
        }}
      >
        <ChoiceSelect<AccountFilter>
          label="Customer account"
          value={filters.account}
          choices={ACCOUNT_CHOICES}
          onChange={(account) => onChange({ ...filters, account })}
        />
        <ChoiceSelect<BlockFilter>
          label="Block status"
          value={filters.block_status}
          choices={BLOCK_CHOICES}
          onChange={(block_status) => onChange({ ...filters, block_status })}
        />
        <ChoiceSelect<CustomerSort>
          label="Sort customers"
          value={filters.sort}
          choices={SORT_CHOICES}
          onChange={(sort) => onChange({ ...filters, sort })}
        />
        <div className="product-filter-actions">
          <button type="button" className="xolta-button" onClick={onClear}>
            Clear
          </button>
          <button type="submit" className="xolta-button xolta-button--primary">
            Apply Filter
          </button>
        </div>
      </form>
    </FilterDrawer>
  );
}

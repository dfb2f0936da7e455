// The expenses module's filter drawer and its editor dialog.
import type { DatePreset } from '../foundation/format/timezone';
import { FilterDrawer, LabeledField, ModalDialog } from '../foundation/kit';
import type { Expense, ExpenseFilters, ExpenseForm } from './expense-record';
import { QuickRangeButtons } from './QuickRanges';

/**
 * The screen owns this state and the dialog only displays it, reporting edits, closing and saving
 * through callbacks.
 */
export interface ExpenseEditorState {
  open: boolean;
  /**
   * Null means a new expense is being added. A record means that one is being edited, and the
   * title and the submit label follow from this.
   */
  expense: Expense | null;
  form: ExpenseForm;
  /**
   * True while the write is running. It disables both footer buttons and blocks closing.
   */
  saving: boolean;
}

/**
 * The drawer keeps no state of its own. It shows the filters it is given, reports each edit at
 * once, and leaves loading to the caller, which happens through onApply, onClear or onPickPreset.
 */
export function ExpenseFilterDrawer({
  open,
  filters,
  loading,
  categories,
  methods,
  onChange,
  onPickPreset,
  onClose,
  onApply,
  onClear,
}: {
  open: boolean;
  filters: ExpenseFilters;
  loading: boolean;
  categories: readonly string[];
  methods: readonly string[];
  /**
   * Receives only the changed fields, so the caller must merge them into the current filters.
   * Editing From, for example, sends date_from together with preset "custom" and leaves the
   * category alone.
   */
  onChange: (patch: Partial<ExpenseFilters>) => void;
  /**
   * Kept apart from onChange because a preset stands for a range whose dates the caller has to
   * work out.
   */
  onPickPreset: (preset: DatePreset) => void;
  onClose: () => void;
  /**
   * Gets the filters of the current render, which already include the edits reported through
   * onChange.
   */
  onApply: (filters: ExpenseFilters) => void;
  onClear: () => void;
}) {
  // Both date inputs also set the preset to "custom". Otherwise a quick range would stay selected
  // although the dates no longer match it. The first option of each select has an empty value,
  // which stands for no restriction.
  return (
    <FilterDrawer open={open} title="Expense filters" busy={loading} className="bo-scope" onClose={onClose}>
      <div className="bo-filter-form">
        <QuickRangeButtons preset={filters.preset} onPick={onPickPreset} />
        <LabeledField label="Category">
          <select value={filters.category} onChange={(event) => onChange({ category: event.target.value })}>
            <option value="">All categories</option>
            {categories.map((name) => (
              <option key={name} value={name} data-no-localize="">
                {name}
              </option>
            ))}
          </select>
        </LabeledField>
        <LabeledField label="Payment">
          <select value={filters.payment_method} onChange={(event) => onChange({ payment_method: event.target.value })}>
            <option value="">All methods</option>
            {methods.map((name) => (
              <option key={name} value={name} data-no-localize="">
                {name}
              </option>
            ))}
          </select>
        </LabeledField>
        <div className="bo-filter-dates">
          <LabeledField label="From">
            <input
              type="date"
              value={filters.date_from}
              onChange={(event) => onChange({ date_from: event.target.value, preset: 'custom' })}
            />
          </LabeledField>
          <LabeledField label="To">
            <input type="date" value={filters.date_to} onChange={(event) => onChange({ date_to: event.target.value, preset: 'custom' })} />
          </LabeledField>
        </div>
        <div className="bo-filter-actions">
          <button type="button" className="xolta-button" disabled={loading} onClick={onClear}>
            Clear
          </button>
          <button type="button" className="xolta-button xolta-button--primary" disabled={loading} onClick={() => onApply(filters)}>
            Apply Filter
          </button>
        </div>
      </div>
    </FilterDrawer>
  );
}

/**
 * Cancel, the dialog's own close and the submit button all end in callbacks, so the dialog never
 * decides whether a save has succeeded. It stays open until the owner changes the state.
 */
export function ExpenseEditorDialog({
  editor,
  categories,
  methods,
  onField,
  onClose,
  onSave,
}: {
  editor: ExpenseEditorState;
  categories: readonly string[];
  methods: readonly string[];
  /**
   * Each value arrives as the string in the input, the amount included. Turning it into a number
   * and checking it is left to the owner.
   */
  onField: (field: keyof ExpenseForm, value: string) => void;
  onClose: () => void;
  /**
   * Takes no arguments because the owner already holds the form in its editor state.
   */
  onSave: () => void;
}) {
  // The submit button sits in the footer, outside the form element, and is joined to it by the
  // form id, so the two ids must stay equal. The payment select adds the form's own method to the
  // configured ones: with Cash and Card configured and Cheque on the record, all three are
  // offered, so an old value is still shown. The Set removes a repeat and filter(Boolean) drops an
  // empty name.
  return (
    <ModalDialog
      open={editor.open}
      size="medium"
      busy={editor.saving}
      className="bo-scope"
      title={editor.expense ? 'Edit Expense' : 'Add Expense'}
      onClose={() => {
        // A close request during a save is ignored, so the form is still there if the write fails.
        if (!editor.saving) onClose();
      }}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={editor.saving} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form="expense-editor-form" className="xolta-button xolta-button--primary" disabled={editor.saving}>
            {editor.saving ? 'Saving...' : editor.expense ? 'Update Expense' : 'Add Expense'}
          </button>
        </>
      }
    >
      <form
        id="expense-editor-form"
        className="bo-form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page. Since noValidate
          // turns off the browser's checks, min on the amount does not block a submit, and the
          // owner's check has to.
          event.preventDefault();
          onSave();
        }}
      >
        <LabeledField label="Date">
          <input type="date" value={editor.form.expense_date} onChange={(event) => onField('expense_date', event.target.value)} />
        </LabeledField>
        <LabeledField label="Title">
          <input type="text" value={editor.form.title} onChange={(event) => onField('title', event.target.value)} />
        </LabeledField>
        <LabeledField label="Category">
          <input
            type="text"
            list="expense-category-choices"
            value={editor.form.category}
            onChange={(event) => onField('category', event.target.value)}
          />
        </LabeledField>
        <datalist id="expense-category-choices">
          {categories.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
        <LabeledField label="Amount">
          <input type="number" min={1} value={editor.form.amount} onChange={(event) => onField('amount', event.target.value)} />
        </LabeledField>
        <LabeledField label="Payment">
          <select value={editor.form.payment_method} onChange={(event) => onField('payment_method', event.target.value)}>
            {[...new Set([...methods, editor.form.payment_method].filter(Boolean))].map((name) => (
              <option key={name} value={name} data-no-localize="">
                {name}
              </option>
            ))}
          </select>
        </LabeledField>
        <LabeledField label="Note">
          <input type="text" value={editor.form.note} onChange={(event) => onField('note', event.target.value)} />
        </LabeledField>
      </form>
    </ModalDialog>
  );
}

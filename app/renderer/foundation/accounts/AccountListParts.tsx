// The frames an account list is built from: its table with loading and empty states, the row menu,
// the list's filter drawer and the party editor. Each screen gives its columns, fields and look.
import type { ReactNode } from 'react';
import { EmptyState, FilterDrawer, LabeledField, LoadingStatus, ModalDialog, RowActionsMenu, TableFooter, TableSkeletonRows } from '../kit';
import { ACCOUNT_PAGE_SIZE } from './account-types';

/** The class names of the screen's own styles that these frames carry. */
export interface AccountLook {
  /** Put on dialogs and drawers, which render outside the screen. */
  scope?: string;
  /**
   * Goes on the form inside the editor dialog, while `scope` goes on the dialog around it.
   */
  editorForm: string;
  paymentForm: string;
  filterForm: string;
  filterActions: string;
  tableWrap: string;
  table: string;
}

/**
 * What the table frame needs from a screen. The screen keeps the rows, the page and the loading
 * flag; the frame holds no state of its own.
 */
export interface AccountListTableProps {
  look: AccountLook;
  /** The column captions; the actions column follows them. */
  columns: ReadonlyArray<{ label: string; numeric?: boolean }>;
  /**
   * Must agree with the rows in `children`, which the frame does not count: 0 brings the skeleton
   * or the empty text, anything above 0 keeps the rows on show.
   */
  rowCount: number;
  busy: boolean;
  /** "Loading suppliers…", read out while the first rows load. */
  loadingText: string;
  emptyText: string;
  page: number;
  /**
   * The count over the whole list, not this page. The footer pairs it with ACCOUNT_PAGE_SIZE, so
   * the screen has to load its pages in that size.
   */
  total: number;
  onPageChange: (page: number) => void;
  children: ReactNode;
}

/**
 * Chooses what to show from `busy` and `rowCount` together. Busy with no rows gives skeleton rows
 * and the loading text; busy with rows keeps the old rows and adds a refreshing status, so a
 * reload does not blank the table; idle with no rows gives the empty text. The header and footer
 * stay in all of these cases.
 */
export function AccountListTable({
  look,
  columns,
  rowCount,
  busy,
  loadingText,
  emptyText,
  page,
  total,
  onPageChange,
  children,
}: AccountListTableProps) {
  // The skeleton is one column wider than `columns` because of the actions column: five captions
  // need six cells in a row. Captions also serve as React keys, so two columns must not share one.
  return (
    <>
      {busy && rowCount > 0 ? <LoadingStatus refreshing /> : null}
      <div className={look.tableWrap}>
        <table className={look.table}>
          <thead>
            <tr>
              {columns.map((column) => (
                <th key={column.label} scope="col" className={column.numeric ? 'numeric' : undefined}>
                  {column.label}
                </th>
              ))}
              <th scope="col" className="actions">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>{busy && rowCount === 0 ? <TableSkeletonRows columns={columns.length + 1} /> : children}</tbody>
        </table>
      </div>
      {busy && rowCount === 0 ? <LoadingStatus>{loadingText}</LoadingStatus> : null}
      {!busy && rowCount === 0 ? <EmptyState>{emptyText}</EmptyState> : null}
      <TableFooter page={page} pageSize={ACCOUNT_PAGE_SIZE} total={total} loading={busy} onPageChange={onPageChange} />
    </>
  );
}

export interface AccountRowMenuProps {
  /** "supplier" or "customer", as the items name it. */
  noun: string;
  name: string;
  /**
   * Disables the delete item alone and changes its text, which stops a second delete from being
   * started here; the other items stay usable.
   */
  deleting: boolean;
  onView: () => void;
  onEdit: () => void;
  onRecordPayment: () => void;
  onPayments: () => void;
  onDelete: () => void;
}

/**
 * Builds the items' words from `noun`, so "supplier" gives "View supplier" and "Delete supplier".
 * The row's `name` labels the menu, which tells one row's menu from the next. Deleting is just
 * reported through `onDelete`; any confirmation is up to the screen.
 */
export function AccountRowMenu({ noun, name, deleting, onView, onEdit, onRecordPayment, onPayments, onDelete }: AccountRowMenuProps) {
  return (
    <RowActionsMenu label={name}>
      <button type="button" onClick={onView}>
        View {noun}
      </button>
      <button type="button" onClick={onEdit}>
        Edit {noun}
      </button>
      <button type="button" onClick={onRecordPayment}>
        Record payment
      </button>
      <button type="button" onClick={onPayments}>
        Payments
      </button>
      <button type="button" className="danger" disabled={deleting} onClick={onDelete}>
        {deleting ? 'Deleting…' : `Delete ${noun}`}
      </button>
    </RowActionsMenu>
  );
}

/**
 * One controlled select of the drawer. Its label is also its React key, so labels must differ
 * within a drawer, and `value` should be one of the options' values for the right choice to show.
 */
export interface FilterSelect {
  label: string;
  value: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange: (value: string) => void;
}

export interface AccountFilterDrawerProps {
  look: AccountLook;
  open: boolean;
  title: string;
  busy: boolean;
  selects: readonly FilterSelect[];
  onClear: () => void;
  onApply: () => void;
  onClose: () => void;
}

/** The list's filter drawer: its selects edit a draft that "Apply Filter" applies; both buttons wait for a running load. */
export function AccountFilterDrawer({ look, open, title, busy, selects, onClear, onApply, onClose }: AccountFilterDrawerProps) {
  return (
    <FilterDrawer open={open} title={title} eyebrow="Filter" busy={busy} className={look.scope} onClose={onClose}>
      <form
        className={look.filterForm}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page. Applying
          // runs from the submit event, so the button and the keyboard take the same path; while
          // `busy` disables the submit button, the browser blocks keyboard submission too.
          event.preventDefault();
          onApply();
        }}
      >
        {selects.map((select) => (
          <LabeledField key={select.label} label={select.label}>
            <select value={select.value} onChange={(event) => select.onChange(event.target.value)}>
              {select.options.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </LabeledField>
        ))}
        <div className={look.filterActions}>
          <button type="button" className="xolta-button" disabled={busy} onClick={onClear}>
            Clear
          </button>
          <button type="submit" className="xolta-button xolta-button--primary" disabled={busy}>
            {busy ? 'Loading...' : 'Apply Filter'}
          </button>
        </div>
      </form>
    </FilterDrawer>
  );
}

/**
 * Describes one input of the editor. `K` is the union of the screen's field names, so a field
 * can't name a key that `values` lacks.
 */
export interface EditorField<K extends string> {
  key: K;
  label: string;
  type?: 'text' | 'email';
  required?: boolean;
  /**
   * Draws a three-row textarea instead of an input; `type` and `required` are applied to the
   * single-line input alone.
   */
  multiline?: boolean;
}

export interface AccountEditorDialogProps<K extends string> {
  look: AccountLook;
  open: boolean;
  title: string;
  submitLabel: string;
  /**
   * Ties the submit button, which sits in the dialog's footer outside the form, to the form. It
   * has to be unique in the page, or the button could submit another form.
   */
  formId: string;
  saving: boolean;
  fields: ReadonlyArray<EditorField<K>>;
  /**
   * Holds a string for each key, with '' for a blank field, so that the inputs stay controlled
   * from the first draw.
   */
  values: Record<K, string>;
  onChange: (key: K, value: string) => void;
  onSubmit: () => void;
  /** Cancel and the close control; neither acts while saving. */
  onClose: () => void;
}

export function AccountEditorDialog<K extends string>({
  look,
  open,
  title,
  submitLabel,
  formId,
  saving,
  fields,
  values,
  onChange,
  onSubmit,
  onClose,
}: AccountEditorDialogProps<K>) {
  // Cancel is disabled during a save, but the dialog's own close request arrives here as well, so
  // the check is needed to keep the form open until the save has ended.
  const close = () => {
    if (!saving) onClose();
  };
  return (
    <ModalDialog
      open={open}
      size="small"
      busy={saving}
      className={look.scope}
      title={title}
      onClose={close}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={saving} onClick={close}>
            Cancel
          </button>
          <button type="submit" form={formId} className="xolta-button xolta-button--primary" disabled={saving}>
            {saving ? 'Saving...' : submitLabel}
          </button>
        </>
      }
    >
      <form
        id={formId}
        className={look.editorForm}
        onSubmit={(event) => {
          // The submit event comes after the browser's own checks, so `onSubmit` runs once
          // required fields are filled and an email field has a valid form. A required field
          // holding only spaces still passes, so trimming is left to the screen.
          event.preventDefault();
          onSubmit();
        }}
      >
        {fields.map((field) =>
          field.multiline ? (
            <div key={field.key} className="wide">
              <LabeledField label={field.label}>
                <textarea rows={3} value={values[field.key]} onChange={(event) => onChange(field.key, event.target.value)} />
              </LabeledField>
            </div>
          ) : (
            <LabeledField key={field.key} label={field.label}>
              <input
                type={field.type ?? 'text'}
                required={field.required}
                value={values[field.key]}
                onChange={(event) => onChange(field.key, event.target.value)}
              />
            </LabeledField>
          ),
        )}
      </form>
    </ModalDialog>
  );
}

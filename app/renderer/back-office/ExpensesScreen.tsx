// The expenses module: summary cards, filters with quick ranges, a paged table, the editor,
// deletion guarded by the admin PIN, and CSV.
import { useCallback, useMemo, useRef, useState } from 'react';
import { CalendarDays, CalendarRange, Filter, Plus, Search, Sigma, Tag } from 'lucide-react';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest, type PagedList } from '../foundation/api/request';
import { keyedBody, useWriteKey } from '../foundation/api/write-key';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { csvFileName, exportCsv, ExportCsvButton } from '../foundation/csv';
import { formatMoney } from '../foundation/format/money';
import { dateRangeError, presetDateFields, type DatePreset } from '../foundation/format/timezone';
import { EmptyState, LoadingStatus, RowActionsMenu, TableFooter, TableSkeletonRows } from '../foundation/kit';
import { closeAssistantPageLink, usePageLinkHandler } from '../foundation/navigation/module-navigation';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import { AppBarActions, AppBarSearch } from '../foundation/workspace/AppBarSlot';
import { loadSettings } from '../foundation/records/price-type-api';
import type { Settings } from '../foundation/records/settings';
import {
  EMPTY_EXPENSE_SUMMARY,
  EXPENSE_PAGE_SIZE,
  defaultExpenseFilters,
  emptyExpenseForm,
  expenseExportPath,
  expenseFormOf,
  expenseInput,
  expenseInputError,
  expenseListPath,
  expensePaymentMethods,
  expenseSummaryPath,
  type Expense,
  type ExpenseFilters,
  type ExpenseForm,
  type ExpenseSummary,
} from './expense-record';
import { ExpenseEditorDialog, ExpenseFilterDrawer, type ExpenseEditorState } from './ExpenseDialogs';
import { AccountStatCard } from './StatCard';
import './back-office.css';

/**
 * Also the source named in this screen's change notices and the id under which it listens for
 * changes and page links.
 */
export const EXPENSES_MODULE_ID = 'expenses';
const NEW_EXPENSE_LINK = 'expenses_new';

/** One loaded view: the page's rows, the summary of the filters and the settings read with them. */
interface ExpenseView {
  rows: Expense[];
  summary: ExpenseSummary;
  settings: Settings;
  /**
   * Kept with the rows it belongs to, so the footer shows the page that was loaded and not one
   * still on its way.
   */
  page: number;
}

/**
 * A single constant and not a new object per render, so the values memoized from rows and settings
 * keep their identity until the first load arrives.
 */
const EMPTY_VIEW: ExpenseView = { rows: [], summary: EMPTY_EXPENSE_SUMMARY, settings: {}, page: 1 };

/**
 * Loads go through loadExpenses, which checks the range, stores the wanted filters and page in a
 * ref and calls reload; the loader then reads that ref. Writes follow one pattern: send, settle
 * the write key, show a message, reload the current page and notify other modules.
 */
export function ExpensesScreen() {
  const { setError, setMessage } = useNotificationSetters();
  const confirm = useConfirmation();
  // These are the filters as typed. The search box and the drawer edit this one object, and an
  // edit alone loads nothing.
  const [filters, setFilters] = useState<ExpenseFilters>(() => defaultExpenseFilters());
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const writeKey = useWriteKey();
  // The form here is only a placeholder for the closed dialog. Opening the editor builds a new
  // form with the methods from the settings.
  const [editor, setEditor] = useState<ExpenseEditorState>(() => ({
    open: false,
    expense: null,
    form: emptyExpenseForm(['Cash']),
    saving: false,
  }));
  // What the next load reads: the filters and page it was asked for (the typed filters may differ).
  const request = useRef({ filters, page: 1 });
  // The dependency list is empty, so a changed filter does not start a load by itself. Later loads
  // come from reload, and the target is handed over through the request ref.
  const expenses = useScreenData<ExpenseView>(
    async (signal) => {
      // Read once at the start, so the list, the summary and the returned page all describe the
      // same request even if the ref changes meanwhile.
      const { filters: target, page } = request.current;
      // The three reads run together, and one failure fails the whole load, so rows are not paired
      // with a summary from another load. The offset counts from zero: page 1 starts at 0 and page
      // 3 at twice the page size. The abort signal goes to the list and summary requests.
      const [list, totals, record] = await Promise.all([
        sendApiRequest<Expense[] | PagedList<Expense>>(expenseListPath(target, (page - 1) * EXPENSE_PAGE_SIZE), { signal }),
        sendApiRequest<Partial<ExpenseSummary>>(expenseSummaryPath(target), { signal }),
        loadSettings(),
      ]);
      // The list may come as a bare array or as an object with items, and anything else counts as
      // no rows. The totals are laid over the empty summary, so fields missing from the answer
      // keep their defaults.
      return {
        rows: Array.isArray(list) ? list : Array.isArray(list?.items) ? list.items : [],
        summary: { ...EMPTY_EXPENSE_SUMMARY, ...(totals ?? {}) },
        settings: record,
        page,
      };
    },
    [],
    { errorPrefix: 'Cannot load expenses. ', onError: setError },
  );
  const { rows, summary, settings, page } = expenses.data ?? EMPTY_VIEW;
  // Covers the first load and later refreshes alike, so the controls are held back in both cases.
  const loading = expenses.loading || expenses.refreshing;
  const reloadExpenses = expenses.reload;
  // Rewritten on each render, so callbacks that run after an await or from a change notice find
  // the latest filters and page. Reading them through a ref also keeps them out of the
  // dependencies of loadExpenses.
  const current = useRef({ filters, page });
  current.current = { filters, page };
  const methods = useMemo(() => expensePaymentMethods(settings), [settings]);

  const loadExpenses = useCallback(
    async (target: ExpenseFilters = current.current.filters, targetPage = 1) => {
      // A reversed range stops here, before the request ref is touched. The rows on screen stay,
      // nothing is sent, and a later reload does not pick up the refused dates from the ref.
      const rangeError = dateRangeError(target.date_from, target.date_to);
      if (rangeError) {
        setError(rangeError);
        return;
      }
      // Must come before the reload, because the loader takes its filters and page from this ref.
      // In the other order it would load the previous target again.
      request.current = { filters: target, page: targetPage };
      await reloadExpenses();
    },
    [reloadExpenses, setError],
  );

  // Settings are included because the payment methods are derived from them. The page is passed
  // explicitly, since loadExpenses would otherwise go back to page 1.
  useDataChangeRefresh(['expenses', 'settings'], EXPENSES_MODULE_ID, () => loadExpenses(current.current.filters, current.current.page));

  // Taken from the rows of the loaded page. Rows with Rent, no category, Fuel and Rent give Fuel
  // and Rent: blanks are dropped, repeats merged and the rest sorted. The filter drawer and the
  // editor's suggestions share this list.
  const categories = useMemo(() => [...new Set(rows.map((row) => row.category ?? '').filter(Boolean))].sort(), [rows]);

  // Null opens a blank form and a record opens its values. Each opening replaces the whole state,
  // so nothing typed in an earlier, cancelled edit is left over.
  const openExpenseEditor = (expense: Expense | null) =>
    setEditor({
      open: true,
      expense,
      saving: false,
      form: expense ? expenseFormOf(expense, methods) : emptyExpenseForm(methods),
    });
  // Clears the record along with the open flag and also closes the page link for a new expense,
  // however the editor was opened. The form itself may stay, because the next opening replaces it.
  const closeExpenseEditor = () => {
    setEditor((previous) => ({ ...previous, open: false, expense: null, saving: false }));
    closeAssistantPageLink(NEW_EXPENSE_LINK);
  };
  // The handler is enabled only when loading has ended and the editor is closed. A link arriving
  // early therefore opens a form built with the loaded methods, and one arriving during an edit
  // does not overwrite it.
  usePageLinkHandler(
    EXPENSES_MODULE_ID,
    (link) => {
      if (link.action === 'new' && !editor.open) openExpenseEditor(null);
    },
    !loading && !editor.open,
  );

  const saveExpense = async () => {
    // The submit button is disabled while saving, but this also drops a submit that reaches the
    // form another way once the saving state has rendered.
    if (editor.saving) return;
    const body = expenseInput(editor.form, methods);
    // The check runs on the converted body, which is what will be sent, and not on the typed
    // strings. A problem leaves the dialog open and sends nothing.
    const problem = expenseInputError(body);
    if (problem) {
      setError(problem);
      return;
    }
    const changed = editor.expense;
    setEditor((previous) => ({ ...previous, saving: true }));
    try {
      const path = changed ? `/expenses/${changed.id}` : '/expenses';
      // The key, the method, the path and the body are passed together, so the request sent is the
      // one the write key was asked about. An edit of expense 5 is PUT /expenses/5, and a new one
      // is POST /expenses.
      await sendApiRequest(path, keyedBody(writeKey, changed ? 'PUT' : 'POST', path, body));
      // Reached only after the request has succeeded. A failed write jumps to the catch block and
      // leaves the key unsettled.
      writeKey.done();
      setMessage(changed ? 'Expense updated.' : 'Expense added.');
      closeExpenseEditor();
      // Reads filters and page through the ref, so an edit on page 3 reloads page 3 and not the
      // first page. It is not awaited, because the dialog is already closed and the message shown.
      void loadExpenses(current.current.filters, current.current.page);
      // Reports are named as well because expenses count towards them.
      notifyDataChange(['expenses', 'reports'], EXPENSES_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
      // Only the saving flag is reset. The dialog stays open with the typed form, so the user can
      // correct it and submit again.
      setEditor((previous) => ({ ...previous, saving: false }));
    }
  };

  // The PIN is collected in the same dialog as the confirmation, so declining it ends the delete
  // before the row is marked busy.
  const deleteExpense = async (expense: Expense) => {
    const answer = await confirm({
      title: 'Delete expense',
      message: `Delete expense "${expense.title}"? It will be removed from reports and history.`,
      confirmLabel: 'Delete Expense',
      requirePin: true,
    });
    if (!answer.confirmed) return;
    setDeletingId(expense.id);
    try {
      const path = `/expenses/${expense.id}`;
      // The PIN goes into the body only if the dialog returned one. Otherwise an empty object is
      // sent, and the server decides whether that is enough.
      await sendApiRequest(path, keyedBody(writeKey, 'DELETE', path, answer.pin ? { admin_pin: answer.pin } : {}));
      writeKey.done();
      setMessage('Expense deleted.');
      void loadExpenses(current.current.filters, current.current.page);
      notifyDataChange(['expenses', 'reports'], EXPENSES_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      // Clears the busy mark after success and after failure, so a refused PIN leaves the row's
      // delete button usable for another try.
      setDeletingId(null);
    }
  };

  // Missing optional fields become empty cells. The status uses || and not ??, so an empty status
  // is written as "completed" just like a missing one.
  const exportExpensesCsv = () =>
    exportCsv<Expense>({
      path: expenseExportPath(filters),
      filename: csvFileName('expenses'),
      emptyMessage: 'No expenses match the current filters.',
      columns: [
        { label: 'Date', value: (row) => row.expense_date },
        { label: 'Title', value: (row) => row.title },
        { label: 'Category', value: (row) => row.category ?? '' },
        { label: 'Payment Method', value: (row) => row.payment_method ?? '' },
        { label: 'Amount', value: (row) => row.amount },
        { label: 'Note', value: (row) => row.note ?? '' },
        { label: 'Status', value: (row) => row.status || 'completed' },
      ],
    });

  // Counts the filters that differ from their resting value. A search for "rent", no category,
  // method Cash and preset "custom" give 3. A search of spaces alone counts as none, and the two
  // dates are not counted separately because the preset stands for them.
  const filterCount = [filters.q.trim() !== '', filters.category !== '', filters.payment_method !== '', filters.preset !== 'today'].filter(
    Boolean,
  ).length;
  // The new filters are built first and passed to both calls, since the state set here is not
  // readable until the next render. A quick range loads at once, without the Apply button.
  const pickPreset = (preset: DatePreset) => {
    const next = { ...filters, preset, ...presetDateFields(preset) };
    setFilters(next);
    void loadExpenses(next, 1);
  };
  // Merges a patch into the typed filters and stops there. Loading is a separate step, so typing
  // in the search box sends no request per key.
  const change = (patch: Partial<ExpenseFilters>) => setFilters((previous) => ({ ...previous, ...patch }));
  // Works from the previous state, so two edits before the next render are both kept.
  const setFormField = (field: keyof ExpenseForm, value: string) =>
    setEditor((previous) => ({ ...previous, form: { ...previous.form, [field]: value } }));

  // Skeleton rows appear only when there are no rows yet. During a refresh the old rows stay
  // visible under the loading text, and the empty state waits until loading has ended, so it does
  // not flash up before the first answer.
  return (
    <section className="bo-screen bo-scope expenses-screen">
      <AppBarSearch className="bo-search-group">
        <form
          className="bo-search bo-scope"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form and reload the page. A search starts
            // at page 1, because the current page may not exist in the new result.
            event.preventDefault();
            setDrawerOpen(false);
            void loadExpenses(filters, 1);
          }}
        >
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            placeholder="Search expense title, category, or note"
            aria-label="Search expenses"
            value={filters.q}
            onChange={(event) => change({ q: event.target.value })}
          />
        </form>
      </AppBarSearch>
      <AppBarActions className="bo-scope">
        <button type="button" className="xolta-button xolta-button--primary" onClick={() => openExpenseEditor(null)}>
          <Plus size={16} aria-hidden="true" /> Add Expense
        </button>
        <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={() => setDrawerOpen(true)}>
          <Filter size={16} aria-hidden="true" /> Filters
          {filterCount > 0 ? (
            <span className="bo-badge-count" data-no-localize="">
              {filterCount}
            </span>
          ) : null}
        </button>
        <ExportCsvButton className="xolta-button" onExport={exportExpensesCsv} onError={setError} onSuccess={setMessage} />
      </AppBarActions>
      <div className="bo-heading">
        <h2>Expense overview</h2>
        <p>{`${summary.matching_count} records in the current view`}</p>
      </div>
      <div className="bo-stats">
        <AccountStatCard icon={<CalendarDays size={18} />} label="Today" value={formatMoney(summary.today_total)} tone="credit" />
        <AccountStatCard icon={<CalendarRange size={18} />} label="This Month" value={formatMoney(summary.month_total)} tone="refunds" />
        <AccountStatCard icon={<Sigma size={18} />} label="Filtered Total" value={formatMoney(summary.filter_total)} tone="balance" />
        <AccountStatCard
          icon={<Tag size={18} />}
          label="Top Category"
          value={summary.top_category ? summary.top_category.category : 'No category'}
          tone="count"
        />
      </div>
      {loading ? <LoadingStatus>Loading expenses…</LoadingStatus> : null}
      <div className="bo-table-wrap">
        <table className="bo-table">
          <thead>
            <tr>
              <th>Date</th>
              <th>Title</th>
              <th>Category</th>
              <th>Payment</th>
              <th className="numeric">Amount</th>
              <th>Note</th>
              <th className="actions">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {loading && rows.length === 0 ? (
              <TableSkeletonRows columns={7} />
            ) : (
              rows.map((expense) => (
                <tr key={expense.id}>
                  <td data-no-localize="">{expense.expense_date}</td>
                  <td>
                    <strong data-no-localize="">{expense.title}</strong>
                  </td>
                  <td>{expense.category ? <span data-no-localize="">{expense.category}</span> : 'Uncategorized'}</td>
                  <td data-no-localize="">{expense.payment_method || '-'}</td>
                  <td className="numeric" data-no-localize="">
                    {formatMoney(expense.amount)}
                  </td>
                  <td data-no-localize="">{expense.note || '-'}</td>
                  <td className="actions">
                    <RowActionsMenu label={expense.title}>
                      <button type="button" aria-label={`Edit ${expense.title}`} onClick={() => openExpenseEditor(expense)}>
                        Edit expense
                      </button>
                      <button
                        type="button"
                        className="danger"
                        aria-label={`Delete ${expense.title}`}
                        disabled={deletingId === expense.id}
                        onClick={() => void deleteExpense(expense)}
                      >
                        Delete expense
                      </button>
                    </RowActionsMenu>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
      {!loading && rows.length === 0 ? (
        <EmptyState>
          <div className="bo-empty">
            <strong>No expenses found</strong>
            <p>Change the filters or add the first expense for this period.</p>
            <button type="button" className="xolta-button xolta-button--primary" onClick={() => openExpenseEditor(null)}>
              Add Expense
            </button>
          </div>
        </EmptyState>
      ) : null}
      <TableFooter
        page={page}
        pageSize={EXPENSE_PAGE_SIZE}
        total={summary.matching_count}
        loading={loading}
        onPageChange={(next) => void loadExpenses(filters, next)}
      />

      <ExpenseFilterDrawer
        open={drawerOpen}
        filters={filters}
        loading={loading}
        categories={categories}
        methods={methods}
        onChange={change}
        onPickPreset={pickPreset}
        onClose={() => setDrawerOpen(false)}
        onApply={(next) => {
          // The drawer closes before the range is checked. If the dates are refused, the typed
          // values stay in the filters and are shown again when it is reopened.
          setDrawerOpen(false);
          void loadExpenses(next, 1);
        }}
        onClear={() => {
          // One object goes to the state and to the load. Loading from the filters variable here
          // would still use the values from before the clear.
          const cleared = defaultExpenseFilters();
          setFilters(cleared);
          setDrawerOpen(false);
          void loadExpenses(cleared, 1);
        }}
      />

      <ExpenseEditorDialog
        editor={editor}
        categories={categories}
        methods={methods}
        onField={setFormField}
        onClose={closeExpenseEditor}
        onSave={() => void saveExpense()}
      />
    </section>
  );
}

// Expense records, filters and the paths of the expenses screen. The editor's check is the expense
// schema the server parses the same body with.
import { roundMoney } from '../../common/money';
import { recordError } from '../../common/schemas/check';
import { EXPENSE_CREDIT_METHOD, expenseSchema } from '../../common/schemas/expense';
import { formatLocalDate } from '../foundation/format/money';
import type { DatePreset } from '../foundation/format/timezone';

export interface Expense {
  id: number;
  expense_date: string;
  title: string;
  category?: string;
  amount: number;
  payment_method?: string;
  note?: string;
  status?: string;
}

export interface ExpenseSummary {
  today_total: number;
  month_total: number;
  filter_total: number;
  matching_count: number;
  /**
   * Null when there is no leading category, as in the empty summary, so check it before reading
   * the name.
   */
  top_category: { category: string } | null;
}
export const EMPTY_EXPENSE_SUMMARY: ExpenseSummary = {
  today_total: 0,
  month_total: 0,
  filter_total: 0,
  matching_count: 0,
  top_category: null,
};

export interface ExpenseFilters {
  preset: DatePreset;
  q: string;
  category: string;
  payment_method: string;
  date_from: string;
  date_to: string;
}

/**
 * The start and end dates are the same local day, which limits the first view to today. The
 * default for now is evaluated on each call, so a screen opened after midnight gets the new date.
 */
export function defaultExpenseFilters(now: Date = new Date()): ExpenseFilters {
  const today = formatLocalDate(now);
  return { preset: 'today', q: '', category: '', payment_method: '', date_from: today, date_to: today };
}

export const EXPENSE_PAGE_SIZE = 50;

/**
 * Adds to the params object it is given and returns that same object, so callers must pass a fresh
 * one. Empty values are left out. The preset is not sent: only the two dates limit the period.
 */
function filterParams(filters: ExpenseFilters, params: URLSearchParams): URLSearchParams {
  if (filters.q.trim()) params.set('q', filters.q.trim());
  for (const key of ['category', 'payment_method', 'date_from', 'date_to'] as const) if (filters[key]) params.set(key, filters[key]);
  return params;
}

/**
 * The offset counts rows, not pages, so the second page starts at 50. The list, the summary and
 * the export all fix status to completed and share filterParams, which keeps their totals and rows
 * on the same selection.
 */
export function expenseListPath(filters: ExpenseFilters, offset = 0): string {
  return `/expenses?${filterParams(filters, new URLSearchParams({ status: 'completed', limit: String(EXPENSE_PAGE_SIZE), offset: String(offset) })).toString()}`;
}

export function expenseSummaryPath(filters: ExpenseFilters): string {
  return `/expenses/summary?${filterParams(filters, new URLSearchParams({ status: 'completed' })).toString()}`;
}

/** The export reads every page as `{items, total}`, so no page past the first is lost. */
export function expenseExportPath(filters: ExpenseFilters): string {
  return `/expenses?${filterParams(filters, new URLSearchParams({ status: 'completed' })).toString()}`;
}

const DEFAULT_EXPENSE_METHODS = ['Cash', 'Wallet Pay', 'Banking Pay', 'KPay', 'Wave Pay'];

/**
 * A setting that is not text, or holds only commas and spaces, falls back to the default list. The
 * credit method is removed after that choice, so a setting naming nothing else gives an empty list
 * and not the defaults; the forms below then use Cash.
 */
export function expensePaymentMethods(settings: { payment_methods?: unknown } | null | undefined): string[] {
  const text = typeof settings?.payment_methods === 'string' ? settings.payment_methods : '';
  const names = text
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return (names.length ? names : DEFAULT_EXPENSE_METHODS).filter((name) => name !== EXPENSE_CREDIT_METHOD);
}

export interface ExpenseForm {
  expense_date: string;
  title: string;
  category: string;
  /**
   * Held as typed text while editing; expenseInput turns it into a number.
   */
  amount: string;
  payment_method: string;
  note: string;
}

/**
 * The first offered method is preselected, so the order of the payment methods setting decides the
 * default.
 */
export function emptyExpenseForm(methods: string[], now: Date = new Date()): ExpenseForm {
  return { expense_date: formatLocalDate(now), title: '', category: '', amount: '', payment_method: methods[0] ?? 'Cash', note: '' };
}

/**
 * Keeps the expense's stored payment method even when it is not among the offered ones, so opening
 * an old expense does not change it. An amount of 0 shows as "0", while a missing one shows as
 * empty.
 */
export function expenseFormOf(expense: Expense, methods: string[], now: Date = new Date()): ExpenseForm {
  return {
    expense_date: expense.expense_date || formatLocalDate(now),
    title: expense.title ?? '',
    category: expense.category ?? '',
    amount: String(expense.amount ?? ''),
    payment_method: expense.payment_method || methods[0] || 'Cash',
    note: expense.note ?? '',
  };
}

/**
 * An empty amount becomes 0 and other text is converted and rounded, so "12.50" is sent as the
 * number 12.5. An emptied date falls back to today and an emptied method to the first offered one.
 */
export function expenseInput(form: ExpenseForm, methods: string[], now: Date = new Date()) {
  return {
    expense_date: form.expense_date || formatLocalDate(now),
    title: form.title.trim(),
    category: form.category.trim(),
    amount: roundMoney(Number(form.amount || 0)),
    payment_method: form.payment_method || methods[0] || 'Cash',
    note: form.note.trim(),
  };
}

/** The first fault of an expense body ("Expense title is required.", then the amount's), or "". */
export function expenseInputError(input: ReturnType<typeof expenseInput>): string {
  // Expects the result of expenseInput, not the raw form, so the check sees the same trimmed text
  // and rounded amount that would be sent.
  return recordError(expenseSchema, input);
}

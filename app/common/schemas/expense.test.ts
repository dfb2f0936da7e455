/*
 * Exercises expenseSchema through checkRecord, starting from one valid expense and changing a
 * field or a few per row. Accepted rows look only at the fields they name; refused rows must match
 * the sentence and the field exactly. Because the rest of the record stays valid, a refusal can
 * come only from the changed field.
 */
import { describe, expect, it } from 'vitest';
import { checkRecord } from './check.js';
import { EXPENSE_AMOUNT_MESSAGE, EXPENSE_CREDIT_MESSAGE, EXPENSE_TITLE_REQUIRED, expenseSchema } from './expense.js';

/**
 * The changes are spread last, so they win over the defaults. A change to undefined therefore
 * removes a required value: { title: undefined } reaches the schema as a missing title.
 */
const expense = (changes: Record<string, unknown> = {}) => ({ expense_date: '2026-03-02', title: 'Rent', amount: 100, ...changes });
const long = (length: number) => 'x'.repeat(length);

describe('expense schema', () => {
  // Lower-case "credit" passes because the schema compares with the exact name "Credit"; the
  // payment schema, by contrast, ignores letter case. An amount of 99.5 comes out as 100.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'texts trimmed and Cash for no method',
      { title: ' Rent ', category: ' Shop ', note: ' March ' },
      { title: 'Rent', category: 'Shop', note: 'March', payment_method: 'Cash' },
    ],
    ['an amount in whole units', { amount: 99.5 }, { amount: 100 }],
    ['another letter case of credit', { payment_method: 'credit' }, { payment_method: 'credit' }],
    ['the longest texts', { title: long(200), category: long(100), payment_method: long(100), note: long(2000) }, { category: long(100) }],
  ])('takes %s', (_name, changes, expected) => {
    expect(checkRecord(expenseSchema, expense(changes)).value).toMatchObject(expected);
  });

  // The amount is rounded before the check for above zero, so 0.4 becomes 0 and is refused. Text,
  // NaN, zero and negative amounts share one sentence; only 2e12, over the limit of 1e12, gets its
  // own.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no date', { expense_date: undefined }, 'expense_date', 'The expense date is required.'],
    ['a date that is no day', { expense_date: '2 March' }, 'expense_date', 'The expense date must be a date (YYYY-MM-DD).'],
    ['the 30th of February', { expense_date: '2026-02-30' }, 'expense_date', 'The expense date must be a date (YYYY-MM-DD).'],
    ['month 99', { expense_date: '9999-99-99' }, 'expense_date', 'The expense date must be a date (YYYY-MM-DD).'],
    ['no title', { title: undefined }, 'title', EXPENSE_TITLE_REQUIRED],
    ['a title of blanks', { title: '   ' }, 'title', EXPENSE_TITLE_REQUIRED],
    ['a title too long', { title: long(201) }, 'title', 'The title must be at most 200 characters.'],
    ['a category too long', { category: long(101) }, 'category', 'The category must be at most 100 characters.'],
    ['no amount', { amount: undefined }, 'amount', EXPENSE_AMOUNT_MESSAGE],
    ['an amount as text', { amount: '12' }, 'amount', EXPENSE_AMOUNT_MESSAGE],
    ['an amount that is no number', { amount: Number.NaN }, 'amount', EXPENSE_AMOUNT_MESSAGE],
    ['a zero amount', { amount: 0 }, 'amount', EXPENSE_AMOUNT_MESSAGE],
    ['an amount that rounds to zero', { amount: 0.4 }, 'amount', EXPENSE_AMOUNT_MESSAGE],
    ['a negative amount', { amount: -5 }, 'amount', EXPENSE_AMOUNT_MESSAGE],
    ['a huge amount', { amount: 2e12 }, 'amount', 'The amount cannot be more than 1,000,000,000,000.'],
    ['the Credit method', { payment_method: 'Credit' }, 'payment_method', EXPENSE_CREDIT_MESSAGE],
    ['a method too long', { payment_method: long(101) }, 'payment_method', 'The payment method must be at most 100 characters.'],
    ['a note that is no text', { note: 3 }, 'note', 'The note must be text.'],
  ])('refuses %s', (_name, changes, field, error) => {
    expect(checkRecord(expenseSchema, expense(changes))).toEqual({ error, field });
  });
});

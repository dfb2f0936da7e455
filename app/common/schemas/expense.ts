// The expense as the expenses screen's editor sends it (POST /expenses, PUT /expenses/<id>): its day,
// a required title, a category, a whole amount above zero, how it was paid and a note.
import { z } from 'zod';
import { dateKeySchema } from './date-key.js';
import { moneySchema } from './numbers.js';

export const EXPENSE_TITLE_REQUIRED = 'Expense title is required.';
export const EXPENSE_AMOUNT_MESSAGE = 'Expense amount must be greater than zero.';
/** The editor leaves out the method named exactly "Credit": an expense is paid, not owed. */
export const EXPENSE_CREDIT_METHOD = 'Credit';
export const EXPENSE_CREDIT_MESSAGE = 'Choose a payment method other than Credit.';

const text = (max: number, label: string) =>
  z
    .string({ error: `The ${label} must be text.` })
    .max(max, `The ${label} must be at most ${max} characters.`)
    .optional()
    .default('')
    .transform((value) => value.trim());

export const expenseSchema = z.object({
  expense_date: dateKeySchema('The expense date must be a date (YYYY-MM-DD).', 'The expense date is required.'),
  title: z
    .string({ error: EXPENSE_TITLE_REQUIRED })
    .max(200, 'The title must be at most 200 characters.')
    .transform((value) => value.trim())
    .refine((value) => value !== '', EXPENSE_TITLE_REQUIRED),
  category: text(100, 'category'),
  // Anything that is not a finite amount above zero gets the one sentence the editor shows.
  amount: moneySchema('amount', { invalid: EXPENSE_AMOUNT_MESSAGE, tooSmall: EXPENSE_AMOUNT_MESSAGE }).refine(
    (value) => value > 0,
    EXPENSE_AMOUNT_MESSAGE,
  ),
  payment_method: text(100, 'payment method')
    .transform((value) => value || 'Cash')
    .refine((value) => value !== EXPENSE_CREDIT_METHOD, EXPENSE_CREDIT_MESSAGE),
  note: text(2000, 'note'),
});

export type ExpenseBody = z.input<typeof expenseSchema>;
export type ExpenseInput = z.output<typeof expenseSchema>;

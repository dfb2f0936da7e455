// The customer as a form sends it (the customer editor's add and change, the counter's quick add):
// five texts, trimmed; only the name is required. A field left out is sent as empty text.
import { z } from 'zod';

export const CUSTOMER_NAME_REQUIRED = 'Customer name is required.';
export const CUSTOMER_EMAIL_MESSAGE = 'Enter a valid email address.';

const trimmedText = (max: number, label: string) =>
  z
    .string({ error: `The ${label} must be text.` })
    .max(max, `The ${label} must be at most ${max} characters.`)
    .optional()
    .default('')
    .transform((value) => value.trim());

export const customerSchema = z.object({
  name: z
    .string({ error: CUSTOMER_NAME_REQUIRED })
    .max(200, 'Customer name must be at most 200 characters.')
    .transform((value) => value.trim())
    .refine((value) => value !== '', CUSTOMER_NAME_REQUIRED),
  phone: trimmedText(50, 'phone'),
  email: trimmedText(200, 'email').refine((value) => value === '' || z.email().safeParse(value).success, CUSTOMER_EMAIL_MESSAGE),
  address: trimmedText(500, 'address'),
  note: trimmedText(2000, 'note'),
});

export type CustomerBody = z.input<typeof customerSchema>;
export type CustomerInput = z.output<typeof customerSchema>;

// The supplier as the suppliers screen's editor sends it (POST /suppliers, PUT /suppliers/<id>):
// five texts, trimmed; only the name is required. A field left out is sent as empty text.
import { z } from 'zod';

export const SUPPLIER_NAME_REQUIRED = 'Supplier name is required.';

const trimmedText = (max: number, label: string) =>
  z
    .string({ error: `The ${label} must be text.` })
    .max(max, `The ${label} may not be greater than ${max} characters.`)
    .optional()
    .default('')
    .transform((value) => value.trim());

export const supplierSchema = z.object({
  name: z
    .string({ error: SUPPLIER_NAME_REQUIRED })
    .max(200, 'The supplier name may not be greater than 200 characters.')
    .transform((value) => value.trim())
    .refine((value) => value !== '', SUPPLIER_NAME_REQUIRED),
  phone: trimmedText(50, 'phone'),
  address: trimmedText(500, 'address'),
  contact_person: trimmedText(200, 'contact person'),
  note: trimmedText(2000, 'note'),
});

export type SupplierBody = z.input<typeof supplierSchema>;
export type SupplierInput = z.output<typeof supplierSchema>;

// The payment methods a sale without the server may take. The host's offline store refuses any other,
// and the Offline POS offers exactly these, so both read the list here.
import { textOf } from './text.js';

const DEFAULT_PAYMENT_METHOD = 'Cash';

/** The settings' comma list (default "Cash"), trimmed, without empty entries or credit; never empty. */
export function cleanPaymentMethods(settings: { payment_methods?: unknown } | null | undefined): string[] {
  const raw = settings?.payment_methods;
  const text = raw === undefined || raw === null ? DEFAULT_PAYMENT_METHOD : textOf(raw);
  const methods = text
    .split(',')
    .map((method) => method.trim())
    .filter((method) => method !== '' && method.toLowerCase() !== 'credit');
  return methods.length > 0 ? methods : [DEFAULT_PAYMENT_METHOD];
}

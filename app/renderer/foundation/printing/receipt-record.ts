// The receipt of a sale as the server gives it (and as the offline builder makes it).
import type { ReceiptLayoutInput } from './receipt-layout';

export interface Receipt {
  /** The sale the receipt is for; the print road reads its id. */
  sale: { id?: number | string | null; receipt_no?: string; [field: string]: unknown } | null;
  /** Plain text, lines joined by a line feed; printed only when html is empty. */
  text: string;
  /** An HTML fragment in the receipt class vocabulary. */
  html: string;
  /** A paper key; may be empty, callers then use the setting `receipt_paper_size`. */
  paper_size: string;
  layout: ReceiptLayoutInput;
}

/** The answer of POST /sales/<id>/print: whether the server's printer took the job, and the receipt for the browser. */
export interface ServerPrintResult {
  ok: boolean;
  message?: string;
  text?: string;
  html?: string;
  paper_size?: string;
  layout?: ReceiptLayoutInput;
}

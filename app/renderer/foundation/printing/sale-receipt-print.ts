// Printing a sale's receipt from the counter: through the host on the desktop; in the web build
// the server is asked first and the browser's print dialog is the fallback.
import { sendApiRequest } from '../api/request';
import { hasDesktopPrinting, printReceiptDocument, printResultMessage, type ClientPrintResult } from './print-flow';
import type { Receipt, ServerPrintResult } from './receipt-record';
import type { Settings } from '../records/settings';

function given<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null && value !== '';
}

export interface SaleReceiptPrintOptions {
  /** The sentence after the browser printed in the server's place; the counter's own by default. */
  browserMessage?: (result: ClientPrintResult) => string;
}

const COUNTER_BROWSER_MESSAGE = () => 'Receipt opened in the browser print dialog.';

/** Prints the receipt and returns the sentence to show on success. */
export async function printSaleReceipt(receipt: Receipt, settings: Settings, options: SaleReceiptPrintOptions = {}): Promise<string> {
  const paperSize = receipt.paper_size || settings.receipt_paper_size || '80mm';
  if (hasDesktopPrinting()) {
    const result = await printReceiptDocument(receipt.text, paperSize, { html: receipt.html, layout: receipt.layout });
    return printResultMessage(result);
  }
  const saleId = receipt.sale?.id;
  const answer = await sendApiRequest<ServerPrintResult>(`/sales/${encodeURIComponent(String(saleId))}/print`, { method: 'POST' });
  if (answer?.ok) return answer.message || 'Receipt print requested.';
  const result = await printReceiptDocument(
    given(answer?.text) ? answer.text : receipt.text,
    given(answer?.paper_size) ? answer.paper_size : paperSize,
    { html: given(answer?.html) ? answer.html : receipt.html, layout: given(answer?.layout) ? answer.layout : receipt.layout },
  );
  return (options.browserMessage ?? COUNTER_BROWSER_MESSAGE)(result);
}

export function printFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message.trim() || 'Receipt could not be printed.';
}

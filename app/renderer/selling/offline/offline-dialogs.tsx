/*
 * Shows saved offline sales in two dialogs: one previews and prints a single receipt, the other
 * lists the queued invoices. A click on Preview in the list hands the chosen sale to the parent,
 * which decides what to open next. The receipt is built on the device from the sale, the settings
 * and the business, and the same built result feeds both the preview and the printer. Neither
 * dialog changes a sale or closes itself; both leave that to their callbacks.
 */
import '../../foundation/printing/receipt-preview.css';
import { useMemo, useState, type CSSProperties } from 'react';
import { formatMoney } from '../../foundation/format/money';
import { ModalDialog } from '../../foundation/kit';
import { printReceiptDocument, usePrintBusy } from '../../foundation/printing/print-flow';
import { receiptLayoutStyleVars } from '../../foundation/printing/receipt-layout';
import type { Settings } from '../../foundation/records/settings';
import { errorMessage } from './offline-bridge';
import {
  buildOfflineReceipt,
  formatOfflineSaleTime,
  offlineInvoiceNumber,
  type OfflineReceiptBusiness,
} from '../../foundation/printing/offline-receipt';
import { SyncStatusIcon } from './sync-status-icon';
import type { OfflineSale } from './records';

/**
 * Previews one sale's receipt and prints it on request. Printing leaves the dialog open, so the
 * user can print again or retry after a failure.
 */
export function OfflineReceiptDialog({
  sale,
  settings,
  business,
  onClose,
  returnFocus,
}: {
  sale: OfflineSale;
  settings: Settings;
  business: OfflineReceiptBusiness;
  onClose: () => void;
  /** Where the focus goes once the dialog closes (the till's search box). */
  returnFocus?: () => HTMLElement | null;
}) {
  // Rebuilt when the sale, settings or business changes by reference, not when the printing or
  // error state changes.
  const receipt = useMemo(() => buildOfflineReceipt(sale, settings, business), [sale, settings, business]);
  const [printing, setPrinting] = useState(false);
  const [error, setError] = useState('');
  // Covers printing tracked by the shared print flow, while the local flag also switches the label
  // to "Printing...". Either one disables the button.
  const printBusy = usePrintBusy();
  const print = async () => {
    // Removes the last failure first, so that an old message does not stand beside a new attempt.
    setError('');
    setPrinting(true);
    try {
      // Sends the very HTML and layout shown in the preview, together with the text form and the
      // paper size.
      await printReceiptDocument(receipt.text, receipt.paper_size, { html: receipt.html, layout: receipt.layout });
    } catch (failure) {
      setError(errorMessage(failure, 'Receipt could not be printed.'));
    } finally {
      // Runs after success and failure alike; without it a failed print would leave the button
      // disabled.
      setPrinting(false);
    }
  };
  // The same number heads the dialog and the list row: sale 1 reads OFF-000001.
  const invoice = offlineInvoiceNumber(sale);
  return (
    <ModalDialog
      open
      title={invoice}
      subtitle="OFFLINE INVOICE"
      onClose={onClose}
      size="medium"
      className="offline-receipt-dialog"
      returnFocus={returnFocus}
      footer={
        <>
          <button type="button" className="xolta-button" onClick={onClose}>
            Close
          </button>
          <button type="button" className="xolta-button xolta-button--primary" onClick={print} disabled={printing || printBusy}>
            {printing ? 'Printing...' : 'Print invoice'}
          </button>
        </>
      }
    >
      <div className="receipt-preview-box">
        <div
          className={`receipt-document-host receipt-paper-${receipt.paper_size}`}
          style={receiptLayoutStyleVars(receipt.layout, receipt.paper_size) as CSSProperties}
          data-no-localize
          dangerouslySetInnerHTML={{ __html: receipt.html }}
        />
      </div>
      {error ? (
        <p className="offline-pos-error" role="alert">
          {error}
        </p>
      ) : null}
    </ModalDialog>
  );
}

/**
 * Lists the sales in the order given, without sorting. A payload whose items are not an array
 * counts as 0 items, so one odd record does not break the whole list.
 */
export function OfflineInvoicesDialog({
  sales,
  currency,
  timeZone,
  onPreview,
  onClose,
}: {
  sales: OfflineSale[];
  currency: string;
  /** The business's zone, so that a sale's time reads as on its receipt. */
  timeZone?: string;
  /**
   * Gets the whole sale, so the parent can open the receipt without reading it again.
   */
  onPreview: (sale: OfflineSale) => void;
  onClose: () => void;
}) {
  return (
    <ModalDialog open title="Offline invoices" subtitle="LOCAL HISTORY" onClose={onClose} size="large" className="offline-invoices-dialog">
      {sales.length === 0 ? (
        <p>No offline invoices have been saved.</p>
      ) : (
        <ul className="offline-invoice-list">
          {sales.map((sale) => (
            <li key={sale.id}>
              <strong>{offlineInvoiceNumber(sale)}</strong>
              <span>{formatOfflineSaleTime(sale, timeZone)}</span>
              <span>{Array.isArray(sale.payload?.items) ? sale.payload.items.length : 0} items</span>
              <span>{formatMoney(sale.local_total, currency)}</span>
              <span>
                <SyncStatusIcon status={sale.status} /> {sale.status}
              </span>
              <button type="button" className="xolta-button" onClick={() => onPreview(sale)}>
                Preview
              </button>
            </li>
          ))}
        </ul>
      )}
    </ModalDialog>
  );
}

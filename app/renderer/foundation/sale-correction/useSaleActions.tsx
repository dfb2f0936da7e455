// The sale actions a host screen offers on its rows (detail, reprint, edit, delete) and the dialogs
// they open. The customers screen and the sales screen host the same logic with small differences.
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { sendApiRequest } from '../api/request';
import { keyedBody, useWriteKey } from '../api/write-key';
import { failureText } from '../api/errors';
import { notifyDataChange } from '../data-change/bus';
import { ModalDialog } from '../kit/ModalDialog';
import { useConfirmation, useNotificationSetters } from '../notifications';
import { hasDesktopPrinting, isPrintBusy, printReceiptDocument, printResultMessage, usePrintBusy } from '../printing/print-flow';
import { receiptLayoutStyleVars, receiptPreviewClasses } from '../printing/receipt-layout';
import type { Receipt } from '../printing/receipt-record';
import { printFailureMessage, printSaleReceipt as printThroughReceiptRoad } from '../printing/sale-receipt-print';
import type { Settings } from '../records/settings';
import { buildSaleUpdate, saleEditError, saleToEditForm, type SaleEditForm } from './sale-edit-form';
import { salePath, type Sale } from './sale-record';
import { SaleDetailView } from './SaleDetailView';
import { SaleEditDialog } from './SaleEditDialog';
import './sale-actions.css';

/**
 * What a saved or deleted sale can alter, and so what other screens are told to refresh: a delete,
 * for one, restores stock and recalculates customer debt. The tuple is readonly, so afterWrite
 * passes a copy.
 */
export const SALE_CHANGE_RESOURCES = ['sales', 'products', 'customers', 'reports'] as const;

/** What a row needs to be deleted. */
export type SaleRow = Pick<Sale, 'id' | 'receipt_no'>;

/**
 * The callbacks return nothing to wait for. Each starts its work and reports the outcome through
 * notifications, so a row needs no error handling of its own.
 */
export interface SaleActions {
  onView: (id: number) => void;
  onPrint: (id: number) => void;
  onEdit: (id: number) => void;
  onDelete: (sale: SaleRow) => void;
  /** The sale being deleted, whose row's Delete is disabled. */
  deletingId: number | null;
}

/**
 * What differs between hosts. The object may be a new one on every render, since the hook reads it
 * through a ref wherever work outlives a render.
 */
export interface SaleActionsHost {
  settings: Settings;
  /** Runs, and is waited for, after every successful update or delete. */
  reload: () => unknown;
  /** The module announcing the changes. */
  source: string;
  /** Whether Edit is offered for a sale; every sale by default. */
  canEdit?: (sale: Pick<Sale, 'source'>) => boolean;
  /** Leave the detail open beneath the editor, so that closing the editor shows it again. */
  keepDetailUnderEditor?: boolean;
}

/**
 * One value for both dialogs, so the detail and the receipt can't be open together: showing one
 * replaces the other. The editor has its own state because it may lie over the detail.
 */
type Shown = { kind: 'detail'; sale: Sale } | { kind: 'receipt'; receipt: Receipt } | null;

/**
 * Holds the state of the dialogs and hands back both the row actions and the elements to render.
 * The host must render `dialogs` somewhere, or the actions would change state with nothing to see.
 */
export function useSaleActions(host: SaleActionsHost): { actions: SaleActions; dialogs: ReactNode } {
  const { settings } = host;
  const canEdit = host.canEdit ?? (() => true);
  const hostRef = useRef(host);
  // Refreshed on every render so that memoized callbacks, and requests still under way, use the
  // latest reload, source and settings without listing the host as a dependency.
  hostRef.current = host;
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  const printBusy = usePrintBusy();
  const [shown, setShown] = useState<Shown>(null);
  const [form, setForm] = useState<SaleEditForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [deletingId, setDeletingId] = useState<number | null>(null);
  const writeKey = useWriteKey();
  const [reprinting, setReprinting] = useState(false);
  // Stands beside the `reprinting` state because a ref changes at once, while state is seen only
  // after the next render. Two quick clicks would both read the old state; the second finds the
  // ref already set. The state is there to disable the buttons.
  const reprintRunning = useRef(false);
  const currency = settings.currency || 'Ks';

  const afterWrite = useCallback(async () => {
    // The host's own rows are fetched before the change is announced. If reload rejects, no
    // announcement goes out and the error reaches the caller's catch.
    await hostRef.current.reload();
    notifyDataChange([...SALE_CHANGE_RESOURCES], hostRef.current.source);
  }, []);

  const onView = useCallback(
    async (id: number) => {
      try {
        const sale = await sendApiRequest<Sale>(salePath(id));
        setShown({ kind: 'detail', sale });
      } catch (error) {
        setError(failureText(error));
      }
    },
    [setError],
  );

  const onPrint = useCallback(
    async (id: number) => {
      // A second reprint is dropped silently, not queued, and so is one asked for while any other
      // print is running.
      if (reprintRunning.current || isPrintBusy()) return;
      reprintRunning.current = true;
      setReprinting(true);
      try {
        const receipt = await sendApiRequest<Receipt>(`${salePath(id)}/receipt`);
        // The preview opens before printing starts, so a failed print leaves the receipt on
        // screen, where its own button can print it again. It also takes the place of an open
        // detail.
        setShown({ kind: 'receipt', receipt });
        setMessage(await printThroughReceiptRoad(receipt, hostRef.current.settings, { browserMessage: printResultMessage }));
      } catch (error) {
        setError(printFailureMessage(error));
      } finally {
        reprintRunning.current = false;
        setReprinting(false);
      }
    },
    [setError, setMessage],
  );

  const printShownReceipt = async (receipt: Receipt) => {
    try {
      // Prints the receipt already loaded, without asking the server again. The paper size comes
      // from the receipt, then the settings, then 80mm.
      const result = await printReceiptDocument(receipt.text, receipt.paper_size || settings.receipt_paper_size || '80mm', {
        html: receipt.html,
        layout: receipt.layout,
      });
      setMessage(printResultMessage(result));
    } catch (error) {
      setError(printFailureMessage(error));
    }
  };

  const onEdit = useCallback(
    async (id: number) => {
      try {
        // Fetches the sale afresh instead of using the row, which may come without its lines; an
        // edit built from such a row would start with none.
        const sale = await sendApiRequest<Sale>(salePath(id));
        // Runs only once the sale has arrived, so a failed request leaves the detail open. Only a
        // detail is closed; a receipt preview stays as it is.
        if (!hostRef.current.keepDetailUnderEditor) setShown((current) => (current?.kind === 'detail' ? null : current));
        setForm(saleToEditForm(sale));
      } catch (error) {
        setError(failureText(error));
      }
    },
    [setError],
  );

  const saveSaleEdit = async () => {
    if (!form || saving) return;
    // Checked before anything is sent: a refused form stays open with what was typed, and just the
    // first refusal is shown.
    const refusal = saleEditError(form, settings);
    if (refusal) {
      setError(refusal);
      return;
    }
    const update = buildSaleUpdate(form, settings);
    setSaving(true);
    try {
      // The same path and body go into the key and the request, so the body is built once, above,
      // and not again here.
      await sendApiRequest(salePath(form.id), keyedBody(writeKey, 'PUT', salePath(form.id), update));
      // Reached only when the server has accepted the update; after a failure the key is not
      // marked done and the form stays open for another try. The editor closes before the reload,
      // so a slow list doesn't hold it open.
      writeKey.done();
      setForm(null);
      setMessage('Sale updated.');
      await afterWrite();
    } catch (error) {
      setError(failureText(error));
    } finally {
      // Comes after the awaited reload, so `saving` stays true until the host's rows are fresh,
      // and is cleared on failure too.
      setSaving(false);
    }
  };

  const onDelete = useCallback(
    async (sale: SaleRow) => {
      // Nothing is marked or sent until the user confirms; cancelling leaves all state untouched.
      const answer = await confirm({
        title: 'Delete sale',
        message: `Delete sale ${sale.receipt_no}? Stock will be restored, amounts and customer debt will be recalculated, and the sale will be removed from history.`,
        confirmLabel: 'Delete Sale',
        requirePin: true,
      });
      if (!answer.confirmed) return;
      setDeletingId(sale.id);
      try {
        await sendApiRequest(
          salePath(sale.id),
          keyedBody(writeKey, 'DELETE', salePath(sale.id), answer.pin !== '' ? { admin_pin: answer.pin } : {}),
        );
        writeKey.done();
        setMessage('Sale deleted.');
        // Closes whichever dialog is open, since it may show the sale that has just been removed.
        setShown(null);
        await afterWrite();
      } catch (error) {
        setError(failureText(error));
      } finally {
        // Cleared after the reload, so the row's Delete stays disabled until the fresh list is in,
        // or until the request has failed.
        setDeletingId(null);
      }
    },
    [afterWrite, confirm, setError, setMessage, writeKey],
  );

  // At most one of these two is non-null, and they decide which dialog is open. Both dialogs stay
  // rendered with an `open` flag, while the editor is mounted only as long as there is a form.
  const detail = shown?.kind === 'detail' ? shown.sale : null;
  const receipt = shown?.kind === 'receipt' ? shown.receipt : null;
  const desktop = hasDesktopPrinting();

  const dialogs = (
    <>
      <ModalDialog
        open={detail !== null}
        title="Transaction Detail"
        size="large"
        className="sale-detail-dialog"
        onClose={() => setShown(null)}
        footer={
          detail ? (
            <>
              <button type="button" className="button-secondary" disabled={reprinting || printBusy} onClick={() => void onPrint(detail.id)}>
                Reprint
              </button>
              {canEdit(detail) ? (
                <button type="button" className="button-primary" onClick={() => void onEdit(detail.id)}>
                  Edit Sale
                </button>
              ) : null}
            </>
          ) : null
        }
      >
        {detail ? <SaleDetailView sale={detail} currency={currency} /> : null}
      </ModalDialog>
      <ModalDialog
        open={receipt !== null}
        title="Receipt Preview"
        size="small"
        className="sale-receipt-dialog"
        onClose={() => setShown(null)}
        footer={
          receipt ? (
            <button
              type="button"
              className="button-primary"
              disabled={printBusy || reprinting}
              onClick={() => void printShownReceipt(receipt)}
            >
              {desktop ? 'Print Receipt' : 'Browser Print'}
            </button>
          ) : null
        }
      >
        {receipt ? (
          <div className="receipt-preview-box">
            {receipt.html ? (
              <div
                className={receiptPreviewClasses(receipt.layout, receipt.paper_size || settings.receipt_paper_size)}
                style={receiptLayoutStyleVars(receipt.layout, receipt.paper_size || settings.receipt_paper_size) as CSSProperties}
                data-no-localize=""
                dangerouslySetInnerHTML={{ __html: receipt.html }}
              />
            ) : (
              <pre className="sale-receipt-text">{receipt.text}</pre>
            )}
          </div>
        ) : null}
      </ModalDialog>
      {form ? (
        <SaleEditDialog
          form={form}
          settings={settings}
          saving={saving}
          onChange={setForm}
          onSave={() => void saveSaleEdit()}
          onClose={() => setForm(null)}
        />
      ) : null}
    </>
  );

  // The wrappers discard the promises of the async callbacks to fit the void signatures. The
  // object and its functions are new on each render, so they can't serve as stable dependencies.
  return {
    actions: {
      onView: (id) => void onView(id),
      onPrint: (id) => void onPrint(id),
      onEdit: (id) => void onEdit(id),
      onDelete: (sale) => void onDelete(sale),
      deletingId,
    },
    dialogs,
  };
}

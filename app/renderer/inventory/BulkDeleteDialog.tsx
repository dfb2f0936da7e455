// Deleting the selected products at once; the ones the server skips stay listed for a retry.
import { useEffect, useRef } from 'react';
import { busyLabel } from '../foundation/format/money';
import { ModalDialog } from '../foundation/kit';
import type { Product } from '../foundation/records/product-record';

export interface BulkDeleteResult {
  deleted_count: number;
  skipped_count: number;
}

export interface BulkDeleteDialogProps {
  /**
   * Null keeps the dialog closed, while an empty array would open it with a count of 0. The result
   * panel calls the products listed below it reserved, so after a run the parent must leave only
   * the skipped ones here.
   */
  products: Product[] | null;
  busy: boolean;
  /**
   * An empty string means no error. Any other text appears under a heading that says nothing was
   * deleted, so it suits only a run that failed as a whole.
   */
  error: string;
  result: BulkDeleteResult | null;
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * Only 1 takes the singular: 1 gives "1 product deleted." and 0 gives "0 products skipped."
 */
function countLine(count: number, word: string): string {
  return count === 1 ? `${count} product ${word}.` : `${count} products ${word}.`;
}

export function BulkDeleteDialog({ products, busy, error, result, onClose, onConfirm }: BulkDeleteDialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const count = products?.length ?? 0;
  const panelShown = Boolean(error) || result !== null;
  // Moves focus to the panel one frame after it appears, so keyboard and screen reader users reach
  // the outcome. With error and result as dependencies, a retry with a new outcome takes focus
  // again; the cleanup cancels a frame still pending when the outcome changes or the dialog goes
  // away.
  useEffect(() => {
    if (!panelShown) return undefined;
    const frame = requestAnimationFrame(() => panelRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [panelShown, error, result]);

  return (
    <ModalDialog
      open={products !== null}
      size="medium"
      title="Delete selected products"
      busy={busy}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="xolta-button button-danger" disabled={busy} onClick={onConfirm}>
            {busyLabel(busy, 'Deleting...', `Delete ${count} products`)}
          </button>
        </>
      }
    >
      <p>{`Remove eligible products from this selection of ${count}. Linked history is preserved. Products reserved by unfinished online orders will be skipped.`}</p>
      {error ? (
        <div ref={panelRef} tabIndex={-1} className="bulk-delete-panel error" role="alert">
          <strong>No products were deleted.</strong>
          <p>{error}</p>
        </div>
      ) : null}
      {result ? (
        <div ref={panelRef} tabIndex={-1} className="bulk-delete-panel" role="status">
          <strong>{result.deleted_count === 0 ? 'No products were deleted.' : countLine(result.deleted_count, 'deleted')}</strong>{' '}
          <strong>{countLine(result.skipped_count, 'skipped')}</strong>
          <p>The products below are reserved by unfinished online orders. Complete or cancel those orders before retrying.</p>
        </div>
      ) : null}
      <ul className="bulk-delete-list">
        {(products ?? []).map((product) => (
          <li key={product.id} data-no-localize>
            {product.sku ? `${product.name} (${product.sku})` : product.name}
          </li>
        ))}
      </ul>
    </ModalDialog>
  );
}

// Deleting one product after a confirmation, or the selected ones at once; the two exclude each
// other, and products the server skips stay in the bulk dialog for a retry.
import { useRef, useState } from 'react';
import { failureText } from '../foundation/api/errors';
import { notifyDataChange } from '../foundation/data-change/bus';
import type { useConfirmation } from '../foundation/notifications';
import { bulkDeleteProductRecords, deleteProductRecord } from './product-api';
import type { Product } from './product-record';
import type { BulkDeleteResult } from './BulkDeleteDialog';
import type { ProductId } from './ProductTable';
import { PRODUCT_CHANGED_RESOURCES } from './useProductEditor';
import { PRODUCTS_MODULE_ID } from './useProductList';

/**
 * Deletes products in two ways: one product after a confirmation, or a copy of the selection in
 * one request. Both paths drop the deleted ids locally first, then reload the list and the
 * lookups, and announce the change last. A single delete marks itself in deletingId and a bulk run
 * in bulkRunning; each path returns early when it finds either mark set. The bulk list is null
 * until opened, and after a run it holds what the server skipped or goes back to null.
 */
export interface ProductDeletesOptions {
  confirm: ReturnType<typeof useConfirmation>;
  selection: ReadonlyMap<ProductId, Product>;
  /** Drops deleted products from the rows, the selection, the stock dialogs and the barcode picker. */
  dropIds: (ids: ReadonlySet<ProductId>) => void;
  /** Called after a single delete of `product`, before the reloads. */
  onDeleted: (product: Product) => void;
  reloadList: () => Promise<void>;
  reloadLookups: () => Promise<void>;
  setMessage: (text: string) => void;
  setError: (text: string) => void;
}

export function useProductDeletes(options: ProductDeletesOptions) {
  const [deletingId, setDeletingId] = useState<ProductId | null>(null);
  const [bulkList, setBulkList] = useState<Product[] | null>(null);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bulkError, setBulkError] = useState('');
  const [bulkResult, setBulkResult] = useState<BulkDeleteResult | null>(null);
  // Set before anything else, so that two presses in one moment start one request.
  const bulkRunning = useRef(false);

  const deleteProduct = async (product: Product) => {
    if (bulkRunning.current || deletingId !== null) return;
    const { confirm, dropIds, onDeleted, reloadList, reloadLookups, setMessage, setError } = options;
    const answer = await confirm({
      title: 'Delete product',
      message: `Delete "${product.name}"? It will be removed from the active product list while linked history is preserved.`,
      confirmLabel: 'Delete Product',
      danger: true,
    });
    // Declining ends here, before deletingId is set, so there is no state to undo.
    if (!answer.confirmed) return;
    setDeletingId(product.id);
    try {
      await deleteProductRecord(product.id);
      // Comes after the server has accepted, so a refused delete leaves the rows and the selection
      // as they were.
      dropIds(new Set([product.id]));
      setMessage('Product deleted.');
      onDeleted(product);
      await reloadList();
      await reloadLookups();
      notifyDataChange(['products', 'reports'], PRODUCTS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setDeletingId(null);
    }
  };

  const openBulkDelete = () => {
    setBulkError('');
    setBulkResult(null);
    // Copies the selection as it stands now; ticks changed afterwards do not alter what a run will
    // send.
    setBulkList([...options.selection.values()]);
  };

  const runBulkDelete = async () => {
    if (bulkRunning.current || deletingId !== null || !bulkList || bulkList.length === 0) return;
    const { dropIds, reloadList, reloadLookups, setMessage } = options;
    bulkRunning.current = true;
    setBulkBusy(true);
    setBulkError('');
    setBulkResult(null);
    const list = bulkList;
    try {
      const answer = await bulkDeleteProductRecords(list.map((product) => product.id));
      const skipped = new Set((answer.skipped_products ?? []).map((entry) => entry.id));
      // The server's own list of deleted ids wins. Without it, whatever was sent and not skipped
      // counts as deleted: 5, 6 and 7 sent with 6 skipped gives 5 and 7.
      const deleted = answer.deleted_ids ?? list.map((product) => product.id).filter((id) => !skipped.has(id));
      dropIds(new Set(deleted));
      if (skipped.size > 0) {
        // Narrows the list to the skipped products, so another run sends those alone. In the
        // example above product 6 stays, and the result reads 2 deleted and 1 skipped.
        setBulkList(list.filter((product) => skipped.has(product.id)));
        setBulkResult({ deleted_count: deleted.length, skipped_count: skipped.size });
      } else {
        setBulkList(null);
        setMessage(`${deleted.length} products deleted.`);
      }
      // When every product was skipped nothing changed on the server, so there is nothing to
      // reload or announce.
      if (deleted.length > 0) {
        await Promise.all([reloadList(), reloadLookups()]);
        notifyDataChange(PRODUCT_CHANGED_RESOURCES, PRODUCTS_MODULE_ID);
      }
    } catch (error) {
      // The fixed sentence is used when failureText gives an empty string, because an empty
      // bulkError means no error.
      setBulkError(failureText(error) || 'Unable to delete the selected products. Please try again.');
    } finally {
      bulkRunning.current = false;
      setBulkBusy(false);
    }
  };

  return {
    deletingId,
    /** A delete runs: the rows' boxes, menus and paging wait for it. */
    deleting: bulkBusy || deletingId !== null,
    deleteProduct,
    bulk: {
      products: bulkList,
      busy: bulkBusy,
      error: bulkError,
      result: bulkResult,
      open: openBulkDelete,
      close: () => {
        // Ignored while the request is out; the run itself sets the list to null once nothing was
        // skipped.
        if (!bulkBusy) setBulkList(null);
      },
      run: () => void runBulkDelete(),
    },
  };
}

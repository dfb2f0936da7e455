// The purchases of a supplier's detail: the purchase shown in its dialog, the purchase wizard on
// one of them, deletion with the admin PIN, and the purchase export.
import { useState } from 'react';
import { failureText } from '../foundation/api/errors';
import { csvFileName, exportCsv } from '../foundation/csv';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import type { Purchase } from './purchase-form';
import { deletePurchaseRecord, fetchPurchaseDetail, PURCHASE_CSV_COLUMNS, purchaseDeleteMessage } from './purchase-history';
import { PURCHASE_RESOURCES, SUPPLIERS_MODULE_ID } from './supplier-account';
import { fetchSupplierPurchaseRows, type SupplierPurchaseFilters } from './supplier-api';

/**
 * `requestKey` goes up by one with each `edit`, so opening the same purchase twice, with keys 1
 * and 2, still loads it afresh.
 */
export interface WizardState {
  open: boolean;
  purchaseId: number | null;
  requestKey: number;
}

/** `reload` reloads the detail and the list page together, after the wizard and after a deletion. */
export function useSupplierPurchases(reload: () => Promise<unknown>) {
  const { setError, setMessage } = useNotificationSetters();
  const confirm = useConfirmation();
  const [shown, setShown] = useState<Purchase | null>(null);
  const [wizard, setWizard] = useState<WizardState>({ open: false, purchaseId: null, requestKey: 0 });
  // The purchase being deleted, or null when no deletion is running.
  const [deletingId, setDeletingId] = useState<number | null>(null);

  return {
    shown,
    wizard,
    deletingId,
    // The dialog has nothing new to show until the detail has arrived. On a failure `shown` keeps
    // its earlier value.
    async view(id: number) {
      try {
        setShown(await fetchPurchaseDetail(id));
      } catch (error) {
        setError(failureText(error));
      }
    },
    closeShown: () => setShown(null),
    edit: (id: number) => setWizard((previous) => ({ open: true, purchaseId: id, requestKey: previous.requestKey + 1 })),
    // The wizard doesn't tell whether it saved, so the reload follows every exit. `purchaseId` and
    // `requestKey` stay, and only `open` changes.
    exitWizard() {
      setWizard((previous) => ({ ...previous, open: false }));
      void reload();
    },
    /** The dialog and the wizard close when the screen moves to another sub-view. */
    closeAll() {
      setShown(null);
      // Returning the same object when the wizard is already closed spares a render. Unlike
      // `exitWizard`, this doesn't reload.
      setWizard((previous) => (previous.open ? { ...previous, open: false } : previous));
    },
    async remove(purchase: Purchase, supplierName: string | undefined) {
      // The given supplier name comes first in the question; the purchase's own name stands in
      // when it is missing or empty.
      const answer = await confirm({
        title: 'Delete purchase',
        message: purchaseDeleteMessage(supplierName || purchase.supplier_name),
        confirmLabel: 'Delete Purchase',
        requirePin: true,
      });
      if (!answer.confirmed) return;
      setDeletingId(purchase.id);
      try {
        // The PIN typed in the confirmation goes along with the request.
        await deletePurchaseRecord(purchase.id, answer.pin);
        setMessage('Purchase deleted.');
        // Awaited before the announcement, so `deletingId` stays set until the detail and the list
        // have been reloaded.
        await reload();
        notifyDataChange(PURCHASE_RESOURCES, SUPPLIERS_MODULE_ID);
      } catch (error) {
        setError(failureText(error));
      } finally {
        setDeletingId(null);
      }
    },
    exportRows: (supplierId: number | null, filters: SupplierPurchaseFilters) =>
      exportCsv({
        // Without a supplier the export gets no rows and makes no request.
        loadRows: () => (supplierId === null ? Promise.resolve([]) : fetchSupplierPurchaseRows(supplierId, filters)),
        filename: csvFileName(`supplier-${supplierId ?? ''}-purchases`),
        columns: PURCHASE_CSV_COLUMNS,
      }),
  };
}

/**
 * Taken from the hook's return value, so a member added there appears in the type as well.
 */
export type SupplierPurchases = ReturnType<typeof useSupplierPurchases>;

// The Suppliers module: suppliers with their account figures, the editor, one supplier's detail with
// its purchase history, and its payment records with the payment form. The list, detail and
// payment records are the shared account views; this screen puts the supplier's parts into them.
import { useRef, useState } from 'react';
import {
  AccountEditorDialog,
  PaymentFormDialog,
  useAccountList,
  useAccountScreen,
  usePartyEditor,
  type EditorField,
} from '../foundation/accounts';
import { fetchAllPages, sendApiRequest } from '../foundation/api/request';
import { csvFileName, exportCsv } from '../foundation/csv';
import { notifyDataChange } from '../foundation/data-change/bus';
import { failureText } from '../foundation/api/errors';
import { KeyedRetainedViews } from '../foundation/navigation/RetainedView';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import type { ModuleScreenProps } from '../foundation/workspace/module-screens';
import { PURCHASE_PAYMENT_METHODS } from './purchase-form';
import { PurchaseDetailDialog } from './PurchaseHistoryTable';
import { PurchaseWizardDialog } from './PurchaseWizardDialog';
import {
  loadSupplierList,
  NEW_SUPPLIER_LINK,
  SUPPLIER_ACCOUNTS,
  SUPPLIER_LOOK,
  SUPPLIER_PAYMENTS,
  SUPPLIERS_MODULE_ID,
} from './supplier-account';
import {
  defaultSupplierFilters,
  EMPTY_SUPPLIER_SUMMARY,
  emptySupplierForm,
  SUPPLIER_PAYMENT_CSV_COLUMNS,
  checkSupplier,
  supplierBody,
  supplierFormFor,
  type Supplier,
  type SupplierFilters,
  type SupplierForm,
  type SupplierPayment,
} from './supplier-api';
import { SupplierDetailView } from './SupplierDetailView';
import { SupplierListView } from './SupplierListView';
import { SupplierPaymentsView } from './SupplierParts';
import { useSupplierPurchases } from './useSupplierPurchases';
import './purchasing.css';

/**
 * The keys are tied to the supplier form's fields without `id`, so a misspelt key fails to
 * compile. A field left out of this list does not; it just has no input.
 */
const EDITOR_FIELDS: ReadonlyArray<EditorField<keyof Omit<SupplierForm, 'id'>>> = [
  { key: 'name', label: 'Supplier Name', required: true },
  { key: 'phone', label: 'Phone' },
  { key: 'contact_person', label: 'Contact Person' },
  { key: 'address', label: 'Address' },
  { key: 'note', label: 'Note', multiline: true },
];

/**
 * The account hook decides which of three views is shown, and the list, purchase and editor hooks
 * supply the data and actions the views are given. Saving and deleting follow one pattern: send
 * the request, patch the rows on screen, then reload the list and announce the change to other
 * modules.
 */
export function SuppliersScreen({ onDetailChange }: ModuleScreenProps) {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  // Page, search and filters share one state object, so a change of filter and page together
  // reaches the list hook as one new query.
  const [query, setQuery] = useState<{ page: number; search: string; filters: SupplierFilters }>({
    page: 1,
    search: '',
    filters: defaultSupplierFilters,
  });
  const list = useAccountList(query, loadSupplierList, {
    emptySummary: EMPTY_SUPPLIER_SUMMARY,
    errorPrefix: 'Cannot load suppliers. ',
    onError: setError,
    // Takes the page number the list hook hands over and keeps the search and filters. The
    // functional form builds on the latest query, not on the one from the render that created this
    // callback.
    onPageBeyond: (page) => setQuery((previous) => ({ ...previous, page })),
  });
  const [purchaseFiltersOpen, setPurchaseFiltersOpen] = useState(false);
  // Id of the supplier whose DELETE request is running, or null; the list view receives it.
  const [deletingId, setDeletingId] = useState<number | null>(null);
  // The purchases hook needs a reload that uses `account`, while the account hook needs
  // `purchases` for its navigation callback. This ref breaks the circle: it starts as a function
  // that does nothing and gets the real reload further down.
  const reloadAfterPurchase = useRef<() => Promise<unknown>>(() => Promise.resolve());
  // The arrow function looks up `current` when it is called, so it runs the reload of the latest
  // render. Passing `reloadAfterPurchase.current` itself would hand over the empty starting
  // function on the first render.
  const purchases = useSupplierPurchases(() => reloadAfterPurchase.current());
  const account = useAccountScreen(SUPPLIER_ACCOUNTS, {
    onDetailChange,
    reloadList: list.reload,
    // The purchase filters and open purchase dialogs belong to the supplier being viewed, so they
    // are closed on navigation and do not carry over to the next view.
    onNavigate: () => {
      setPurchaseFiltersOpen(false);
      purchases.closeAll();
    },
  });
  // Assigned on each render so that it holds the current reload functions. Both run at once, and
  // the promise rejects if either does.
  reloadAfterPurchase.current = () => Promise.all([account.detail.reload(), list.reload()]);
  const editor = usePartyEditor<SupplierForm, Supplier>({
    moduleId: SUPPLIERS_MODULE_ID,
    newLink: NEW_SUPPLIER_LINK,
    linkEnabled: !list.busy,
    empty: emptySupplierForm,
    formOf: supplierFormFor,
    releaseLinkOnSave: false,
  });

  // The first callback returns an error text, where an empty text means the form is valid. The
  // second does the saving; it catches nothing itself, so a failed request rejects to
  // `editor.save` before any row, message or announcement has changed.
  const saveSupplier = () =>
    editor.save(
      (form) => checkSupplier(form).error ?? '',
      async (form, id) => {
        // A null id means a new supplier: POST to `/suppliers`. Otherwise it is a PUT to that
        // supplier's own address.
        const saved = await sendApiRequest<Supplier>(id === null ? '/suppliers' : `/suppliers/${id}`, {
          method: id === null ? 'POST' : 'PUT',
          body: JSON.stringify(supplierBody(form)),
        });
        // Shows the result before the reload answers. A known id is merged over its old row, so
        // fields the answer lacks stay as they were; an unknown id is appended. With rows 1 and 2,
        // saving id 2 leaves two rows and saving id 3 gives three.
        list.updateRows((rows) => {
          const next = rows.some((row) => row.id === saved.id)
            ? rows.map((row) => (row.id === saved.id ? { ...row, ...saved } : row))
            : [...rows, saved];
          // Sorting in place is fine here, because `next` is a new array in both branches and the
          // previous state is left alone.
          return next.sort((a, b) => String(a.name).localeCompare(String(b.name)));
        });
        setMessage(id === null ? 'Supplier added.' : 'Supplier updated.');
        // Lays the saved fields over the detail's record, so an open detail shows them too.
        account.detail.overlay(saved);
        // Not awaited: the save finishes without waiting for the list, which then replaces the
        // patched rows with the server's own page, order and figures.
        void list.reload();
        notifyDataChange(['suppliers'], SUPPLIERS_MODULE_ID);
      },
    );

  const deleteSupplier = async (supplier: Supplier) => {
    const answer = await confirm({
      title: 'Delete supplier',
      message: `Delete supplier "${supplier.name}"? Existing purchase history will remain linked.`,
      confirmLabel: 'Delete Supplier',
    });
    // Nothing has been sent or marked as deleting up to this point, so declining leaves no trace.
    if (!answer.confirmed) return;
    setDeletingId(supplier.id);
    try {
      await sendApiRequest(`/suppliers/${supplier.id}`, { method: 'DELETE' });
      list.updateRows((rows) => rows.filter((row) => row.id !== supplier.id));
      // Leaves a detail or payments view that shows the deleted supplier. The kind is tested first
      // because the list view has no supplier id to compare.
      if (account.view.kind !== 'list' && account.view.id === supplier.id) account.back();
      setMessage('Supplier deleted.');
      void list.reload();
      notifyDataChange(['suppliers'], SUPPLIERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      // Runs after success and failure alike, so a refused delete does not leave the row marked as
      // being deleted.
      setDeletingId(null);
    }
  };

  // Exports the completed payments of the supplier whose account is open, not just the rows on
  // screen: all pages are fetched, 500 rows at a time. Without a supplier the row list is empty
  // and no request is made. The promise is returned so that the view can follow the export.
  const exportPayments = () => {
    const supplier = account.records.party;
    return exportCsv({
      loadRows: () =>
        supplier
          ? fetchAllPages<SupplierPayment>(`/supplier-payments?supplier_id=${supplier.id}&status=completed`, { pageSize: 500 })
          : Promise.resolve([]),
      filename: csvFileName(`supplier-${supplier?.id ?? ''}-payments`),
      columns: SUPPLIER_PAYMENT_CSV_COLUMNS,
    });
  };

  const { view } = account;
  const shown =
    view.kind === 'payments' ? (
      <SupplierPaymentsView
        account={account}
        onEditSupplier={editor.openEdit}
        onExport={exportPayments}
        onError={setError}
        onSuccess={setMessage}
      />
    ) : view.kind === 'detail' ? (
      <SupplierDetailView
        account={account}
        purchases={purchases}
        filtersOpen={purchaseFiltersOpen}
        onFiltersOpen={setPurchaseFiltersOpen}
        onEditSupplier={editor.openEdit}
        onError={setError}
        onSuccess={setMessage}
      />
    ) : (
      <SupplierListView
        list={list}
        page={query.page}
        search={query.search}
        filters={query.filters}
        onQuery={(change) => setQuery((previous) => ({ ...previous, ...change }))}
        deletingId={deletingId}
        onAdd={editor.openAdd}
        onView={account.openDetail}
        onEdit={editor.openEdit}
        onRecordPayment={account.recordPayment}
        onPayments={(supplier) => account.openPayments(supplier, 'list')}
        onDelete={(supplier) => void deleteSupplier(supplier)}
        onError={setError}
        onSuccess={setMessage}
      />
    );

  // The editor and payment dialogs sit beside the retained views, not inside them, so they can be
  // opened from any view and survive a change of view. The purchase wizard is mounted only while
  // open, so each opening starts with fresh component state.
  return (
    <>
      <KeyedRetainedViews activeKey={account.activeKey}>{shown}</KeyedRetainedViews>
      <AccountEditorDialog
        look={SUPPLIER_LOOK}
        open={editor.state.open}
        title={editor.state.id === null ? 'Add Supplier' : 'Edit Supplier'}
        submitLabel={editor.state.id === null ? 'Add Supplier' : 'Update Supplier'}
        formId="supplier-editor-form"
        saving={editor.state.saving}
        fields={EDITOR_FIELDS}
        values={editor.state.form}
        onChange={editor.setField}
        onSubmit={() => void saveSupplier()}
        onClose={editor.close}
      />
      <PaymentFormDialog
        kind={SUPPLIER_PAYMENTS}
        state={account.paymentForm.state}
        methods={PURCHASE_PAYMENT_METHODS}
        formClassName={SUPPLIER_LOOK.paymentForm}
        onChange={account.paymentForm.setField}
        onSubmit={() => void account.paymentForm.save()}
        onClose={account.paymentForm.close}
      />
      <PurchaseDetailDialog purchase={purchases.shown} onClose={purchases.closeShown} />
      {purchases.wizard.open ? (
        <PurchaseWizardDialog
          purchaseId={purchases.wizard.purchaseId}
          purchaseDraftId={null}
          requestKey={purchases.wizard.requestKey}
          onExit={purchases.exitWizard}
        />
      ) : null}
    </>
  );
}

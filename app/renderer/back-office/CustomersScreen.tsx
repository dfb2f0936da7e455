// The customers module: the accounts list with the business's totals, the editor, deletion, CSV,
// one customer's detail with its totals, sale history and printable statement, and its payment records
// with the payment form. The list, detail and payment records are the shared account views; this
// screen puts the customer's parts into them.
import { Pencil, Plus } from 'lucide-react';
import { useState } from 'react';
import {
  AccountEditorDialog,
  PaymentFormDialog,
  useAccountList,
  useAccountScreen,
  usePartyEditor,
  type EditorField,
} from '../foundation/accounts';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest } from '../foundation/api/request';
import { csvFileName, exportCsv, ExportCsvButton } from '../foundation/csv';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { KeyedRetainedViews } from '../foundation/navigation/RetainedView';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import { AppBarActions } from '../foundation/workspace/AppBarSlot';
import type { DetailBackAction } from '../foundation/workspace/module-screens';
import { loadSettings } from '../foundation/records/price-type-api';
import { useSaleActions } from '../foundation/sale-correction';
import {
  CUSTOMER_ACCOUNTS,
  CUSTOMER_LOOK,
  CUSTOMER_PAYMENTS,
  CUSTOMERS_MODULE_ID,
  loadCustomerList,
  NEW_CUSTOMER_LINK,
} from './customer-account';
import { CustomerDetailView } from './CustomerDetailView';
import { CustomerListView } from './CustomerListView';
import { CustomerPaymentsPanel } from './CustomerParts';
import {
  activityExportPath,
  CUSTOMER_PAGE_SIZE,
  checkCustomer,
  customerFormOf,
  customerInput,
  defaultCustomerFilters,
  EMPTY_ACCOUNT_SUMMARY,
  emptyCustomerForm,
  paymentMethodsWithoutCredit,
  type Customer,
  type CustomerForm,
  type CustomerListFilters,
  type CustomerPayment,
} from './customer-record';
import './back-office.css';

export { CUSTOMERS_MODULE_ID } from './customer-account';

/**
 * The key type is tied to CustomerForm, so an entry whose key is not a form field fails to
 * compile. Whatever is marked required here, saveCustomer still runs checkCustomer over the whole
 * form before it sends anything.
 */
const EDITOR_FIELDS: ReadonlyArray<EditorField<keyof CustomerForm>> = [
  { key: 'name', label: 'Customer Name', required: true },
  { key: 'phone', label: 'Phone' },
  { key: 'email', label: 'Email (optional)', type: 'email' },
  { key: 'address', label: 'Address' },
  { key: 'note', label: 'Note', multiline: true },
];

/**
 * The hooks are called in dependency order: the list comes first because the account views need
 * its reload, and the sale actions come last because they reload both. The customer editor stands
 * beside them and is opened from the list, the detail and the payments view alike.
 */
export function CustomersScreen({ onDetailChange }: { onDetailChange?: (action: DetailBackAction | null) => void }) {
  const { setError, setMessage } = useNotificationSetters();
  const confirm = useConfirmation();
  // Page, search and filters sit in one object, so a change that touches several of them lands in
  // one update and the list is asked for a consistent combination. Callers pass only the fields
  // they change, and the rest is carried over.
  const [query, setQuery] = useState<{ page: number; search: string; filters: CustomerListFilters }>({
    page: 1,
    search: '',
    filters: defaultCustomerFilters(),
  });
  // The hook is driven by the query object: setQuery is how this screen moves the list to another
  // page or search, while list.reload repeats the load after a write.
  const list = useAccountList(query, loadCustomerList, {
    emptySummary: EMPTY_ACCOUNT_SUMMARY,
    errorPrefix: 'Cannot load customers. ',
    onError: setError,
    // Only the page is replaced. With page 3 and search "ann", a call with 2 gives page 2 and
    // still "ann", so the correction does not lose what the user was looking for.
    onPageBeyond: (page) => setQuery((previous) => ({ ...previous, page })),
  });
  // Read once at mount for the sale actions and the payment methods; a failure leaves the empty record.
  const settings = useScreenData(() => loadSettings(), []).data ?? {};
  // Held here and not inside the detail view, so that navigation in the account screen can close
  // it through onNavigate.
  const [historyFiltersOpen, setHistoryFiltersOpen] = useState(false);
  // The id of the customer being deleted, not a plain flag, so the list can tell which row is
  // busy. It is null when no delete is running.
  const [deletingId, setDeletingId] = useState<number | null>(null);
  // This holds which view is open, the detail record, the payment records and the payment form. It
  // gets the list's reload because changes made inside those views can alter the figures shown in
  // the list.
  const account = useAccountScreen(CUSTOMER_ACCOUNTS, {
    onDetailChange,
    reloadList: list.reload,
    // Without this, the filter panel left open for one customer would still be open when the next
    // detail is shown.
    onNavigate: () => setHistoryFiltersOpen(false),
  });
  // A link that asks for a new customer is held back while the list is busy. The same editor state
  // serves adding and editing, and the presence of an id in it tells the two apart.
  const editor = usePartyEditor<CustomerForm, Customer>({
    moduleId: CUSTOMERS_MODULE_ID,
    newLink: NEW_CUSTOMER_LINK,
    linkEnabled: !list.busy,
    empty: emptyCustomerForm,
    formOf: customerFormOf,
    releaseLinkOnSave: true,
  });
  const { actions, dialogs } = useSaleActions({
    settings,
    source: CUSTOMERS_MODULE_ID,
    // Both reloads start together, and the returned promise settles as a failure if either one
    // rejects. The detail and the list are both refreshed because a corrected sale can change the
    // totals in each.
    reload: () => Promise.all([account.detail.reload(), list.reload()]),
  });

  // The editor first calls the check with the typed form, and the second function does the write
  // and its follow-up. The error text of checkCustomer is turned into a string in every case, so
  // the check has one return type.
  const saveCustomer = () =>
    editor.save(
      (form) => checkCustomer(form).error ?? '',
      async (form, id) => {
        // An id selects an update, so 12 gives PUT /customers/12, and no id gives POST /customers.
        // When the request throws, nothing below it runs: no success message, no reload and no
        // change notice.
        await sendApiRequest(id ? `/customers/${id}` : '/customers', {
          method: id ? 'PUT' : 'POST',
          body: JSON.stringify(customerInput(form)),
        });
        setMessage(id ? 'Customer updated.' : 'Customer added.');
        void list.reload();
        // The detail is reloaded only if it holds the customer just saved. Saving 12 while 7 is
        // the loaded record refreshes the list alone, and a newly added customer has no id here,
        // so the detail is left as it is.
        if (id && account.detail.record?.party.id === id) void account.detail.reload();
        // Sent after the write has succeeded, so a listener that reads again finds the new values.
        notifyDataChange(['customers'], CUSTOMERS_MODULE_ID);
      },
    );

  const deleteCustomer = async (customer: Customer) => {
    const answer = await confirm({
      title: 'Delete customer',
      message: `Delete customer "${customer.name}"? Sales and payment history will remain linked.`,
      confirmLabel: 'Delete Customer',
    });
    // A declined dialog ends here, before the row is marked busy and before any request.
    if (!answer.confirmed) return;
    setDeletingId(customer.id);
    try {
      await sendApiRequest(`/customers/${customer.id}`, { method: 'DELETE' });
      setMessage('Customer deleted.');
      // The reload is not awaited, so the busy mark is cleared once the DELETE has finished and
      // does not wait for the list to arrive.
      void list.reload();
      notifyDataChange(['customers'], CUSTOMERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      // Runs after success and failure alike. Without it a refused delete would leave the row
      // marked busy.
      setDeletingId(null);
    }
  };

  const { records } = account;
  const exportPayments = () => {
    const customer = records.party;
    // Without a party there is no id to build a path from, so the export resolves to 0 and no
    // request is made.
    if (!customer) return Promise.resolve(0);
    // The path takes the customer id and the filters of the detail view. The page shown in the
    // payments panel is not passed, and missing values become an empty cell, or 0 for the amount.
    return exportCsv<CustomerPayment>({
      path: activityExportPath(customer.id, 'payments', account.detail.filters),
      filename: csvFileName(`customer-${customer.id}-payments`),
      columns: [
        { label: 'Date', value: (row) => row.created_at ?? '' },
        { label: 'Direction', value: (row) => row.direction ?? '' },
        { label: 'Method', value: (row) => row.payment_method ?? '' },
        { label: 'Amount', value: (row) => row.amount ?? 0 },
        { label: 'Note', value: (row) => row.note ?? '' },
      ],
    });
  };

  const { view } = account;
  // This element is built whenever a party is set but is placed on screen only when the view kind
  // is payments. The null branch keeps the panel from being given a missing customer.
  const paymentsView = records.party ? (
    <section className="bo-screen bo-scope customer-payments">
      <AppBarActions className="bo-scope">
        <button
          type="button"
          className="xolta-button xolta-button--primary"
          onClick={() => {
            // Tested again because the outer check of records.party does not narrow its type
            // inside a callback that runs later.
            if (records.party) account.recordPayment(records.party);
          }}
        >
          <Plus size={16} aria-hidden="true" /> Record payment
        </button>
        <button
          type="button"
          className="xolta-button"
          onClick={() => {
            if (records.party) editor.openEdit(records.party);
          }}
        >
          <Pencil size={16} aria-hidden="true" /> Edit customer
        </button>
        <ExportCsvButton
          className="xolta-button"
          label="Export payments"
          onExport={exportPayments}
          onError={setError}
          onSuccess={setMessage}
        />
      </AppBarActions>
      <CustomerPaymentsPanel
        customer={records.party}
        payments={records.items}
        loading={records.busy}
        page={records.page}
        pageSize={CUSTOMER_PAGE_SIZE}
        total={records.total}
        deletingId={account.paymentForm.deletingId}
        onPageChange={records.loadPage}
        onEdit={account.editPayment}
        onDelete={(payment) => void account.paymentForm.remove(payment)}
      />
    </section>
  ) : null;
  // The list is the fallback for any view kind other than payments and detail. The list merges its
  // query changes into the earlier query, so changing the page alone keeps the search and filters.
  const shown =
    view.kind === 'payments' ? (
      paymentsView
    ) : view.kind === 'detail' ? (
      <CustomerDetailView
        account={account}
        actions={actions}
        dialogs={dialogs}
        filtersOpen={historyFiltersOpen}
        onFiltersOpen={setHistoryFiltersOpen}
        onEditCustomer={editor.openEdit}
        onError={setError}
        onSuccess={setMessage}
      />
    ) : (
      <CustomerListView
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
        onPayments={(customer) => account.openPayments(customer, 'list')}
        onDelete={(customer) => void deleteCustomer(customer)}
        onError={setError}
        onSuccess={setMessage}
      />
    );

  // The two dialogs are siblings of the retained views and not children of them, so they stay
  // mounted whichever view is active and can be opened from each.
  return (
    <>
      <KeyedRetainedViews activeKey={account.activeKey}>{shown}</KeyedRetainedViews>
      <PaymentFormDialog
        kind={CUSTOMER_PAYMENTS}
        state={account.paymentForm.state}
        methods={paymentMethodsWithoutCredit(settings)}
        className={CUSTOMER_LOOK.scope}
        formClassName={CUSTOMER_LOOK.paymentForm}
        onChange={account.paymentForm.setField}
        onSubmit={() => void account.paymentForm.save()}
        onClose={account.paymentForm.close}
      />
      <AccountEditorDialog
        look={CUSTOMER_LOOK}
        open={editor.state.open}
        title={editor.state.id ? 'Edit Customer' : 'Add Customer'}
        submitLabel={editor.state.id ? 'Update Customer' : 'Add Customer'}
        formId="customer-editor-form"
        saving={editor.state.saving}
        fields={EDITOR_FIELDS}
        values={editor.state.form}
        onChange={editor.setField}
        onSubmit={() => void saveCustomer()}
        onClose={editor.close}
      />
    </>
  );
}

// The Suppliers module: suppliers with their account figures, the editor, one supplier's detail with
// its purchase history, and its payment records with the payment form.
import { CreditCard, Filter, Pencil, Plus, Receipt } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest, type PagedList } from '../foundation/api/request';
import { csvFileName, exportCsv, ExportCsvButton } from '../foundation/csv';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { formatMoney, formatWholeNumber, toNumber } from '../foundation/format/money';
import { FilterDrawer, LabeledField, ModalDialog, PageSkeleton, RowActionsMenu, TableFooter, TableSkeletonRows, LoadingStatus } from '../foundation/kit';
import { closeAssistantPageLink, usePageLinkHandler } from '../foundation/navigation/module-navigation';
import { usePageHistory } from '../foundation/navigation/page-history';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import { AppBarActions, AppBarSearchForm } from '../foundation/workspace/AppBarSlot';
import type { ModuleScreenProps } from '../foundation/workspace/module-screens';
import { DateRangeFilterForm } from '../foundation/kit/DateRangeFilterForm';
import { PURCHASE_PAYMENT_METHODS, type Purchase } from './purchase-form';
import { deletePurchaseRecord, fetchPurchaseDetail, PURCHASE_CSV_COLUMNS, purchaseDeleteMessage } from './purchase-history';
import { PurchaseDetailDialog, PurchaseHistoryTable } from './PurchaseHistoryTable';
import { PurchaseWizardDialog } from './PurchaseWizardDialog';
import {
  defaultSupplierFilters, EMPTY_SUPPLIER_SUMMARY, emptySupplierForm, emptySupplierPaymentForm, emptySupplierPurchaseFilters, fetchAllSuppliers,
  fetchSupplierPage, fetchSupplierPurchaseRows, loadSupplierDetailRecord, SUPPLIER_CSV_COLUMNS, SUPPLIER_PAGE_SIZE, SUPPLIER_PAYMENT_CSV_COLUMNS,
  SUPPLIER_PAYMENT_PAGE_SIZE, supplierBody, supplierDirectionLabel, supplierFormFor, supplierPaymentDeleteMessage, supplierPaymentsPath,
  type Supplier, type SupplierAccountSummary, type SupplierDetail, type SupplierFilters, type SupplierForm, type SupplierPayment,
  type SupplierPaymentForm, type SupplierPurchaseFilters,
} from './supplier-api';
import { fetchAllPages } from '../foundation/api/request';
import './purchasing.css';

export const SUPPLIERS_MODULE_ID = 'suppliers';
export const SUPPLIER_LIST_DELAY_MS = 300;
const NEW_SUPPLIER_LINK = 'suppliers_new';
const PURCHASE_RESOURCES = ['purchases', 'products', 'suppliers', 'reports'];
const PAYMENT_RESOURCES = ['supplierPayments', 'suppliers', 'transactions', 'reports'];

export type SupplierView = { kind: 'list' } | { kind: 'detail'; id: number } | { kind: 'payments'; id: number; origin: 'list' | 'detail' };

interface ViewSnapshot {
  detailShown: boolean;
  paymentsShown: boolean;
  selected: SupplierDetail | null;
  purchaseFilters: SupplierPurchaseFilters;
  purchasePage: number;
  paymentSupplier: Supplier | null;
  paymentOrigin: 'list' | 'detail';
  paymentRows: SupplierPayment[];
  paymentPage: number;
  paymentTotal: number;
}

const LIST_VIEW: SupplierView = { kind: 'list' };
const currentAddress = () => `${window.location.pathname}${window.location.search}${window.location.hash}`;

function asDetail(supplier: Supplier, previous?: SupplierDetail | null): SupplierDetail {
  return { purchases: previous?.id === supplier.id ? previous.purchases : [], purchase_history: { filtered_count: previous?.id === supplier.id ? previous.purchase_history.filtered_count : 0 }, ...supplier };
}

export function SupplierProfileCard({ supplier, paymentRecordCount = null }: { supplier: Supplier | null; paymentRecordCount?: number | null }) {
  if (!supplier) return null;
  return (
    <section className="supplier-profile" aria-label="Supplier profile">
      <h2>Supplier profile</h2>
      <strong data-no-localize>{supplier.name}</strong>
      <dl>
        <div><dt>Contact</dt><dd data-no-localize>{supplier.contact_person || 'No contact person'}</dd></div>
        <div><dt>Phone</dt><dd data-no-localize>{supplier.phone || '-'}</dd></div>
        <div><dt>Address</dt><dd data-no-localize>{supplier.address || 'No address'}</dd></div>
        {paymentRecordCount === null ? (
          <>
            <div><dt>Last purchase</dt><dd>{supplier.last_purchase || '-'}</dd></div>
            <div><dt>Note</dt><dd data-no-localize>{supplier.note || 'No note'}</dd></div>
          </>
        ) : (
          <>
            <div><dt>Current balance</dt><dd>{formatMoney(supplier.balance)}</dd></div>
            <div><dt>Payment records</dt><dd>{formatWholeNumber(paymentRecordCount)}</dd></div>
          </>
        )}
      </dl>
    </section>
  );
}

export function SuppliersScreen({ onDetailChange }: ModuleScreenProps) {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();

  const [rows, setRows] = useState<Supplier[]>([]);
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<SupplierFilters>(defaultSupplierFilters);
  const [draftFilters, setDraftFilters] = useState<SupplierFilters>(defaultSupplierFilters);
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [purchaseFiltersOpen, setPurchaseFiltersOpen] = useState(false);
  const [summary, setSummary] = useState<SupplierAccountSummary>(EMPTY_SUPPLIER_SUMMARY);
  const [page, setPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [deletingSupplierId, setDeletingSupplierId] = useState<number | null>(null);
  const [deletingPurchaseId, setDeletingPurchaseId] = useState<number | null>(null);
  const [form, setForm] = useState<SupplierForm>(emptySupplierForm);
  const [editorOpen, setEditorOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [selected, setSelected] = useState<SupplierDetail | null>(null);
  const [detailShown, setDetailShown] = useState(false);
  const [purchaseFilters, setPurchaseFilters] = useState<SupplierPurchaseFilters>(emptySupplierPurchaseFilters);
  const [purchasePage, setPurchasePage] = useState(1);
  const [detailLoading, setDetailLoading] = useState(false);
  const [purchaseDetail, setPurchaseDetail] = useState<Purchase | null>(null);
  const [wizard, setWizard] = useState<{ open: boolean; purchaseId: number | null; requestKey: number }>({ open: false, purchaseId: null, requestKey: 0 });
  const [paymentsShown, setPaymentsShown] = useState(false);
  const [paymentSupplier, setPaymentSupplier] = useState<Supplier | null>(null);
  const [paymentOrigin, setPaymentOrigin] = useState<'list' | 'detail'>('list');
  const [paymentRows, setPaymentRows] = useState<SupplierPayment[]>([]);
  const [paymentPage, setPaymentPage] = useState(1);
  const [paymentTotal, setPaymentTotal] = useState(0);
  const [paymentsLoading, setPaymentsLoading] = useState(false);
  const [deletingPaymentId, setDeletingPaymentId] = useState<number | null>(null);
  const [paymentFormOpen, setPaymentFormOpen] = useState(false);
  const [editingPaymentId, setEditingPaymentId] = useState<number | null>(null);
  const [paymentForm, setPaymentForm] = useState<SupplierPaymentForm>(emptySupplierPaymentForm);

  const listCounter = useRef(0);
  const state = useRef({ page, search, filters, total, selected, detailShown, paymentsShown, purchaseFilters, purchasePage, paymentSupplier, paymentPage, paymentRows, paymentOrigin, paymentTotal });
  state.current = { page, search, filters, total, selected, detailShown, paymentsShown, purchaseFilters, purchasePage, paymentSupplier, paymentPage, paymentRows, paymentOrigin, paymentTotal };
  const detailChange = useRef(onDetailChange);
  detailChange.current = onDetailChange;

  // ---- list ----
  const loadSuppliers = useCallback(async (target = state.current.page, q = state.current.search, use = state.current.filters) => {
    const sequence = ++listCounter.current;
    setLoading(true);
    try {
      const answer = await fetchSupplierPage(q, use, target);
      if (sequence !== listCounter.current) return;
      const items = Array.isArray(answer) ? answer as Supplier[] : Array.isArray(answer?.items) ? answer.items : [];
      const count = Array.isArray(answer) ? items.length : toNumber(answer?.total, 0);
      setRows(items);
      setTotal(count);
      setSummary({ ...EMPTY_SUPPLIER_SUMMARY, ...(Array.isArray(answer) ? {} : answer?.account_summary ?? {}) });
      const last = Math.max(1, Math.ceil(count / SUPPLIER_PAGE_SIZE));
      if (target > last) setPage(last);
    } catch (error) {
      if (sequence === listCounter.current) setError(`Cannot load suppliers. ${failureText(error)}`);
    } finally {
      if (sequence === listCounter.current) setLoading(false);
    }
  }, [setError]);

  useEffect(() => {
    const timer = window.setTimeout(() => void loadSuppliers(page, search, filters), SUPPLIER_LIST_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [page, search, filters, loadSuppliers]);

  const reloadList = () => loadSuppliers();

  // ---- detail ----
  const loadSupplierDetail = useCallback(async (id: number, use = state.current.purchaseFilters, offset = (state.current.purchasePage - 1) * SUPPLIER_PAGE_SIZE) => {
    setDetailLoading(true);
    try {
      const detail = await loadSupplierDetailRecord(id, use, offset);
      setSelected(detail);
      setPaymentSupplier((previous) => (previous && previous.id === detail.id ? { ...previous, ...detail } : previous));
    } catch (error) {
      setError(failureText(error));
    } finally {
      setDetailLoading(false);
    }
  }, [setError]);

  const loadSupplierPayments = useCallback(async (supplierId: number, target = state.current.paymentPage) => {
    const pageNumber = Math.max(1, target);
    setPaymentsLoading(true);
    try {
      const answer = await sendApiRequest<PagedList<SupplierPayment>>(supplierPaymentsPath(supplierId, pageNumber));
      setPaymentRows(Array.isArray(answer?.items) ? answer.items : []);
      setPaymentTotal(toNumber(answer?.total, 0));
      setPaymentPage(pageNumber);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setPaymentsLoading(false);
    }
  }, [setError]);

  const reportBack = (view: SupplierView, back: (fallback: SupplierView) => void) => {
    if (view.kind === 'list') detailChange.current?.(null);
    else if (view.kind === 'detail') detailChange.current?.({ label: 'Back to Suppliers', onClick: () => back(LIST_VIEW) });
    else detailChange.current?.({ label: view.origin === 'detail' ? 'Back to supplier' : 'Back to Suppliers', onClick: () => back(view.origin === 'detail' ? { kind: 'detail', id: view.id } : LIST_VIEW) });
  };

  const history = usePageHistory<SupplierView, ViewSnapshot>('pos-suppliers', LIST_VIEW, currentAddress, {
    module: SUPPLIERS_MODULE_ID,
    resumeHistory: false,
    capture: () => ({
      detailShown: state.current.detailShown, paymentsShown: state.current.paymentsShown, selected: state.current.selected,
      purchaseFilters: state.current.purchaseFilters, purchasePage: state.current.purchasePage, paymentSupplier: state.current.paymentSupplier,
      paymentOrigin: state.current.paymentOrigin, paymentRows: state.current.paymentRows, paymentPage: state.current.paymentPage, paymentTotal: state.current.paymentTotal,
    }),
    restore: (view, snapshot) => restoreSupplierView(view, snapshot),
  });
  const historyRef = useRef(history);
  historyRef.current = history;
  const goBack = (fallback: SupplierView) => historyRef.current.back(fallback);

  const restoreSupplierView = (view: SupplierView, snapshot: ViewSnapshot | undefined) => {
    if (snapshot) {
      const current = state.current.selected;
      const same = current && snapshot.selected && current.id === snapshot.selected.id;
      const samePage = same && snapshot.purchasePage === state.current.purchasePage && JSON.stringify(snapshot.purchaseFilters) === JSON.stringify(state.current.purchaseFilters);
      if (same && !samePage && current && snapshot.selected) {
        setSelected({ ...current, purchases: snapshot.selected.purchases, purchase_history: snapshot.selected.purchase_history });
      } else if (!same) setSelected(snapshot.selected);
      setDetailShown(snapshot.detailShown);
      setPaymentsShown(snapshot.paymentsShown);
      setPurchaseFilters(snapshot.purchaseFilters);
      setPurchasePage(snapshot.purchasePage);
      setPaymentSupplier(snapshot.paymentSupplier);
      setPaymentOrigin(snapshot.paymentOrigin);
      setPaymentRows(snapshot.paymentRows);
      setPaymentPage(snapshot.paymentPage);
      setPaymentTotal(snapshot.paymentTotal);
    } else {
      setDetailShown(false);
      setPaymentsShown(false);
    }
    setPaymentFormOpen(false);
    setPurchaseFiltersOpen(false);
    setPurchaseDetail(null);
    setWizard((previous) => ({ ...previous, open: false }));
    reportBack(snapshot ? view : LIST_VIEW, goBack);
  };

  useEffect(() => () => detailChange.current?.(null), []);

  const openSupplier = (supplier: Supplier) => {
    history.go({ kind: 'detail', id: supplier.id });
    setSelected(asDetail(supplier, state.current.selected));
    setDetailShown(true);
    setPurchaseFilters(emptySupplierPurchaseFilters);
    setPurchasePage(1);
    setPaymentFormOpen(false);
    setPurchaseFiltersOpen(false);
    setPaymentsShown(false);
    reportBack({ kind: 'detail', id: supplier.id }, goBack);
    void loadSupplierDetail(supplier.id, emptySupplierPurchaseFilters, 0);
  };

  const openPayments = (supplier: Supplier, origin: 'list' | 'detail') => {
    const view: SupplierView = { kind: 'payments', id: supplier.id, origin };
    history.go(view);
    setSelected((previous) => asDetail({ ...(previous?.id === supplier.id ? previous : {}), ...supplier } as Supplier, previous));
    setPaymentSupplier(supplier);
    setPaymentOrigin(origin);
    setPaymentForm(emptySupplierPaymentForm());
    setPaymentRows([]);
    setPaymentPage(1);
    setPaymentTotal(0);
    setPaymentFormOpen(false);
    setEditingPaymentId(null);
    setPaymentsShown(true);
    setPurchaseFiltersOpen(false);
    void loadSupplierPayments(supplier.id, 1);
    if (origin === 'list') void loadSupplierDetail(supplier.id, emptySupplierPurchaseFilters, 0);
    detailChange.current?.({ label: origin === 'detail' ? `Back to ${supplier.name}` : 'Back to Suppliers', onClick: () => goBack(origin === 'detail' ? { kind: 'detail', id: supplier.id } : LIST_VIEW) });
  };

  useDataChangeRefresh(['suppliers', 'purchases', 'supplierPayments'], SUPPLIERS_MODULE_ID, async () => {
    const current = state.current;
    const loads: Promise<unknown>[] = [loadSuppliers()];
    if ((current.detailShown || current.paymentsShown) && current.selected) loads.push(loadSupplierDetail(current.selected.id));
    if (current.paymentsShown && current.paymentSupplier) loads.push(loadSupplierPayments(current.paymentSupplier.id));
    await Promise.all(loads);
  });

  // ---- editor ----
  const openAdd = () => {
    setForm(emptySupplierForm());
    setEditorOpen(true);
  };

  usePageLinkHandler(SUPPLIERS_MODULE_ID, (link) => {
    if (link.action === 'new' && !editorOpen) openAdd();
  }, !loading);

  const closeEditor = () => {
    if (saving) return;
    setEditorOpen(false);
    setForm(emptySupplierForm());
    closeAssistantPageLink(NEW_SUPPLIER_LINK);
  };

  const saveSupplier = async () => {
    const body = supplierBody(form);
    if (!body.name) {
      setError('Supplier name is required.');
      return;
    }
    setSaving(true);
    try {
      const saved = await sendApiRequest<Supplier>(form.id === null ? '/suppliers' : `/suppliers/${form.id}`, {
        method: form.id === null ? 'POST' : 'PUT', body: JSON.stringify(body),
      });
      setRows((previous) => {
        const next = previous.some((row) => row.id === saved.id) ? previous.map((row) => (row.id === saved.id ? { ...row, ...saved } : row)) : [...previous, saved];
        return next.sort((a, b) => String(a.name).localeCompare(String(b.name)));
      });
      setMessage(form.id === null ? 'Supplier added.' : 'Supplier updated.');
      setSelected((previous) => (previous && previous.id === saved.id ? { ...previous, ...saved } : previous));
      setPaymentSupplier((previous) => (previous && previous.id === saved.id ? { ...previous, ...saved } : previous));
      setEditorOpen(false);
      setForm(emptySupplierForm());
      void loadSuppliers();
      notifyDataChange(['suppliers'], SUPPLIERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setSaving(false);
    }
  };

  const deleteSupplier = async (supplier: Supplier) => {
    const answer = await confirm({
      title: 'Delete supplier', message: `Delete supplier "${supplier.name}"? Existing purchase history will remain linked.`, confirmLabel: 'Delete Supplier',
    });
    if (!answer.confirmed) return;
    setDeletingSupplierId(supplier.id);
    try {
      await sendApiRequest(`/suppliers/${supplier.id}`, { method: 'DELETE' });
      setRows((previous) => previous.filter((row) => row.id !== supplier.id));
      if (state.current.selected?.id === supplier.id && (state.current.detailShown || state.current.paymentsShown)) goBack(LIST_VIEW);
      setMessage('Supplier deleted.');
      void loadSuppliers();
      notifyDataChange(['suppliers'], SUPPLIERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setDeletingSupplierId(null);
    }
  };

  // ---- purchases of the detail ----
  const reloadDetail = () => (state.current.selected ? loadSupplierDetail(state.current.selected.id) : Promise.resolve());

  const viewPurchase = async (id: number) => {
    try {
      setPurchaseDetail(await fetchPurchaseDetail(id));
    } catch (error) {
      setError(failureText(error));
    }
  };

  const deletePurchase = async (purchase: Purchase) => {
    const answer = await confirm({
      title: 'Delete purchase', message: purchaseDeleteMessage(selected?.name || purchase.supplier_name), confirmLabel: 'Delete Purchase', requirePin: true,
    });
    if (!answer.confirmed) return;
    setDeletingPurchaseId(purchase.id);
    try {
      await deletePurchaseRecord(purchase.id, answer.pin);
      setMessage('Purchase deleted.');
      await Promise.all([reloadDetail(), loadSuppliers()]);
      notifyDataChange(PURCHASE_RESOURCES, SUPPLIERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setDeletingPurchaseId(null);
    }
  };

  const applyPurchaseFilters = (next: SupplierPurchaseFilters) => {
    setPurchaseFilters(next);
    setPurchasePage(1);
    setPurchaseFiltersOpen(false);
    if (state.current.selected) void loadSupplierDetail(state.current.selected.id, next, 0);
  };

  // ---- payments ----
  const openPaymentForm = (supplier: Supplier | null) => {
    if (supplier) {
      setSelected((previous) => asDetail({ ...(previous?.id === supplier.id ? previous : {}), ...supplier } as Supplier, previous));
      setPaymentSupplier(supplier);
    }
    setPaymentForm(emptySupplierPaymentForm());
    setEditingPaymentId(null);
    setPaymentFormOpen(true);
  };

  const openPaymentEdit = (payment: SupplierPayment) => {
    setEditingPaymentId(payment.id);
    setPaymentForm({
      direction: payment.direction === 'supplier_to_shop' ? 'supplier_to_shop' : 'shop_to_supplier',
      amount: payment.amount === undefined || payment.amount === null ? '' : String(payment.amount),
      payment_method: payment.payment_method || 'Cash',
      note: payment.note ?? '',
    });
    setPaymentFormOpen(true);
  };

  const closePaymentForm = () => {
    if (saving) return;
    setPaymentFormOpen(false);
    setEditingPaymentId(null);
    setPaymentForm(emptySupplierPaymentForm());
    if (!state.current.paymentsShown && !state.current.detailShown) {
      setSelected(null);
      setPaymentSupplier(null);
    }
  };

  const saveSupplierPayment = async () => {
    const amount = Math.round(toNumber(paymentForm.amount, 0));
    const supplier = state.current.paymentSupplier;
    if (!supplier || amount <= 0) {
      setError('Enter a payment amount greater than zero.');
      return;
    }
    setSaving(true);
    const fromList = !state.current.paymentsShown && !state.current.detailShown;
    const correcting = editingPaymentId;
    const fields = { direction: paymentForm.direction, amount, payment_method: paymentForm.payment_method, note: paymentForm.note };
    try {
      if (correcting !== null) {
        await sendApiRequest(`/supplier-payments/${correcting}`, { method: 'PUT', body: JSON.stringify({ supplier_id: supplier.id, ...fields }) });
      } else {
        await sendApiRequest(`/suppliers/${supplier.id}/payments`, { method: 'POST', body: JSON.stringify(fields) });
      }
      const nextPage = correcting !== null ? state.current.paymentPage : 1;
      setPaymentFormOpen(false);
      setEditingPaymentId(null);
      setPaymentForm(emptySupplierPaymentForm());
      const loads: Promise<unknown>[] = [loadSuppliers()];
      if (!fromList) loads.push(loadSupplierDetail(supplier.id));
      if (state.current.paymentsShown) loads.push(loadSupplierPayments(supplier.id, nextPage));
      await Promise.all(loads);
      if (fromList) {
        setSelected(null);
        setPaymentSupplier(null);
      }
      setMessage(correcting !== null ? 'Supplier payment updated.' : fields.direction === 'supplier_to_shop' ? 'Supplier refund recorded.' : 'Supplier payment recorded.');
      notifyDataChange(PAYMENT_RESOURCES, SUPPLIERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setSaving(false);
    }
  };

  const deleteSupplierPayment = async (payment: SupplierPayment) => {
    const answer = await confirm({ title: 'Delete supplier payment', message: supplierPaymentDeleteMessage(payment.amount), confirmLabel: 'Delete Payment' });
    const supplier = state.current.paymentSupplier;
    if (!answer.confirmed || !supplier) return;
    const current = state.current.paymentPage;
    const target = state.current.paymentRows.length === 1 && current > 1 ? current - 1 : current;
    setDeletingPaymentId(payment.id);
    try {
      await sendApiRequest(`/supplier-payments/${payment.id}`, { method: 'DELETE' });
      await Promise.all([loadSupplierDetail(supplier.id), loadSupplierPayments(supplier.id, target), loadSuppliers()]);
      setMessage('Supplier payment deleted.');
      notifyDataChange(PAYMENT_RESOURCES, SUPPLIERS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setDeletingPaymentId(null);
    }
  };

  const exportSuppliers = () => exportCsv({
    loadRows: () => fetchAllSuppliers(search, filters), filename: csvFileName('suppliers'), columns: SUPPLIER_CSV_COLUMNS,
  });
  const exportPurchases = () => exportCsv({
    loadRows: () => (selected ? fetchSupplierPurchaseRows(selected.id, purchaseFilters) : Promise.resolve([])),
    filename: csvFileName(`supplier-${selected?.id ?? ''}-purchases`), columns: PURCHASE_CSV_COLUMNS,
  });
  const exportPayments = () => exportCsv({
    loadRows: () => (paymentSupplier ? fetchAllPages<SupplierPayment>(`/supplier-payments?supplier_id=${paymentSupplier.id}&status=completed`, { pageSize: 500 }) : Promise.resolve([])),
    filename: csvFileName(`supplier-${paymentSupplier?.id ?? ''}-payments`), columns: SUPPLIER_PAYMENT_CSV_COLUMNS,
  });

  const view = history.view;
  const onPayments = paymentsShown && view.kind === 'payments';
  const onDetail = detailShown && !onPayments && view.kind === 'detail';
  const profileSupplier = paymentSupplier && selected && paymentSupplier.id !== selected.id ? paymentSupplier : selected ?? paymentSupplier;
  const listFilterCount = [filters.account_status !== 'all', filters.purchase_activity !== 'all'].filter(Boolean).length;
  const purchaseFilterCount = [purchaseFilters.date_from, purchaseFilters.date_to].filter(Boolean).length;

  const searchBox = (label: string, placeholder: string, value: string, onChange: (text: string) => void, onSubmit?: () => void) => (
    <AppBarSearchForm label={label} placeholder={placeholder} value={value} onChange={onChange} onSubmit={onSubmit} />
  );

  const figures = (entries: Array<[string, string]>, className: string, label: string) => (
    <section className={`product-figures ${className}`} aria-label={label}>
      {entries.map(([title, value]) => (
        <div key={title} className="product-figure"><span>{title}</span><strong>{value}</strong></div>
      ))}
    </section>
  );

  return (
    <div className="suppliers-screen">
      {onPayments ? (
        <>
          <AppBarActions>
            <button type="button" className="xolta-button xolta-button--primary" onClick={() => openPaymentForm(null)}>
              <CreditCard size={16} aria-hidden="true" />Record payment
            </button>
            <button type="button" className="xolta-button app-bar-compact" title="Edit supplier" onClick={() => { if (profileSupplier) { setForm(supplierFormFor(profileSupplier)); setEditorOpen(true); } }}>
              <Pencil size={16} aria-hidden="true" /><span className="app-bar-label">Edit supplier</span>
            </button>
            <ExportCsvButton className="xolta-button app-bar-compact" label="Export payments" onExport={exportPayments} onError={setError} onSuccess={setMessage} />
          </AppBarActions>
          <div className="supplier-payments">
            <SupplierProfileCard supplier={profileSupplier} paymentRecordCount={paymentTotal} />
            {paymentsLoading && paymentRows.length > 0 ? <LoadingStatus refreshing>Refreshing payment records…</LoadingStatus> : null}
            <div className="product-table-wrap">
              <table className="xolta-table transaction-table">
                <thead>
                  <tr><th scope="col">Date</th><th scope="col">Direction</th><th scope="col">Method</th><th scope="col">Amount</th><th scope="col">Note</th><th scope="col">Actions</th></tr>
                </thead>
                <tbody>
                  {paymentsLoading && paymentRows.length === 0 ? <TableSkeletonRows columns={6} rows={6} /> : null}
                  {paymentRows.map((payment) => (
                    <tr key={payment.id}>
                      <td>{payment.created_at ?? ''}</td>
                      <td><span className={`status-badge direction-badge ${payment.direction === 'supplier_to_shop' ? 'incoming' : 'outgoing'}`}>{supplierDirectionLabel(payment.direction)}</span></td>
                      <td>{payment.payment_method || 'Cash'}</td>
                      <td>{formatMoney(payment.amount)}</td>
                      <td data-no-localize>{payment.note || '-'}</td>
                      <td className="product-actions-cell">
                        <RowActionsMenu label={`payment ${payment.id}`}>
                          <button type="button" disabled={deletingPaymentId === payment.id} onClick={() => openPaymentEdit(payment)}>Edit payment</button>
                          <button type="button" className="danger" disabled={deletingPaymentId === payment.id} onClick={() => void deleteSupplierPayment(payment)}>
                            {deletingPaymentId === payment.id ? 'Deleting…' : 'Delete payment'}
                          </button>
                        </RowActionsMenu>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              {paymentsLoading && paymentRows.length === 0 ? <span className="visually-hidden" role="status">Loading payment records…</span> : null}
              {!paymentsLoading && paymentRows.length === 0 ? <p className="empty-state table-empty">No supplier payments or refunds yet.</p> : null}
            </div>
            <TableFooter
              page={paymentPage}
              pageSize={SUPPLIER_PAYMENT_PAGE_SIZE}
              total={paymentTotal}
              loading={paymentsLoading}
              onPageChange={(next) => {
                if (paymentSupplier) void loadSupplierPayments(paymentSupplier.id, Math.min(Math.max(1, next), Math.max(1, Math.ceil(paymentTotal / SUPPLIER_PAYMENT_PAGE_SIZE))));
              }}
            />
          </div>
        </>
      ) : onDetail ? (
        <>
          {searchBox('Search supplier purchases', 'Search purchase ID or note', purchaseFilters.q, (q) => setPurchaseFilters((previous) => ({ ...previous, q })), () => applyPurchaseFilters(purchaseFilters))}
          <AppBarActions>
            <button type="button" className="xolta-button app-bar-compact" title="Payment records" onClick={() => { if (selected) openPayments(selected, 'detail'); }}>
              <Receipt size={16} aria-hidden="true" /><span className="app-bar-label">Payment records</span>
            </button>
            <button type="button" className="xolta-button app-bar-compact" title="Edit supplier" onClick={() => { if (selected) { setForm(supplierFormFor(selected)); setEditorOpen(true); } }}>
              <Pencil size={16} aria-hidden="true" /><span className="app-bar-label">Edit supplier</span>
            </button>
            <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={() => setPurchaseFiltersOpen(true)}>
              <Filter size={16} aria-hidden="true" />Filters
              {purchaseFilterCount > 0 ? <span className="filter-count-badge">{purchaseFilterCount}</span> : null}
            </button>
            <ExportCsvButton className="xolta-button app-bar-compact" label="Export purchases" onExport={exportPurchases} onError={setError} onSuccess={setMessage} />
          </AppBarActions>
          {selected ? (
            <div className="supplier-detail">
              <SupplierProfileCard supplier={selected} />
              {figures([
                ['Total Purchases', formatMoney(selected.total_purchase)],
                ['Credit Purchases', formatMoney(selected.credit_purchase_total)],
                ['Paid to Supplier', formatMoney(selected.paid_total)],
                ['Supplier Refunds', formatMoney(selected.refund_total)],
                ['Current Balance', formatMoney(selected.balance)],
                ['Purchase Count', formatWholeNumber(selected.purchase_count ?? 0)],
              ], 'supplier-figures', 'Supplier account')}
              <PurchaseHistoryTable
                purchases={selected.purchases}
                loading={detailLoading}
                emptyMessage="No purchase history for this supplier."
                supplierName={selected.name}
                page={purchasePage}
                pageSize={SUPPLIER_PAGE_SIZE}
                total={selected.purchase_history.filtered_count || toNumber(selected.purchase_count, 0)}
                deletingId={deletingPurchaseId}
                onPageChange={(next) => {
                  const count = selected.purchase_history.filtered_count || toNumber(selected.purchase_count, 0);
                  const clamped = Math.min(Math.max(1, next), Math.max(1, Math.ceil(count / SUPPLIER_PAGE_SIZE)));
                  setPurchasePage(clamped);
                  void loadSupplierDetail(selected.id, purchaseFilters, (clamped - 1) * SUPPLIER_PAGE_SIZE);
                }}
                onView={(id) => void viewPurchase(id)}
                onEdit={(id) => setWizard((previous) => ({ open: true, purchaseId: id, requestKey: previous.requestKey + 1 }))}
                onDelete={(purchase) => void deletePurchase(purchase)}
              />
            </div>
          ) : <PageSkeleton>Loading supplier account…</PageSkeleton>}
          <FilterDrawer open={purchaseFiltersOpen} title="Purchase history filters" eyebrow="Filter" busy={detailLoading} onClose={() => setPurchaseFiltersOpen(false)}>
            <DateRangeFilterForm
              from={purchaseFilters.date_from}
              to={purchaseFilters.date_to}
              busy={detailLoading}
              applyLabel={detailLoading ? 'Loading...' : 'Apply Filter'}
              onDates={(date_from, date_to) => setPurchaseFilters((previous) => ({ ...previous, date_from, date_to }))}
              onClear={() => applyPurchaseFilters({ ...purchaseFilters, date_from: '', date_to: '' })}
              onApply={() => applyPurchaseFilters(purchaseFilters)}
            />
          </FilterDrawer>
        </>
      ) : (
        <>
          {searchBox('Search suppliers', 'Search supplier, phone, or contact', search, (text) => { setSearch(text); setPage(1); })}
          <AppBarActions>
            <button type="button" className="xolta-button xolta-button--primary" onClick={openAdd}>
              <Plus size={16} aria-hidden="true" />Add Supplier
            </button>
            <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={() => { setDraftFilters(filters); setFiltersOpen(true); }}>
              <Filter size={16} aria-hidden="true" />Filters
              {listFilterCount > 0 ? <span className="filter-count-badge">{listFilterCount}</span> : null}
            </button>
            <ExportCsvButton className="xolta-button" onExport={exportSuppliers} onError={setError} onSuccess={setMessage} />
          </AppBarActions>
          {figures([
            ['Total Suppliers', formatWholeNumber(summary.total_suppliers)],
            ['Supplier Payable', formatMoney(summary.payable_total)],
            ['Supplier Credit', formatMoney(summary.credit_total)],
            ['Open Accounts', formatWholeNumber(summary.open_accounts)],
          ], 'supplier-summary-figures', 'Supplier accounts')}
          {loading && rows.length > 0 ? <LoadingStatus refreshing>Refreshing suppliers…</LoadingStatus> : null}
          <div className="product-table-wrap">
            <table className="xolta-table supplier-table">
              <thead>
                <tr>
                  <th scope="col">Supplier</th><th scope="col">Phone</th><th scope="col">Contact Person</th><th scope="col">Address</th>
                  <th scope="col">Purchases</th><th scope="col">Balance</th><th scope="col">Last Purchase</th><th scope="col">Actions</th>
                </tr>
              </thead>
              <tbody>
                {loading && rows.length === 0 ? <TableSkeletonRows columns={8} rows={6} /> : null}
                {rows.map((supplier) => (
                  <tr key={supplier.id}>
                    <td data-no-localize><strong>{supplier.name}</strong></td>
                    <td data-no-localize>{supplier.phone || '-'}</td>
                    <td data-no-localize>{supplier.contact_person || '-'}</td>
                    <td data-no-localize>{supplier.address || '-'}</td>
                    <td>{formatWholeNumber(supplier.purchase_count ?? 0)}</td>
                    <td className={toNumber(supplier.balance, 0) > 0 ? 'balance-owed' : toNumber(supplier.balance, 0) < 0 ? 'balance-credit' : undefined}>{formatMoney(supplier.balance ?? 0)}</td>
                    <td>{supplier.last_purchase || '-'}</td>
                    <td className="product-actions-cell">
                      <RowActionsMenu label={supplier.name}>
                        <button type="button" onClick={() => openSupplier(supplier)}>View supplier</button>
                        <button type="button" onClick={() => { setForm(supplierFormFor(supplier)); setEditorOpen(true); }}>Edit supplier</button>
                        <button type="button" onClick={() => openPaymentForm(supplier)}>Record payment</button>
                        <button type="button" onClick={() => openPayments(supplier, 'list')}>Payments</button>
                        <button type="button" className="danger" disabled={deletingSupplierId === supplier.id} onClick={() => void deleteSupplier(supplier)}>
                          {deletingSupplierId === supplier.id ? 'Deleting…' : 'Delete supplier'}
                        </button>
                      </RowActionsMenu>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {loading && rows.length === 0 ? <span className="visually-hidden" role="status">Loading suppliers…</span> : null}
            {!loading && rows.length === 0 ? <p className="empty-state table-empty">No suppliers found.</p> : null}
          </div>
          <TableFooter page={page} pageSize={SUPPLIER_PAGE_SIZE} total={total} loading={loading} onPageChange={setPage} />
          <FilterDrawer open={filtersOpen} title="Supplier filters" eyebrow="Filter" busy={loading} onClose={() => setFiltersOpen(false)}>
            <div className="product-filter-form">
              <LabeledField label="Account status">
                <select value={draftFilters.account_status} onChange={(event) => setDraftFilters((previous) => ({ ...previous, account_status: event.target.value as SupplierFilters['account_status'] }))}>
                  <option value="all">All account statuses</option>
                  <option value="payable">We owe supplier</option>
                  <option value="credit">Supplier owes us</option>
                  <option value="settled">Settled balance</option>
                </select>
              </LabeledField>
              <LabeledField label="Purchase activity">
                <select value={draftFilters.purchase_activity} onChange={(event) => setDraftFilters((previous) => ({ ...previous, purchase_activity: event.target.value as SupplierFilters['purchase_activity'] }))}>
                  <option value="all">All suppliers</option>
                  <option value="with_purchases">Has purchases</option>
                  <option value="without_purchases">No purchases</option>
                </select>
              </LabeledField>
              <div className="product-filter-actions">
                <button type="button" className="xolta-button" disabled={loading} onClick={() => { setDraftFilters(defaultSupplierFilters); setFilters(defaultSupplierFilters); setPage(1); setFiltersOpen(false); }}>Clear</button>
                <button type="button" className="xolta-button xolta-button--primary" disabled={loading} onClick={() => { setFilters(draftFilters); setPage(1); setFiltersOpen(false); }}>
                  {loading ? 'Loading...' : 'Apply Filter'}
                </button>
              </div>
            </div>
          </FilterDrawer>
        </>
      )}

      <ModalDialog
        open={editorOpen}
        title={form.id === null ? 'Add Supplier' : 'Edit Supplier'}
        size="small"
        busy={saving}
        onClose={closeEditor}
        footer={(
          <>
            <button type="button" className="xolta-button" onClick={() => { setEditorOpen(false); setForm(emptySupplierForm()); closeAssistantPageLink(NEW_SUPPLIER_LINK); }}>Cancel</button>
            <button type="submit" form="supplier-editor-form" className="xolta-button xolta-button--primary" disabled={saving}>
              {saving ? 'Saving...' : form.id === null ? 'Add Supplier' : 'Update Supplier'}
            </button>
          </>
        )}
      >
        <form id="supplier-editor-form" className="payment-form" onSubmit={(event) => { event.preventDefault(); void saveSupplier(); }}>
          <LabeledField label="Supplier Name">
            <input required value={form.name} onChange={(event) => setForm((previous) => ({ ...previous, name: event.target.value }))} />
          </LabeledField>
          <LabeledField label="Phone"><input value={form.phone} onChange={(event) => setForm((previous) => ({ ...previous, phone: event.target.value }))} /></LabeledField>
          <LabeledField label="Contact Person"><input value={form.contact_person} onChange={(event) => setForm((previous) => ({ ...previous, contact_person: event.target.value }))} /></LabeledField>
          <LabeledField label="Address"><input value={form.address} onChange={(event) => setForm((previous) => ({ ...previous, address: event.target.value }))} /></LabeledField>
          <LabeledField label="Note"><textarea rows={3} value={form.note} onChange={(event) => setForm((previous) => ({ ...previous, note: event.target.value }))} /></LabeledField>
        </form>
      </ModalDialog>

      <ModalDialog
        open={paymentFormOpen}
        title={editingPaymentId === null ? 'Record Supplier Payment' : 'Edit Supplier Payment'}
        subtitle={profileSupplier ? `${profileSupplier.name} · Current balance: ${formatMoney(profileSupplier.balance ?? 0)}` : undefined}
        size="small"
        busy={saving}
        onClose={closePaymentForm}
        footer={(
          <>
            <button type="button" className="xolta-button" disabled={saving} onClick={closePaymentForm}>Cancel</button>
            <button type="submit" form="supplier-payment-form" className="xolta-button xolta-button--primary" disabled={saving}>
              {saving ? 'Saving...' : editingPaymentId === null ? 'Record payment' : 'Update payment'}
            </button>
          </>
        )}
      >
        <form id="supplier-payment-form" className="payment-form" onSubmit={(event) => { event.preventDefault(); void saveSupplierPayment(); }}>
          <LabeledField label="Direction">
            <select value={paymentForm.direction} onChange={(event) => setPaymentForm((previous) => ({ ...previous, direction: event.target.value === 'supplier_to_shop' ? 'supplier_to_shop' : 'shop_to_supplier' }))}>
              <option value="shop_to_supplier">Shop pays supplier</option>
              <option value="supplier_to_shop">Supplier refunds shop</option>
            </select>
          </LabeledField>
          <LabeledField label="Amount">
            <input type="number" min={1} step={1} required autoFocus value={paymentForm.amount} onChange={(event) => setPaymentForm((previous) => ({ ...previous, amount: event.target.value }))} />
          </LabeledField>
          <LabeledField label="Payment method">
            <select value={paymentForm.payment_method} onChange={(event) => setPaymentForm((previous) => ({ ...previous, payment_method: event.target.value }))}>
              {PURCHASE_PAYMENT_METHODS.map((method) => <option key={method} value={method}>{method}</option>)}
            </select>
          </LabeledField>
          <LabeledField label="Note">
            <textarea rows={3} placeholder="Optional reference or reason" value={paymentForm.note} onChange={(event) => setPaymentForm((previous) => ({ ...previous, note: event.target.value }))} />
          </LabeledField>
        </form>
      </ModalDialog>

      <PurchaseDetailDialog purchase={purchaseDetail} onClose={() => setPurchaseDetail(null)} />
      {wizard.open ? (
        <PurchaseWizardDialog
          purchaseId={wizard.purchaseId}
          purchaseDraftId={null}
          requestKey={wizard.requestKey}
          onExit={() => {
            setWizard((previous) => ({ ...previous, open: false }));
            void Promise.all([reloadDetail(), reloadList()]);
          }}
        />
      ) : null}
    </div>
  );
}

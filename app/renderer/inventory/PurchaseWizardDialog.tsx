// The purchase wizard: supplier and note, products picked page by page, quantities in buying units
// with free quantities and costs, then settlement and review before the purchase is saved.
import { Check, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type UIEvent } from 'react';
import { failureText } from '../foundation/api/errors';
import { fetchAllPages, sendApiRequest, type PagedList } from '../foundation/api/request';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { busyLabel, formatMoney, formatQuantity } from '../foundation/format/money';
import { LabeledField, ModalDialog, PageSkeleton, pagedOptionsSource, RemoteComboboxField, TableSkeletonRows } from '../foundation/kit';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import { formatStockWithUnit, productUnits } from '../foundation/units';
import type { Product } from '../foundation/records/product-record';
import {
  belowCostMessage, buildPurchaseBody, changePurchaseLineUnit, emptyPurchaseForm, lineProduct, newPurchaseLine, purchaseBelowCostPrices,
  purchaseLineFromItem, purchaseLineKey, purchaseTotals, PURCHASE_PAYMENT_METHODS, PURCHASE_PICKER_PAGE_SIZE, PURCHASE_WIZARD_STEPS,
  rowBelowCostNames, stepError, updatePurchaseLine, type Purchase, type PurchaseForm, type PurchaseItem, type PurchaseLine,
} from './purchase-form';

export const PURCHASE_WIZARD_MODULE_ID = 'new-purchase';
export const PICKER_DELAY_MS = 300;
const SENTINEL_MARGIN_PX = 160;
const SCROLL_MARGIN_PX = 180;

interface SupplierOption { id: number | string; name: string }

interface DraftAnswer {
  form?: Partial<Omit<PurchaseForm, 'items'>> & { items?: PurchaseItem[] };
}

export interface PurchaseWizardDialogProps {
  purchaseId: number | null;
  purchaseDraftId: string | null;
  requestKey: number;
  onExit(): void;
  open?: boolean;
}

function categoryNames(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((entry) => (typeof entry === 'string' ? entry : String((entry as { name?: unknown })?.name ?? ''))).filter(Boolean);
}

function pageItems(answer: PagedList<Product> | Product[]): { items: Product[]; total: number } {
  if (Array.isArray(answer)) return { items: answer, total: answer.length };
  const items = Array.isArray(answer?.items) ? answer.items : [];
  return { items, total: Number(answer?.total ?? items.length) || 0 };
}

function productQuery(search: string, category: string): string {
  const params = new URLSearchParams();
  if (search.trim()) params.set('q', search.trim());
  if (category) params.set('category', category);
  return params.toString();
}

const loadSupplierOptions = pagedOptionsSource<SupplierOption>('/suppliers');

export function PurchaseWizardDialog({ purchaseId, purchaseDraftId, requestKey, onExit, open = true }: PurchaseWizardDialogProps) {
  const { setMessage, setError } = useNotificationSetters();
  const confirm = useConfirmation();
  const [loading, setLoading] = useState(true);
  const [step, setStep] = useState(1);
  const [form, setForm] = useState<PurchaseForm>(emptyPurchaseForm);
  const [supplierOption, setSupplierOption] = useState<SupplierOption | null>(null);
  const [editingId, setEditingId] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  const [categories, setCategories] = useState<string[]>([]);
  const [pickerReady, setPickerReady] = useState(false);
  const [products, setProducts] = useState<Product[]>([]);
  const [matching, setMatching] = useState(0);
  const [pickerLoading, setPickerLoading] = useState(false);
  const [pickerMore, setPickerMore] = useState(false);
  const [selectingAll, setSelectingAll] = useState(false);
  const [saving, setSaving] = useState(false);

  const openNumber = useRef(0);
  const pickerNumber = useRef(0);
  const pickerTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const productsRef = useRef(products);
  productsRef.current = products;
  const queryRef = useRef({ search, category });
  queryRef.current = { search, category };
  const sentinelRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  const totals = useMemo(() => purchaseTotals(form), [form]);

  const loadPickerPage = useCallback(async (next: boolean) => {
    const number = ++pickerNumber.current;
    const offset = next ? productsRef.current.length : 0;
    if (next) setPickerMore(true);
    else setPickerLoading(true);
    const query = productQuery(queryRef.current.search, queryRef.current.category);
    try {
      const answer = await sendApiRequest<PagedList<Product> | Product[]>(
        `/products?limit=${PURCHASE_PICKER_PAGE_SIZE}&offset=${offset}&with_total=true${query ? `&${query}` : ''}`,
      );
      if (number !== pickerNumber.current) return;
      const page = pageItems(answer);
      setProducts((current) => {
        if (!next) return page.items;
        const shown = new Set(current.map((product) => String(product.id)));
        return [...current, ...page.items.filter((product) => !shown.has(String(product.id)))];
      });
      setMatching(page.total);
    } catch (error) {
      if (number === pickerNumber.current) setError(failureText(error));
    } finally {
      if (number === pickerNumber.current) {
        setPickerLoading(false);
        setPickerMore(false);
      }
    }
  }, [setError]);

  const cancelPickerTimer = () => {
    if (pickerTimer.current !== null) clearTimeout(pickerTimer.current);
    pickerTimer.current = null;
  };

  // The first page 300 ms after the picker is ready and after each change of search or category.
  useEffect(() => {
    if (!pickerReady) return undefined;
    cancelPickerTimer();
    pickerTimer.current = setTimeout(() => {
      pickerTimer.current = null;
      void loadPickerPage(false);
    }, PICKER_DELAY_MS);
    return cancelPickerTimer;
  }, [pickerReady, search, category, loadPickerPage]);

  useDataChangeRefresh(['products', 'suppliers', 'settings', 'priceTypes'], PURCHASE_WIZARD_MODULE_ID, () => (pickerReady ? loadPickerPage(false) : undefined));

  // Opening: every change of the purchase, the draft or the request key starts again.
  useEffect(() => {
    if (!open) return undefined;
    const number = ++openNumber.current;
    const current = () => number === openNumber.current;
    setLoading(true);
    setStep(1);
    setForm(emptyPurchaseForm());
    setSupplierOption(null);
    setEditingId(null);
    setSearch('');
    setCategory('');
    setPickerReady(false);
    setMatching(0);
    void (async () => {
      try {
        const [categoryAnswer, purchase, draft] = await Promise.all([
          sendApiRequest<unknown>('/categories'),
          purchaseId === null ? Promise.resolve(null) : sendApiRequest<Purchase>(`/purchases/${purchaseId}`),
          purchaseDraftId === null ? Promise.resolve(null) : sendApiRequest<DraftAnswer>(`/ai-assistant/purchase-drafts/${encodeURIComponent(purchaseDraftId)}`),
        ]);
        if (!current()) return;
        setCategories(categoryNames(categoryAnswer));
        if (purchase) {
          const items = purchase.items ?? [];
          const ids = [...new Set(items.map((item) => Number(item.product_id)).filter((id) => id > 0))];
          const lineProducts = ids.length > 0 ? await fetchAllPages<Product>(`/products?ids=${ids.join(',')}&include_inactive=true`) : [];
          if (!current()) return;
          setProducts(lineProducts);
          setMatching(lineProducts.length);
          setEditingId(purchase.id);
          setForm({
            supplier_id: purchase.supplier_id ?? null,
            supplier_name: purchase.supplier_name ?? '',
            payment_method: purchase.payment_method || 'Cash',
            paid_amount: purchase.paid_amount ?? purchase.total_cost ?? null,
            note: purchase.note ?? '',
            items: items.map((item) => purchaseLineFromItem(item, lineProducts)),
          });
          if (purchase.supplier_name) setSupplierOption({ id: purchase.supplier_id ?? `name:${purchase.supplier_name}`, name: purchase.supplier_name });
        } else if (draft) {
          const fields = draft.form ?? {};
          const draftItems = fields.items ?? [];
          const draftProducts = draftItems.flatMap((item) => (item.product ? [item.product] : []));
          const base = emptyPurchaseForm();
          setForm({
            supplier_id: fields.supplier_id ?? base.supplier_id,
            supplier_name: fields.supplier_name ?? base.supplier_name,
            payment_method: fields.payment_method ?? base.payment_method,
            paid_amount: fields.paid_amount ?? base.paid_amount,
            note: fields.note ?? base.note,
            items: draftItems.map((item) => purchaseLineFromItem(item, draftProducts)),
          });
          if (fields.supplier_name) setSupplierOption({ id: fields.supplier_id ?? `name:${fields.supplier_name}`, name: fields.supplier_name });
          setMessage('Invoice draft loaded. Verify all lines and payment details before saving. Nothing has been posted.');
        }
        setPickerReady(true);
      } catch (error) {
        if (current()) setError(`Cannot prepare purchase form. ${failureText(error)}`);
      } finally {
        if (current()) setLoading(false);
      }
    })();
    return () => {
      openNumber.current += 1;
    };
  }, [open, purchaseId, purchaseDraftId, requestKey, setError, setMessage]);

  // Next pages when the sentinel under the list comes near the bottom of the scroll box.
  const allLoaded = products.length >= matching;
  useEffect(() => {
    const sentinel = sentinelRef.current;
    const root = scrollRef.current;
    if (step !== 2 || !sentinel || !root || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting) && !pickerLoading && !pickerMore && !selectingAll && !allLoaded) void loadPickerPage(true);
    }, { root, rootMargin: `0px 0px ${SENTINEL_MARGIN_PX}px 0px` });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [step, pickerLoading, pickerMore, selectingAll, allLoaded, loadPickerPage]);

  const onPickerScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    if (box.scrollHeight - box.scrollTop - box.clientHeight < SCROLL_MARGIN_PX && !pickerLoading && !pickerMore && !selectingAll && !allLoaded) {
      void loadPickerPage(true);
    }
  };

  const selectedIds = useMemo(() => new Set(form.items.map((line) => line.product_id)), [form.items]);

  const toggleProduct = (product: Product) => {
    const id = Number(product.id);
    if (selectedIds.has(id)) {
      setForm((previous) => ({ ...previous, items: previous.items.filter((line) => line.product_id !== id) }));
      setMessage(`${product.name} removed.`);
    } else {
      setForm((previous) => (previous.items.some((line) => line.product_id === id) ? previous : { ...previous, items: [...previous.items, newPurchaseLine(product)] }));
      setMessage(`${product.name} selected.`);
    }
  };

  const loadedWithLines = products.filter((product) => selectedIds.has(Number(product.id))).length;
  const headerChecked = allLoaded && products.length > 0 && loadedWithLines === products.length;
  const headerMixed = loadedWithLines > 0 && !headerChecked;
  const headerRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (headerRef.current) headerRef.current.indeterminate = headerMixed;
  }, [headerMixed]);

  const toggleAllMatchingProducts = async () => {
    cancelPickerTimer();
    const checking = !headerChecked;
    setSelectingAll(true);
    pickerNumber.current += 1;
    try {
      const query = productQuery(search, category);
      const all = await fetchAllPages<Product>(`/products${query ? `?${query}` : ''}`, { pageSize: 500, maxItems: 50_000 });
      setProducts(all);
      setMatching(all.length);
      const ids = new Set(all.map((product) => Number(product.id)));
      setForm((previous) => {
        if (!checking) return { ...previous, items: previous.items.filter((line) => !ids.has(line.product_id)) };
        const have = new Set(previous.items.map((line) => line.product_id));
        return { ...previous, items: [...previous.items, ...all.filter((product) => !have.has(Number(product.id))).map(newPurchaseLine)] };
      });
      const noun = all.length === 1 ? 'product' : 'products';
      setMessage(checking ? `${all.length} matching ${noun} selected.` : `${all.length} matching ${noun} cleared.`);
    } catch (error) {
      setError(`Cannot update all matching products. ${failureText(error)}`);
    } finally {
      setSelectingAll(false);
      setPickerLoading(false);
      setPickerMore(false);
    }
  };

  const setLine = (key: string, change: (line: PurchaseLine) => PurchaseLine) => {
    setForm((previous) => ({ ...previous, items: previous.items.map((line) => (purchaseLineKey(line) === key ? change(line) : line)) }));
  };

  const goOn = () => {
    const error = stepError(step, form);
    if (error) {
      setError(error);
      return;
    }
    setStep((current) => Math.min(4, current + 1));
  };

  const submit = async () => {
    if (saving) return;
    const result = buildPurchaseBody(form);
    if (result.error !== undefined) {
      setError(result.error);
      return;
    }
    const hits = purchaseBelowCostPrices(form.items, products);
    if (hits.length > 0) {
      const answer = await confirm({ title: 'Selling price below cost', message: belowCostMessage(hits), confirmLabel: 'Save Anyway', danger: false });
      if (!answer.confirmed) return;
    }
    setSaving(true);
    try {
      const saved = await sendApiRequest<{ price_changes?: unknown[] }>(editingId === null ? '/purchases' : `/purchases/${editingId}`, {
        method: editingId === null ? 'POST' : 'PUT',
        body: JSON.stringify(result.body),
      });
      const changed = Array.isArray(saved?.price_changes) ? saved.price_changes.length : 0;
      setMessage(`${editingId === null ? 'Purchase saved.' : 'Purchase updated.'}${changed > 0 ? ` ${changed} automatic price(s) updated.` : ''}`);
      if (editingId === null) {
        setStep(1);
        setForm(emptyPurchaseForm());
        setSupplierOption(null);
        setSearch('');
        setCategory('');
      }
      notifyDataChange(['purchases', 'products', 'suppliers', 'reports'], PURCHASE_WIZARD_MODULE_ID);
      onExit();
    } catch (error) {
      setError(failureText(error));
    } finally {
      setSaving(false);
    }
  };

  const leave = async () => {
    if (saving) return;
    const hasDraft = form.supplier_name.trim() !== '' || form.note.trim() !== '' || form.items.length > 0 || editingId !== null;
    if (hasDraft) {
      const answer = await confirm({ title: 'Discard purchase draft', message: 'Leave this purchase form? Unsaved information will be lost.', confirmLabel: 'Discard Draft' });
      if (!answer.confirmed) return;
    }
    onExit();
  };

  const editing = purchaseId !== null;
  const steps = (
    <ol className="purchase-steps" aria-label="Purchase form progress">
      {PURCHASE_WIZARD_STEPS.map((entry) => {
        const passed = entry.id < step;
        return (
          <li key={entry.id}>
            <button
              type="button"
              className={`purchase-step${entry.id === step ? ' current' : ''}${passed ? ' passed' : ''}`}
              aria-label={entry.label}
              aria-current={entry.id === step ? 'step' : undefined}
              disabled={entry.id >= step || loading}
              onClick={() => setStep(entry.id)}
            >
              <span className="purchase-step-number" aria-hidden="true">{passed ? <Check size={14} /> : entry.id}</span>
              <span aria-hidden="true">{entry.short}</span>
            </button>
          </li>
        );
      })}
    </ol>
  );

  const footer = (
    <div className="purchase-footer">
      <span className="purchase-footer-step">{`Step ${step} of 4`}</span>
      {step > 1 ? <button type="button" className="xolta-button" disabled={saving} onClick={() => setStep((current) => Math.max(1, current - 1))}>Previous</button> : null}
      {step < 4 ? (
        <button type="button" className="xolta-button xolta-button--primary" disabled={loading} onClick={goOn}>Continue</button>
      ) : (
        <button type="button" className="xolta-button xolta-button--primary" disabled={saving || loading} onClick={() => void submit()}>
          {busyLabel(saving, 'Saving...', editing ? 'Update Purchase' : 'Submit Purchase')}
        </button>
      )}
    </div>
  );

  const pickerRowKey = (event: KeyboardEvent<HTMLTableRowElement>, product: Product) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      toggleProduct(product);
    }
  };

  return (
    <ModalDialog
      open={open}
      title={editing ? 'Edit Purchase' : 'New Purchase'}
      subtitle={editing ? 'Update buying units, quantities, costs, and supplier payment details.' : 'Receive inventory with buying units, FOC quantities, and supplier payment details.'}
      headerContent={steps}
      busy={saving}
      size="large"
      className="purchase-wizard"
      onClose={() => void leave()}
      footer={footer}
    >
      {loading ? (
        <PageSkeleton variant="form">Loading purchase workspace...</PageSkeleton>
      ) : step === 1 ? (
        <div className="purchase-basic">
          <LabeledField label="Supplier">
            <RemoteComboboxField<SupplierOption>
              value={form.supplier_id}
              selectedOption={supplierOption}
              placeholder="Search or type supplier"
              loadOptions={loadSupplierOptions}
              onQueryChange={(text) => setForm((previous) => ({ ...previous, supplier_name: text, supplier_id: null }))}
              onSelect={(option) => {
                setSupplierOption(option);
                if (option && typeof option.id === 'number') setForm((previous) => ({ ...previous, supplier_id: Number(option.id), supplier_name: option.name }));
                else setForm((previous) => ({ ...previous, supplier_id: null }));
              }}
            />
          </LabeledField>
          <LabeledField label="Reference note">
            <textarea rows={4} placeholder="Invoice number or optional note" value={form.note} onChange={(event) => setForm((previous) => ({ ...previous, note: event.target.value }))} />
          </LabeledField>
        </div>
      ) : step === 2 ? (
        <div className="purchase-picker">
          <div className="purchase-picker-filters">
            <input
              type="search"
              aria-label="Search products"
              placeholder="Search name, SKU, barcode, or category"
              value={search}
              disabled={selectingAll}
              onChange={(event) => setSearch(event.target.value)}
            />
            <select aria-label="Category" value={category} disabled={selectingAll} onChange={(event) => setCategory(event.target.value)}>
              <option value="">All categories</option>
              {categories.map((name) => <option key={name} value={name}>{name}</option>)}
            </select>
          </div>
          {selectingAll ? <p className="loading-refresh-status" role="status">Updating all matching products...</p> : null}
          <div ref={scrollRef} className="purchase-picker-scroll" onScroll={onPickerScroll}>
            <table className="xolta-table purchase-picker-table">
              <thead>
                <tr>
                  <th scope="col" className="product-select-cell">
                    <input
                      ref={headerRef}
                      type="checkbox"
                      aria-label={`Select all ${matching} matching products`}
                      title={`Select all ${matching} matching products`}
                      checked={headerChecked}
                      disabled={pickerLoading || selectingAll || matching === 0}
                      onChange={() => void toggleAllMatchingProducts()}
                    />
                  </th>
                  <th scope="col">Product</th><th scope="col">Category</th><th scope="col">Stock</th><th scope="col">Cost</th><th scope="col">Buying units</th>
                </tr>
              </thead>
              <tbody>
                {pickerLoading && products.length === 0 ? <TableSkeletonRows columns={6} rows={6} identityColumn={1} /> : null}
                {products.map((product) => {
                  const checked = selectedIds.has(Number(product.id));
                  return (
                    <tr key={product.id} tabIndex={0} className={checked ? 'selected' : undefined} onClick={() => toggleProduct(product)} onKeyDown={(event) => pickerRowKey(event, product)}>
                      <td className="product-select-cell">
                        <input type="checkbox" aria-label={`Select ${product.name}`} checked={checked} onClick={(event) => event.stopPropagation()} onChange={() => toggleProduct(product)} />
                      </td>
                      <td data-no-localize>{product.name}</td>
                      <td data-no-localize>{product.category || 'Uncategorized'}</td>
                      <td>{formatStockWithUnit(product)}</td>
                      <td>{`${formatMoney(product.cost)} / ${productUnits(product)[0].name}`}</td>
                      <td>{productUnits(product).map((unit) => unit.name).join(' · ')}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            {pickerLoading && products.length === 0 ? <span className="visually-hidden" role="status">Loading products...</span> : null}
            {!pickerLoading && products.length === 0 ? <p className="empty-state table-empty">No products match this search.</p> : null}
            {pickerMore ? <p className="loading-refresh-status" role="status">Loading more products...</p> : null}
            <div ref={sentinelRef} className="purchase-picker-sentinel" />
          </div>
        </div>
      ) : step === 3 ? (
        <div className="purchase-quantities">
          <div className="product-table-wrap">
            <table className="xolta-table purchase-lines-table">
              <thead>
                <tr>
                  <th scope="col">Product</th><th scope="col">Buying Unit</th><th scope="col">Paid Qty</th><th scope="col">FOC Qty</th>
                  <th scope="col">Unit Cost</th><th scope="col">Effective Cost</th><th scope="col">Line Total</th><th scope="col"><span className="visually-hidden">Remove</span></th>
                </tr>
              </thead>
              <tbody>
                {form.items.map((line) => {
                  const key = purchaseLineKey(line);
                  const product = lineProduct(line, products);
                  const below = rowBelowCostNames(line, products);
                  return (
                    <tr key={key} className={below ? 'below-cost' : undefined}>
                      <td>
                        <strong data-no-localize>{line.product_name}</strong>
                        <small className="purchase-line-stock">{line.current_stock}</small>
                      </td>
                      <td>
                        <select aria-label={`${line.product_name} buying unit`} value={line.unit_name} onChange={(event) => setLine(key, (current) => changePurchaseLineUnit(current, event.target.value, products))}>
                          {productUnits(product).map((unit) => (
                            <option key={unit.name} value={unit.name}>{unit.factor > 1 ? `${unit.name} (×${formatQuantity(unit.factor)})` : unit.name}</option>
                          ))}
                        </select>
                      </td>
                      <td><input type="number" min={0.001} step={0.001} aria-label={`${line.product_name} paid quantity`} value={line.quantity} onChange={(event) => setLine(key, (current) => updatePurchaseLine(current, 'quantity', event.target.value))} /></td>
                      <td><input type="number" min={0} step={0.001} aria-label={`${line.product_name} FOC quantity`} value={line.foc_quantity} onChange={(event) => setLine(key, (current) => updatePurchaseLine(current, 'foc_quantity', event.target.value))} /></td>
                      <td>
                        <input type="number" min={0} aria-label={`${line.product_name} unit cost`} value={line.unit_cost} onChange={(event) => setLine(key, (current) => updatePurchaseLine(current, 'unit_cost', event.target.value))} />
                        {below ? <small className="purchase-below-cost">{`Below cost: ${below}`}</small> : null}
                      </td>
                      <td>{formatMoney(line.effective_unit_cost)}</td>
                      <td>{formatMoney(line.line_total)}</td>
                      <td>
                        <button type="button" className="icon-button" aria-label={`Remove ${line.product_name}`} onClick={() => setForm((previous) => ({ ...previous, items: previous.items.filter((entry) => purchaseLineKey(entry) !== key) }))}>
                          <Trash2 size={16} aria-hidden="true" />
                        </button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          <div className="purchase-summary">
            <span>{`Paid ${formatQuantity(totals.paidBase)}`}</span>
            <span>{`FOC ${formatQuantity(totals.focBase)}`}</span>
            <span>{`Received ${formatQuantity(totals.receivedBase)}`}</span>
            <strong>{`Total ${formatMoney(totals.total)}`}</strong>
          </div>
        </div>
      ) : (
        <div className="purchase-review">
          <div className="purchase-review-cards">
            <section className="purchase-card" aria-label="Basic information">
              <header><h3>Purchase details</h3><button type="button" className="xolta-button xolta-button--small" onClick={() => setStep(1)}>Edit</button></header>
              <dl>
                <div><dt>Supplier</dt><dd data-no-localize>{form.supplier_name.trim() || 'Not specified'}</dd></div>
                <div><dt>Note</dt><dd data-no-localize>{form.note.trim() || 'No note'}</dd></div>
              </dl>
            </section>
            <section className="purchase-card" aria-label="Payment">
              <header><h3>Settlement</h3></header>
              <div className="purchase-settlement">
                <LabeledField label="Payment Method">
                  <select value={form.payment_method} onChange={(event) => setForm((previous) => ({ ...previous, payment_method: event.target.value }))}>
                    {PURCHASE_PAYMENT_METHODS.map((method) => <option key={method} value={method}>{method}</option>)}
                  </select>
                </LabeledField>
                <LabeledField label="Paid Now">
                  <input
                    type="number"
                    min={0}
                    max={totals.total}
                    value={form.paid_amount === null ? totals.total : form.paid_amount}
                    onChange={(event) => setForm((previous) => ({ ...previous, paid_amount: event.target.value }))}
                  />
                </LabeledField>
                <div className="purchase-credit">
                  <span>Supplier credit</span>
                  <strong>{formatMoney(totals.credit)}</strong>
                  <small>{totals.credit > 0 ? 'Added to the supplier account' : 'Purchase is fully paid'}</small>
                </div>
              </div>
            </section>
          </div>
          <div className="product-table-wrap">
            <table className="xolta-table">
              <thead>
                <tr><th scope="col">Product</th><th scope="col">Unit</th><th scope="col">Paid</th><th scope="col">FOC</th><th scope="col">Unit Cost</th><th scope="col">Received</th><th scope="col">Total</th></tr>
              </thead>
              <tbody>
                {form.items.map((line) => (
                  <tr key={purchaseLineKey(line)}>
                    <td data-no-localize>{line.product_name}</td>
                    <td>{line.unit_name}</td>
                    <td>{formatQuantity(line.quantity)}</td>
                    <td>{formatQuantity(line.foc_quantity)}</td>
                    <td>{formatMoney(line.unit_cost)}</td>
                    <td>{formatQuantity((Number(line.quantity) + Number(line.foc_quantity || 0)) * line.conversion_factor)}</td>
                    <td>{formatMoney(line.line_total)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="purchase-summary">
            <span>{`Products ${form.items.length}`}</span>
            <span>{`Received ${formatQuantity(totals.receivedBase)}`}</span>
            <span>{`Paid now ${formatMoney(totals.paidAmount)}`}</span>
            <span>{`Credit ${formatMoney(totals.credit)}`}</span>
            <strong>{`Purchase total ${formatMoney(totals.total)}`}</strong>
          </div>
        </div>
      )}
    </ModalDialog>
  );
}

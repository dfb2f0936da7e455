// The Products module: four stock figures, the paged and filtered product table with selection
// across pages, the product editor, stock adjustment and history, deletes and the CSV export.
import { Barcode, Filter, Plus, Search, Upload } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { buildPriceRuleMap, type PriceRuleMap } from '../../common/automatic-price';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest } from '../foundation/api/request';
import { csvFileName, exportCsv, ExportCsvButton } from '../foundation/csv';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { formatQuantity, roundQuantity, toNumber } from '../foundation/format/money';
import { FilterDrawer, LabeledField, TableFooter } from '../foundation/kit';
import { closeAssistantPageLink, usePageLinkHandler } from '../foundation/navigation/module-navigation';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import { AppBarActions, AppBarSearch } from '../foundation/workspace/AppBarSlot';
import { loadPriceTypes } from '../foundation/records/price-type-api';
import { DEFAULT_PRICE_TYPES } from '../foundation/records/price-types';
import { BarcodePrintPicker, type BarcodePickerRequest } from './BarcodePrintPicker';
import { ProductImportDialog } from './ProductImportDialog';
import { BulkDeleteDialog, type BulkDeleteResult } from './BulkDeleteDialog';
import { usePrintBusy } from '../foundation/printing/print-flow';
import {
  adjustProductStock, bulkDeleteProductRecords, deleteProductRecord, EMPTY_PRODUCT_SUMMARY, generateInternalBarcode,
  loadProductPage as fetchProductPage, loadProductSummary, loadStockMovements, productExportPath, removeProductPhoto, saveProductRecord, uploadProductPhoto,
  STOCK_MOVEMENT_PAGE_SIZE, type ProductListQuery, type ProductSummary, type StockMovement,
} from './product-api';
import { productCsvColumns } from './product-csv';
import { buildProductSave, emptyProductForm, productFormFor, type ProductForm } from './product-form';
import { productStockStatus, type Product } from '../foundation/records/product-record';
import { ProductEditorDialog } from './ProductEditorDialog';
import { ProductTable, type ProductId } from './ProductTable';
import { ADJUSTMENT_QUANTITY_MESSAGE, MovementHistoryDialog, StockAdjustmentDialog } from './StockDialogs';
import './products.css';

export const PRODUCTS_MODULE_ID = 'products';
export const PRODUCT_PAGE_SIZE = 50;
export const PRODUCT_SELECTION_MAX = 1000;
export const LIST_LOAD_DELAY_MS = 300;
const NEW_PRODUCT_LINK = 'products_new';
const CHANGED_RESOURCES = ['products', 'categories', 'reports'];

type StockFilter = NonNullable<ProductListQuery['stock_status']>;
type SortOrder = NonNullable<ProductListQuery['sort']>;

interface Filters {
  q: string;
  category: string;
  stock_status: StockFilter;
  sort: SortOrder;
}

const DEFAULT_FILTERS: Filters = { q: '', category: '', stock_status: 'all', sort: 'name_asc' };

/** Rows in name order (equal names by id), reversed for Z-A. */
export function orderProductRows(rows: Product[], sort: SortOrder): Product[] {
  const ordered = [...rows].sort((a, b) => a.name.localeCompare(b.name) || (Number(a.id) || 0) - (Number(b.id) || 0));
  return sort === 'name_desc' ? ordered.reverse() : ordered;
}

function categoryNames(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((entry) => (typeof entry === 'string' ? entry : String((entry as { name?: unknown })?.name ?? ''))).filter(Boolean);
}

interface EditorState {
  open: boolean;
  editedId: ProductId | null;
  openedStock: number | null;
  form: ProductForm;
  key: number;
}

export function ProductsScreen() {
  const { setMessage, setError, setWarning } = useNotificationSetters();
  const confirm = useConfirmation();

  const [rows, setRows] = useState<Product[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(true);
  const [filters, setFilters] = useState<Filters>(DEFAULT_FILTERS);
  const [searchText, setSearchText] = useState('');
  const [filtersOpen, setFiltersOpen] = useState(false);
  const [categories, setCategories] = useState<string[]>([]);
  const [priceTypes, setPriceTypes] = useState<string[]>([...DEFAULT_PRICE_TYPES]);
  const [rules, setRules] = useState<PriceRuleMap>({});
  const [summary, setSummary] = useState<ProductSummary>(EMPTY_PRODUCT_SUMMARY);
  const [selection, setSelection] = useState<Map<ProductId, Product>>(() => new Map());
  const [editor, setEditor] = useState<EditorState>(() => ({ open: false, editedId: null, openedStock: null, form: emptyProductForm(), key: 0 }));
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [deletingId, setDeletingId] = useState<ProductId | null>(null);
  const [bulkList, setBulkList] = useState<Product[] | null>(null);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bulkError, setBulkError] = useState('');
  const [bulkResult, setBulkResult] = useState<BulkDeleteResult | null>(null);
  const [slot, setSlot] = useState<Product | null>(null);
  const [adjustOpen, setAdjustOpen] = useState(false);
  const [adjustQuantity, setAdjustQuantity] = useState('');
  const [adjustReason, setAdjustReason] = useState('');
  const [adjusting, setAdjusting] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [historyRows, setHistoryRows] = useState<StockMovement[]>([]);
  const [historyTotal, setHistoryTotal] = useState(0);
  const [historyLoading, setHistoryLoading] = useState(false);
  const [picker, setPicker] = useState<BarcodePickerRequest | null>(null);
  const [pickerPrinting, setPickerPrinting] = useState(false);
  const [deletedIds, setDeletedIds] = useState<ReadonlySet<ProductId>>(() => new Set());
  const printBusy = usePrintBusy();

  const listCounter = useRef(0);
  const lookupCounter = useRef(0);
  const historyCounter = useRef(0);
  const bulkRunning = useRef(false);
  const barcodeRunning = useRef(false);
  const nextLoadQuiet = useRef(false);
  const loadNow = useRef(false);
  const importRef = useRef<HTMLInputElement>(null);
  const [importing, setImporting] = useState<{ key: number; file: File } | null>(null);
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const pageRef = useRef(page);
  pageRef.current = page;
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const deleting = bulkBusy || deletingId !== null;

  const loadPage = useCallback(async (target: number, quiet = false) => {
    const number = ++listCounter.current;
    const current = filtersRef.current;
    if (!quiet) setLoading(true);
    try {
      const answer = await fetchProductPage({ ...current, limit: PRODUCT_PAGE_SIZE, offset: (target - 1) * PRODUCT_PAGE_SIZE });
      if (number !== listCounter.current) return;
      const pages = Math.max(1, Math.ceil(answer.total / PRODUCT_PAGE_SIZE));
      if (target > pages) {
        nextLoadQuiet.current = quiet;
        setTotal(answer.total);
        setPage(pages);
        return;
      }
      const fresh = new Map(answer.items.map((item) => [item.id, item]));
      setRows(answer.items);
      setSelection((previous) => {
        if (![...previous.keys()].some((id) => fresh.has(id))) return previous;
        return new Map([...previous].map(([id, record]) => [id, fresh.get(id) ?? record]));
      });
      setSlot((held) => (held ? fresh.get(held.id) ?? null : held));
      setTotal(answer.total);
    } catch (error) {
      if (number !== listCounter.current) return;
      if (!quiet) setRows([]);
      setError(`Cannot load products. ${failureText(error)}`);
    } finally {
      if (number === listCounter.current) setLoading(false);
    }
  }, [setError]);

  const loadLookups = useCallback(async () => {
    const number = ++lookupCounter.current;
    const [categoryAnswer, summaryAnswer, priceAnswer] = await Promise.allSettled([
      sendApiRequest<unknown>('/categories'), loadProductSummary(), loadPriceTypes(),
    ]);
    if (number !== lookupCounter.current) return;
    if (categoryAnswer.status === 'fulfilled') setCategories(categoryNames(categoryAnswer.value));
    if (summaryAnswer.status === 'fulfilled') setSummary(summaryAnswer.value);
    if (priceAnswer.status === 'fulfilled') {
      setPriceTypes(priceAnswer.value.items);
      setRules(buildPriceRuleMap(priceAnswer.value));
    }
    const failed = [categoryAnswer, summaryAnswer, priceAnswer].find((answer) => answer.status === 'rejected');
    if (failed && failed.status === 'rejected') setError(`Cannot load inventory details. ${failureText(failed.reason)}`);
  }, [setError]);

  useEffect(() => {
    void loadLookups();
  }, [loadLookups]);

  // Page and filter changes load after a quiet spell; a submitted search loads at once.
  useEffect(() => {
    const quiet = nextLoadQuiet.current;
    nextLoadQuiet.current = false;
    const delay = loadNow.current ? 0 : LIST_LOAD_DELAY_MS;
    loadNow.current = false;
    const timer = setTimeout(() => void loadPage(page, quiet), delay);
    return () => clearTimeout(timer);
  }, [page, filters, loadPage]);

  const reloadQuietly = useCallback(() => Promise.all([loadPage(pageRef.current, true), loadLookups()]), [loadPage, loadLookups]);
  useDataChangeRefresh(['products', 'categories', 'priceTypes'], PRODUCTS_MODULE_ID, reloadQuietly);

  const changeFilters = (changes: Partial<Filters>) => {
    setFilters((previous) => ({ ...previous, ...changes }));
    setPage(1);
    setSelection(new Map());
    setLoading(true);
  };

  const submitSearch = () => {
    loadNow.current = true;
    changeFilters({ q: searchText.trim() });
  };

  // Search text takes effect as the user types, after the same quiet spell as other filters.
  const typeSearch = (text: string) => {
    setSearchText(text);
    changeFilters({ q: text.trim() });
  };

  const placeRecord = useCallback((record: Product, replaceId: ProductId | null = null) => {
    setRows((current) => {
      const ids = new Set([record.id, ...(replaceId === null ? [] : [replaceId])]);
      const index = current.findIndex((row) => ids.has(row.id));
      const next = index < 0 ? [...current, record] : current.filter((row, position) => position === index || !ids.has(row.id)).map((row) => (ids.has(row.id) ? record : row));
      return orderProductRows(next, filtersRef.current.sort);
    });
    const category = (record.category ?? '').trim();
    if (category) setCategories((current) => (current.includes(category) ? current : [...current, category]));
  }, []);

  // Editor --------------------------------------------------------------------------------------
  const openAdd = useCallback(() => {
    setEditor((previous) => ({ open: true, editedId: null, openedStock: null, form: emptyProductForm(priceTypes, rules), key: previous.key + 1 }));
  }, [priceTypes, rules]);

  const openEdit = (product: Product) => {
    setEditor((previous) => ({
      open: true, editedId: product.id, openedStock: toNumber(product.stock, 0), form: productFormFor(product, priceTypes, rules), key: previous.key + 1,
    }));
  };

  usePageLinkHandler(PRODUCTS_MODULE_ID, (link) => {
    if (link.action === 'new' && !editor.open) openAdd();
  }, !loading);

  const setForm = useCallback((update: (previous: ProductForm) => ProductForm) => {
    setEditor((previous) => ({ ...previous, form: update(previous.form) }));
  }, []);

  const closeEditor = () => {
    setEditor((previous) => ({ ...previous, open: false }));
    closeAssistantPageLink(NEW_PRODUCT_LINK);
  };

  const cancelEditor = () => {
    setEditor((previous) => ({ open: false, editedId: null, openedStock: null, form: emptyProductForm(priceTypes, rules), key: previous.key + 1 }));
    closeAssistantPageLink(NEW_PRODUCT_LINK);
  };

  const generateBarcode = async () => {
    if (barcodeRunning.current) return;
    barcodeRunning.current = true;
    setGenerating(true);
    try {
      const barcode = await generateInternalBarcode();
      setForm((previous) => ({ ...previous, barcode }));
    } catch (error) {
      setError(`Cannot generate an internal barcode. ${failureText(error)}`);
    } finally {
      barcodeRunning.current = false;
      setGenerating(false);
    }
  };

  const saveProduct = async () => {
    if (saving) return;
    const kept = editor;
    const result = buildProductSave(kept.form, rules, kept.editedId === null ? null : kept.openedStock);
    if (result.error !== undefined) {
      setError(result.error);
      return;
    }
    const keptRows = rowsRef.current;
    const now = new Date();
    const tempId: ProductId = kept.editedId ?? `pending-${now.getTime()}`;
    const shown: Product = { ...result.body, id: tempId, is_pending: true, created_at: now.toISOString(), updated_at: now.toISOString() };
    setSaving(true);
    setEditor((previous) => ({ ...previous, open: false }));
    placeRecord(shown);
    let saved: Product;
    try {
      saved = await saveProductRecord(kept.editedId, result.body);
    } catch (error) {
      setRows(keptRows);
      setEditor({ ...kept, open: true });
      setError(`Could not save product. ${failureText(error)}`);
      setSaving(false);
      return;
    }
    placeRecord(saved, tempId);
    // The photo goes second, once the product exists; a failure here leaves the product saved.
    try {
      if (kept.form.photo_file) saved = await uploadProductPhoto(saved.id, kept.form.photo_file);
      else if (kept.form.remove_photo && kept.editedId !== null) saved = await removeProductPhoto(saved.id);
      placeRecord(saved);
    } catch (error) {
      setSaving(false);
      setWarning('Product saved, but the photo could not be updated.');
      setError(failureText(error));
      await loadLookups();
      return;
    }
    setMessage(kept.editedId === null ? 'Product added.' : 'Product updated.');
    setSaving(false);
    await loadLookups();
    notifyDataChange(CHANGED_RESOURCES, PRODUCTS_MODULE_ID);
  };

  // Selection and deletes ------------------------------------------------------------------------
  const select = (products: Product[], checked: boolean) => {
    if (loading || deleting) return;
    const next = new Map(selection);
    for (const product of products) {
      if (checked) next.set(product.id, product);
      else next.delete(product.id);
    }
    if (next.size > PRODUCT_SELECTION_MAX) {
      setError('Select up to 1,000 products at a time.');
      return;
    }
    setSelection(next);
  };

  const dropIds = (ids: Set<ProductId>) => {
    setDeletedIds(ids);
    setRows((current) => current.filter((row) => !ids.has(row.id)));
    setSelection((current) => new Map([...current].filter(([id]) => !ids.has(id))));
    setSlot((held) => (held && ids.has(held.id) ? null : held));
  };

  const deleteProduct = async (product: Product) => {
    if (bulkRunning.current || deletingId !== null) return;
    const answer = await confirm({
      title: 'Delete product',
      message: `Delete "${product.name}"? It will be removed from the active product list while linked history is preserved.`,
      confirmLabel: 'Delete Product',
      danger: true,
    });
    if (!answer.confirmed) return;
    setDeletingId(product.id);
    try {
      await deleteProductRecord(product.id);
      dropIds(new Set([product.id]));
      setMessage('Product deleted.');
      if (slot?.id === product.id) setHistoryRows([]);
      await loadPage(pageRef.current, true);
      await loadLookups();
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
    setBulkList([...selection.values()]);
  };

  const runBulkDelete = async () => {
    if (bulkRunning.current || deletingId !== null || !bulkList || bulkList.length === 0) return;
    bulkRunning.current = true;
    setBulkBusy(true);
    setBulkError('');
    setBulkResult(null);
    const list = bulkList;
    try {
      const answer = await bulkDeleteProductRecords(list.map((product) => product.id));
      const skipped = new Set((answer.skipped_products ?? []).map((entry) => entry.id));
      const deleted = answer.deleted_ids ?? list.map((product) => product.id).filter((id) => !skipped.has(id));
      dropIds(new Set(deleted));
      if (skipped.size > 0) {
        setBulkList(list.filter((product) => skipped.has(product.id)));
        setBulkResult({ deleted_count: deleted.length, skipped_count: skipped.size });
      } else {
        setBulkList(null);
        setMessage(`${deleted.length} products deleted.`);
      }
      if (deleted.length > 0) {
        await Promise.all([loadPage(pageRef.current, true), loadLookups()]);
        notifyDataChange(CHANGED_RESOURCES, PRODUCTS_MODULE_ID);
      }
    } catch (error) {
      setBulkError(failureText(error) || 'Unable to delete the selected products. Please try again.');
    } finally {
      bulkRunning.current = false;
      setBulkBusy(false);
    }
  };

  // Stock dialogs --------------------------------------------------------------------------------
  const openAdjust = (product: Product) => {
    historyCounter.current += 1;
    setSlot(product);
    setHistoryOpen(false);
    setHistoryRows([]);
    setHistoryTotal(0);
    setHistoryLoading(false);
    setAdjustQuantity('');
    setAdjustReason('');
    setAdjustOpen(true);
  };

  const submitAdjustment = async () => {
    if (!slot || adjusting) return;
    const delta = adjustQuantity === '' ? 0 : toNumber(adjustQuantity, Number.NaN);
    if (!Number.isFinite(delta) || delta === 0) {
      setError(ADJUSTMENT_QUANTITY_MESSAGE);
      return;
    }
    const before = slot;
    setAdjusting(true);
    try {
      const updated = await adjustProductStock(before.id, delta, adjustReason);
      setSlot(updated);
      setAdjustQuantity('');
      setAdjustReason('');
      setAdjustOpen(false);
      setMessage('Stock adjusted.');
      placeRecord(updated);
      setSummary((current) => {
        const next = { ...current, total_stock_units: roundQuantity(current.total_stock_units + toNumber(updated.stock, 0) - toNumber(before.stock, 0)) };
        const oldStatus = productStockStatus(before);
        const newStatus = productStockStatus(updated);
        if (oldStatus === 'low_stock') next.low_stock -= 1;
        if (oldStatus === 'out_of_stock') next.out_of_stock -= 1;
        if (newStatus === 'low_stock') next.low_stock += 1;
        if (newStatus === 'out_of_stock') next.out_of_stock += 1;
        return next;
      });
      notifyDataChange(['products', 'reports'], PRODUCTS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setAdjusting(false);
    }
  };

  const loadHistory = async (product: Product, offset: number, replace: boolean, number: number) => {
    setHistoryLoading(true);
    try {
      const answer = await loadStockMovements(product.id, offset);
      if (number !== historyCounter.current) return;
      setHistoryRows((current) => {
        if (replace) return answer.items;
        const shown = new Set(current.map((row) => row.id));
        return [...current, ...answer.items.filter((row) => !shown.has(row.id))];
      });
      setHistoryTotal(answer.total);
    } catch (error) {
      if (number !== historyCounter.current) return;
      if (replace) setHistoryRows([]);
      setError(`Cannot load stock movements. ${failureText(error)}`);
    } finally {
      if (number === historyCounter.current) setHistoryLoading(false);
    }
  };

  const openHistory = (product: Product) => {
    const number = ++historyCounter.current;
    setSlot(product);
    setAdjustOpen(false);
    setHistoryRows([]);
    setHistoryTotal(0);
    setHistoryOpen(true);
    void loadHistory(product, 0, true, number);
  };

  const loadMoreHistory = () => {
    if (!slot || historyLoading || historyRows.length >= historyTotal) return;
    void loadHistory(slot, historyRows.length, false, historyCounter.current);
  };

  const closeHistory = () => {
    historyCounter.current += 1;
    setHistoryOpen(false);
    setHistoryRows([]);
    setHistoryTotal(0);
    setHistoryLoading(false);
  };

  // Barcode stickers ------------------------------------------------------------------------------
  const openPicker = (product: Product | null) => {
    if (pickerPrinting || printBusy || picker !== null) return;
    if (product && !String(product.barcode ?? '').trim()) {
      setError('This product does not have a barcode.');
      return;
    }
    setPicker((previous) => ({ key: (previous?.key ?? 0) + 1, product }));
  };

  // Export and import ----------------------------------------------------------------------------
  const exportProducts = () => exportCsv<Product>({
    path: productExportPath(filters),
    filename: csvFileName('products'),
    columns: productCsvColumns(priceTypes),
    emptyMessage: 'No products match the current filters.',
  });

  const activeFilters = [filters.q !== '', filters.category !== '', filters.stock_status !== 'all', filters.sort !== 'name_asc'].filter(Boolean).length;

  const toggleStockCard = (status: 'low_stock' | 'out_of_stock') => {
    changeFilters({ stock_status: filters.stock_status === status ? 'all' : status });
  };

  const figures = useMemo(() => [
    { label: 'Total Products', value: summary.total_products.toLocaleString() },
    { label: 'Total Stock Units', value: formatQuantity(summary.total_stock_units) },
  ], [summary]);

  return (
    <div className="products-screen">
      <AppBarSearch className="products-search-group">
        <form
          className="products-search"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            submitSearch();
          }}
        >
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            aria-label="Search products or scan barcode"
            placeholder="Search or scan name, SKU, barcode, or category"
            value={searchText}
            onChange={(event) => typeSearch(event.target.value)}
          />
        </form>
      </AppBarSearch>
      <AppBarActions>
        <button type="button" className="xolta-button xolta-button--primary" onClick={openAdd}>
          <Plus size={16} aria-hidden="true" />
          Add Product
        </button>
        <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={() => setFiltersOpen(true)}>
          <Filter size={16} aria-hidden="true" />
          Filters
          {activeFilters > 0 ? <span className="filter-count-badge">{activeFilters}</span> : null}
        </button>
        <button type="button" className="xolta-button" onClick={() => importRef.current?.click()}>
          <Upload size={16} aria-hidden="true" />
          Import
        </button>
        <input
          ref={importRef}
          type="file"
          hidden
          accept=".csv,text/csv"
          aria-label="Product CSV file"
          onChange={(event) => {
            const file = event.target.files?.[0];
            event.target.value = '';
            if (file) setImporting((previous) => ({ key: (previous?.key ?? 0) + 1, file }));
          }}
        />
        <ExportCsvButton className="xolta-button" onExport={exportProducts} onError={setError} onSuccess={setMessage} />
        <button type="button" className="xolta-button" disabled={printBusy || pickerPrinting} onClick={() => openPicker(null)}>
          <Barcode size={16} aria-hidden="true" />
          Print Barcode List
        </button>
      </AppBarActions>

      <section className="product-figures" aria-label="Stock figures">
        {figures.map((figure) => (
          <div key={figure.label} className="product-figure">
            <span>{figure.label}</span>
            <strong>{figure.value}</strong>
          </div>
        ))}
        {([['low_stock', 'Low Stock', summary.low_stock], ['out_of_stock', 'Out of Stock', summary.out_of_stock]] as const).map(([status, label, value]) => (
          <button
            key={status}
            type="button"
            className={`product-figure toggle ${status}`}
            aria-pressed={filters.stock_status === status}
            onClick={() => toggleStockCard(status)}
          >
            <span>{label}</span>
            <strong>{value.toLocaleString()}</strong>
          </button>
        ))}
      </section>

      {selection.size > 0 ? (
        <div className="product-selection-bar">
          <span>{`${selection.size} selected across pages`}</span>
          <button type="button" className="xolta-button xolta-button--small" disabled={deleting} onClick={() => setSelection(new Map())}>Clear selection</button>
          <button type="button" className="xolta-button xolta-button--small button-danger" disabled={loading || deleting} onClick={openBulkDelete}>
            {`Delete selected (${selection.size})`}
          </button>
        </div>
      ) : null}

      <ProductTable
        rows={rows}
        loading={loading}
        deleting={deleting}
        deletingId={deletingId}
        selected={selection}
        onSelect={select}
        onAdd={openAdd}
        onAdjust={openAdjust}
        onHistory={openHistory}
        onPrintBarcode={openPicker}
        onEdit={openEdit}
        onDelete={(product) => void deleteProduct(product)}
      />
      <TableFooter
        page={page}
        pageSize={PRODUCT_PAGE_SIZE}
        total={total}
        loading={loading || deleting}
        onPageChange={(next) => {
          setLoading(true);
          setPage(next);
        }}
      />

      <FilterDrawer open={filtersOpen} title="Product filters" onClose={() => setFiltersOpen(false)}>
        <div className="product-filter-form">
          <LabeledField label="Category">
            <select value={filters.category} onChange={(event) => changeFilters({ category: event.target.value })}>
              <option value="">All categories</option>
              {categories.map((name) => <option key={name} value={name}>{name}</option>)}
            </select>
          </LabeledField>
          <LabeledField label="Stock status">
            <select value={filters.stock_status} onChange={(event) => changeFilters({ stock_status: event.target.value as StockFilter })}>
              <option value="all">All stock status</option>
              <option value="in_stock">In Stock</option>
              <option value="low_stock">Low Stock</option>
              <option value="out_of_stock">Out of Stock</option>
            </select>
          </LabeledField>
          <LabeledField label="Sort by">
            <select value={filters.sort} onChange={(event) => changeFilters({ sort: event.target.value === 'name_desc' ? 'name_desc' : 'name_asc' })}>
              <option value="name_asc">Name A-Z</option>
              <option value="name_desc">Name Z-A</option>
            </select>
          </LabeledField>
          <div className="product-filter-actions">
            <button
              type="button"
              className="xolta-button"
              onClick={() => {
                setSearchText('');
                changeFilters(DEFAULT_FILTERS);
                setFiltersOpen(false);
              }}
            >
              Clear
            </button>
            <button type="button" className="xolta-button xolta-button--primary" onClick={() => setFiltersOpen(false)}>Apply Filter</button>
          </div>
        </div>
      </FilterDrawer>

      <ProductEditorDialog
        open={editor.open}
        editing={editor.editedId !== null}
        formKey={String(editor.key)}
        form={editor.form}
        setForm={setForm}
        rules={rules}
        categories={categories}
        saving={saving}
        generating={generating}
        onGenerateBarcode={() => void generateBarcode()}
        onCancel={cancelEditor}
        onClose={closeEditor}
        onSubmit={() => void saveProduct()}
      />
      {importing ? (
        <ProductImportDialog
          key={importing.key}
          file={importing.file}
          onClose={() => setImporting(null)}
          onChanged={() => {
            void reloadQuietly();
            notifyDataChange(CHANGED_RESOURCES, PRODUCTS_MODULE_ID);
          }}
        />
      ) : null}
      <BarcodePrintPicker
        request={picker}
        categories={categories}
        deletedIds={deletedIds}
        onClose={() => setPicker(null)}
        onPrintingChange={setPickerPrinting}
        onMessage={setMessage}
        onError={setError}
      />
      <BulkDeleteDialog
        products={bulkList}
        busy={bulkBusy}
        error={bulkError}
        result={bulkResult}
        onClose={() => {
          if (!bulkBusy) setBulkList(null);
        }}
        onConfirm={() => void runBulkDelete()}
      />
      <StockAdjustmentDialog
        open={adjustOpen}
        product={slot}
        quantity={adjustQuantity}
        reason={adjustReason}
        saving={adjusting}
        onQuantity={setAdjustQuantity}
        onReason={setAdjustReason}
        onClose={() => setAdjustOpen(false)}
        onSubmit={() => void submitAdjustment()}
      />
      <MovementHistoryDialog
        open={historyOpen}
        product={slot}
        rows={historyRows}
        total={historyTotal}
        loading={historyLoading}
        onLoadMore={loadMoreHistory}
        onClose={closeHistory}
      />
    </div>
  );
}


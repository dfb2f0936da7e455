// The Products module: four stock figures, the paged and filtered product table with selection
// across pages, the product editor, stock adjustment and history, deletes and the CSV export. The
// list, lookups, editor, stock dialogs and deletes each live in their own hook.
import { useCallback, useRef, useState } from 'react';
import { csvFileName, exportCsv } from '../foundation/csv';
import { notifyDataChange } from '../foundation/data-change/bus';
import { usePageLinkHandler } from '../foundation/navigation/module-navigation';
import { TableFooter } from '../foundation/kit';
import { useConfirmation, useNotificationSetters } from '../foundation/notifications';
import { usePrintBusy } from '../foundation/printing/print-flow';
import { BarcodePrintPicker, type BarcodePickerRequest } from './BarcodePrintPicker';
import { BulkDeleteDialog } from './BulkDeleteDialog';
import { productExportPath } from './product-api';
import { productCsvColumns } from './product-csv';
import type { Product } from '../foundation/records/product-record';
import { ProductEditorDialog } from './ProductEditorDialog';
import { ProductImportDialog } from './ProductImportDialog';
import { ProductActions, ProductFigures, ProductFilterDrawer, ProductSearch, SelectionBar } from './ProductsToolbar';
import { ProductTable, type ProductId } from './ProductTable';
import { MovementHistoryDialog, StockAdjustmentDialog } from './StockDialogs';
import { PRODUCT_CHANGED_RESOURCES, useProductEditor } from './useProductEditor';
import { useProductDeletes } from './useProductDeletes';
import { DEFAULT_PRODUCT_FILTERS, PRODUCT_PAGE_SIZE, PRODUCTS_MODULE_ID, useProductList } from './useProductList';
import { useProductLookups } from './useProductLookups';
import { useStockDialogs } from './useStockDialogs';
import './products.css';

export { LIST_LOAD_DELAY_MS, orderProductRows, PRODUCT_PAGE_SIZE, PRODUCT_SELECTION_MAX, PRODUCTS_MODULE_ID } from './useProductList';

/**
 * Wires the hooks together and keeps only the state that several of them or several dialogs share.
 * The list and lookups hooks come first because placeRecord and dropIds are built from their
 * functions, and the editor, stock and delete hooks then take those two callbacks, so a change
 * made in a dialog reaches the table by the same route wherever it started.
 */
export function ProductsScreen() {
  const { setMessage, setError, setWarning } = useNotificationSetters();
  const confirm = useConfirmation();
  const printBusy = usePrintBusy();
  const [searchText, setSearchText] = useState('');
  const [filtersOpen, setFiltersOpen] = useState(false);
  // The product both stock dialogs show; list loads refresh it or drop it.
  const [slot, setSlot] = useState<Product | null>(null);
  // Holds the ids of the latest delete only: dropIds replaces the set and does not add to it. The
  // barcode picker receives it, so it can learn of deletes made while it is mounted.
  const [deletedIds, setDeletedIds] = useState<ReadonlySet<ProductId>>(() => new Set());
  // Null means that no picker is asked for. A request with a null product comes from the list
  // button, one with a product from a table row.
  const [picker, setPicker] = useState<BarcodePickerRequest | null>(null);
  // Reported by the picker through onPrintingChange. While true, it disables the print button in
  // the app bar and makes openPicker return early.
  const [pickerPrinting, setPickerPrinting] = useState(false);
  // The key goes up when a file is chosen while another is still held, say from 1 to 2, and React
  // then mounts a new import dialog instead of passing the new file to the old one. Closing sets
  // null, so the next file starts at 1 again.
  const [importing, setImporting] = useState<{ key: number; file: File } | null>(null);
  const importButtonRef = useRef<HTMLButtonElement>(null);

  // The updater form reads the held product at the time of the update, so the callback needs no
  // dependencies and keeps one identity for the list hook. With product 7 held, a map containing 7
  // swaps in the newer record and a map without it empties the slot; an empty slot stays empty.
  const onFresh = useCallback((fresh: ReadonlyMap<ProductId, Product>) => {
    setSlot((held) => (held ? (fresh.get(held.id) ?? null) : held));
  }, []);
  const list = useProductList({ setError, onFresh });
  const lookups = useProductLookups(setError);
  const { addCategory } = lookups;
  // Taken out of the hook's result so that the callbacks below depend on these two functions and
  // not on the whole list object.
  const { placeRecord: placeRow, dropIds: dropRows } = list;

  // The shared way back for a record from the editor or the stock dialogs. It updates the rows and
  // also passes on the record's category, so that a category first used on this product can be
  // offered in the filter and editor lists without a full reload.
  const placeRecord = useCallback(
    (record: Product, replaceId: ProductId | null = null) => {
      placeRow(record, replaceId);
      addCategory(record.category);
    },
    [placeRow, addCategory],
  );

  // Deleted products have to leave three places together: the picker's view of them, the table
  // rows and the slot behind the stock dialogs. The slot is emptied only when its own product is
  // among the ids, so deleting others does not disturb an open stock dialog.
  const dropIds = useCallback(
    (ids: ReadonlySet<ProductId>) => {
      setDeletedIds(ids);
      dropRows(ids);
      setSlot((held) => (held && ids.has(held.id) ? null : held));
    },
    [dropRows],
  );

  const editor = useProductEditor({
    priceTypes: lookups.priceTypes,
    rules: lookups.rules,
    rows: list.rows,
    placeRecord,
    restoreRows: list.restoreRows,
    reloadLookups: lookups.reload,
    setMessage,
    setError,
    setWarning,
  });
  // The slot and its setter are lent to this hook while the state stays here, because list loads
  // and deletes must be able to change the same product that the dialogs show.
  const stock = useStockDialogs({ slot, setSlot, placeRecord, recountStock: lookups.recountStock, setMessage, setError });
  // Works from the selection and not from the visible rows, since selected products may lie on
  // other pages.
  const deletes = useProductDeletes({
    confirm,
    selection: list.selection,
    dropIds,
    // The loaded history belongs to the product in the slot, so it is cleared only when that very
    // product was deleted.
    onDeleted: (product) => {
      if (slot?.id === product.id) stock.clearHistory();
    },
    reloadList: list.reload,
    reloadLookups: lookups.reload,
    setMessage,
    setError,
  });

  usePageLinkHandler(
    PRODUCTS_MODULE_ID,
    (link) => {
      // A link to add a product is ignored while the editor is open, so that it cannot replace a
      // form the user is still filling in.
      if (link.action === 'new' && !editor.editor.open) editor.openAdd();
    },
    !list.loading,
  );

  // Serves both the row action, with a product, and the list button, with null. One request at a
  // time: it does nothing while a picker is open or a print is running.
  const openPicker = (product: Product | null) => {
    if (pickerPrinting || printBusy || picker !== null) return;
    // Whitespace counts as no barcode: a value of two spaces trims to an empty string and gives
    // the error. The check is skipped for null, as the list request names no single product.
    if (product && !String(product.barcode ?? '').trim()) {
      setError('This product does not have a barcode.');
      return;
    }
    setPicker((previous) => ({ key: (previous?.key ?? 0) + 1, product }));
  };

  const { filters } = list;
  // The export path is built from the filters in force, so the file follows them and not the page
  // on screen or the selection. The columns depend on the price types from the lookups.
  const exportProducts = () =>
    exportCsv<Product>({
      path: productExportPath(filters),
      filename: csvFileName('products'),
      columns: productCsvColumns(lookups.priceTypes),
      emptyMessage: 'No products match the current filters.',
    });

  // Counts the filters that differ from their neutral value, for the badge on the filters button.
  // The search text counts too: a search for "tea" with low stock, no category and the default
  // sort gives 2.
  const activeFilters = [filters.q !== '', filters.category !== '', filters.stock_status !== 'all', filters.sort !== 'name_asc'].filter(
    Boolean,
  ).length;

  // Most dialogs stay mounted and are steered by their props, while the import dialog exists only
  // as long as a file is held. Both stock dialogs read the same slot.
  return (
    <div className="products-screen">
      <ProductSearch
        text={searchText}
        // Typing takes effect after the quiet spell; a submitted search loads at once.
        onType={(text) => {
          // The box keeps the text exactly as typed and only the filter gets the trimmed copy.
          // Trimming the box as well would swallow the space between two words as it is typed.
          setSearchText(text);
          list.changeFilters({ q: text.trim() });
        }}
        onSubmit={() => list.changeFilters({ q: searchText.trim() }, true)}
      />
      <ProductActions
        activeFilters={activeFilters}
        printDisabled={printBusy || pickerPrinting}
        onAdd={editor.openAdd}
        onFilters={() => setFiltersOpen(true)}
        importButtonRef={importButtonRef}
        onImportFile={(file) => setImporting((previous) => ({ key: (previous?.key ?? 0) + 1, file }))}
        onExport={exportProducts}
        onPrintList={() => openPicker(null)}
        setMessage={setMessage}
        setError={setError}
      />

      <ProductFigures
        summary={lookups.summary}
        stockFilter={filters.stock_status}
        onToggle={(status) => list.changeFilters({ stock_status: filters.stock_status === status ? 'all' : status })}
      />

      <SelectionBar
        count={list.selection.size}
        busy={list.loading}
        deleting={deletes.deleting}
        onClear={list.clearSelection}
        onDelete={deletes.bulk.open}
      />

      <ProductTable
        rows={list.rows}
        loading={list.loading}
        deleting={deletes.deleting}
        deletingId={deletes.deletingId}
        selected={list.selection}
        onSelect={(products, checked) => list.select(products, checked, deletes.deleting)}
        onAdd={editor.openAdd}
        onAdjust={stock.openAdjust}
        onHistory={stock.openHistory}
        onPrintBarcode={openPicker}
        onEdit={editor.openEdit}
        onDelete={(product) => void deletes.deleteProduct(product)}
      />
      <TableFooter
        page={list.page}
        pageSize={PRODUCT_PAGE_SIZE}
        total={list.total}
        totalCapped={list.totalCapped}
        loading={list.loading || deletes.deleting}
        onPageChange={list.changePage}
      />

      <ProductFilterDrawer
        open={filtersOpen}
        filters={filters}
        categories={lookups.categories}
        onChange={(changes) => list.changeFilters(changes)}
        onClear={() => {
          // The search box has its own state, so resetting the filters alone would leave the old
          // words standing in it.
          setSearchText('');
          list.changeFilters(DEFAULT_PRODUCT_FILTERS);
          setFiltersOpen(false);
        }}
        onClose={() => setFiltersOpen(false)}
      />

      <ProductEditorDialog
        open={editor.editor.open}
        editing={editor.editor.editedId !== null}
        formKey={String(editor.editor.key)}
        form={editor.editor.form}
        setForm={editor.setForm}
        rules={lookups.rules}
        categories={lookups.categories}
        saving={editor.saving}
        generating={editor.generating}
        onGenerateBarcode={() => void editor.generateBarcode()}
        onCancel={editor.cancel}
        onClose={editor.close}
        onSubmit={() => void editor.save()}
      />
      {importing ? (
        <ProductImportDialog
          key={importing.key}
          file={importing.file}
          onClose={() => {
            // Dropping the held file unmounts the dialog.
            setImporting(null);
            // On the next frame, once the dialog has let go of the focus; the page stays where it is.
            requestAnimationFrame(() => importButtonRef.current?.focus({ preventScroll: true }));
          }}
          onChanged={() => {
            // An import can touch products on any page as well as categories and figures, so the
            // list and lookups are both loaded again and other modules are told, with this module
            // named as the source.
            list.reloadShowingLoad();
            void lookups.reload();
            notifyDataChange(PRODUCT_CHANGED_RESOURCES, PRODUCTS_MODULE_ID);
          }}
        />
      ) : null}
      <BarcodePrintPicker
        request={picker}
        categories={lookups.categories}
        deletedIds={deletedIds}
        onClose={() => setPicker(null)}
        onPrintingChange={setPickerPrinting}
        onMessage={setMessage}
        onError={setError}
      />
      <BulkDeleteDialog
        products={deletes.bulk.products}
        busy={deletes.bulk.busy}
        error={deletes.bulk.error}
        result={deletes.bulk.result}
        onClose={deletes.bulk.close}
        onConfirm={deletes.bulk.run}
      />
      <StockAdjustmentDialog
        open={stock.adjust.open}
        product={slot}
        quantity={stock.adjust.quantity}
        reason={stock.adjust.reason}
        saving={stock.adjust.saving}
        onQuantity={stock.adjust.setQuantity}
        onReason={stock.adjust.setReason}
        onClose={stock.adjust.close}
        onSubmit={stock.adjust.submit}
      />
      <MovementHistoryDialog
        open={stock.history.open}
        product={slot}
        rows={stock.history.rows}
        total={stock.history.total}
        loading={stock.history.loading}
        onLoadMore={stock.history.loadMore}
        onClose={stock.history.close}
      />
    </div>
  );
}

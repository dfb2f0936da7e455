// The products screen around its table: the app-bar search and actions, the four stock figures, the
// selection bar and the filter drawer.
import { Barcode, Plus, Search, Upload } from 'lucide-react';
import { useRef, type RefObject } from 'react';
import { ExportCsvButton } from '../foundation/csv';
import { formatQuantity } from '../foundation/format/money';
import { FilterDrawer, FiltersButton, LabeledField } from '../foundation/kit';
import { AppBarActions, AppBarSearch } from '../foundation/workspace/AppBarSlot';
import type { ProductSummary } from './product-api';
import type { ProductFilters, StockFilter } from './useProductList';

/**
 * Keeps no text of its own: the parent owns the value and gets each change. The input sits in a
 * real form, so pressing Enter submits it and the parent can search at once instead of waiting out
 * the typing delay.
 */
export function ProductSearch({ text, onType, onSubmit }: { text: string; onType: (text: string) => void; onSubmit: () => void }) {
  return (
    <AppBarSearch className="products-search-group product-list-search">
      <form
        className="products-search"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and navigate, losing
          // the state of the screen.
          event.preventDefault();
          onSubmit();
        }}
      >
        <Search size={16} aria-hidden="true" />
        <input
          type="search"
          aria-label="Search products or scan barcode"
          placeholder="Search or scan name, SKU, barcode, or category"
          value={text}
          onChange={(event) => onType(event.target.value)}
        />
      </form>
    </AppBarSearch>
  );
}

export interface ProductActionsProps {
  /**
   * Shown as the count on the filters button; the parent works it out.
   */
  activeFilters: number;
  /**
   * Covers only the barcode list button. The parent sets it while a print is running.
   */
  printDisabled: boolean;
  onAdd: () => void;
  onFilters: () => void;
  onImportFile: (file: File) => void;
  /**
   * Points to the visible Import button, not the hidden file input, so that the parent can give
   * the focus back to it when the import dialog closes.
   */
  importButtonRef?: RefObject<HTMLButtonElement | null>;
  onExport: () => Promise<number>;
  onPrintList: () => void;
  setMessage: (text: string) => void;
  setError: (text: string) => void;
}

/**
 * The file input is hidden, and the Import button opens the system's file chooser by clicking it
 * through importRef. That leaves two refs with different jobs: importRef stays inside this
 * component, while importButtonRef belongs to the parent.
 */
export function ProductActions(props: ProductActionsProps) {
  const importRef = useRef<HTMLInputElement>(null);
  return (
    <AppBarActions className="product-list-actions">
      <button type="button" className="xolta-button xolta-button--primary" onClick={props.onAdd}>
        <Plus size={16} aria-hidden="true" />
        Add Product
      </button>
      <FiltersButton compact count={props.activeFilters} onClick={props.onFilters} />
      <button
        type="button"
        className="xolta-button app-bar-compact file-action"
        title="Import"
        ref={props.importButtonRef}
        onClick={() => importRef.current?.click()}
      >
        <Upload size={16} aria-hidden="true" />
        <span className="app-bar-label">Import</span>
      </button>
      <input
        ref={importRef}
        type="file"
        hidden
        accept=".csv,text/csv"
        aria-label="Product CSV file"
        onChange={(event) => {
          // The file has to be taken before the value is cleared, because clearing also empties
          // the input's file list. The File object itself remains usable afterwards.
          const file = event.target.files?.[0];
          // Cleared after each choice, so that the same file can be chosen again.
          event.target.value = '';
          // With no file in the list there is nothing to import, and the parent is not called.
          if (file) props.onImportFile(file);
        }}
      />
      <ExportCsvButton
        className="xolta-button app-bar-compact"
        onExport={props.onExport}
        onError={props.setError}
        onSuccess={props.setMessage}
      />
      <button
        type="button"
        className="xolta-button app-bar-compact file-action"
        title="Print Barcode List"
        disabled={props.printDisabled}
        onClick={props.onPrintList}
      >
        <Barcode size={16} aria-hidden="true" />
        <span className="app-bar-label">Print Barcode List</span>
      </button>
    </AppBarActions>
  );
}

/**
 * Draws two plain totals and two figures that double as filter buttons. The pressed look comes
 * from stockFilter and not from local state, so a status picked in the filter drawer also shows
 * here.
 */
export function ProductFigures({
  summary,
  stockFilter,
  onToggle,
}: {
  summary: ProductSummary;
  stockFilter: StockFilter;
  /**
   * Reports which figure was clicked, not whether it is now on. The parent decides: with low_stock
   * in force, a click on Low Stock returns the filter to all, while a click on Out of Stock
   * switches straight to out_of_stock.
   */
  onToggle: (status: 'low_stock' | 'out_of_stock') => void;
}) {
  // These two have no matching stock filter, so they are kept apart from the buttons and drawn as
  // plain blocks.
  const figures = [
    { label: 'Total Products', value: summary.total_products.toLocaleString() },
    { label: 'Total Stock Units', value: formatQuantity(summary.total_stock_units) },
  ];
  // The const assertion on the button list keeps each status as its literal type. Without it the
  // status would widen to string and no longer fit onToggle or the class names tied to it.
  return (
    <section className="product-figures" aria-label="Stock figures">
      {figures.map((figure) => (
        <div key={figure.label} className="product-figure">
          <span>{figure.label}</span>
          <strong>{figure.value}</strong>
        </div>
      ))}
      {(
        [
          ['low_stock', 'Low Stock', summary.low_stock],
          ['out_of_stock', 'Out of Stock', summary.out_of_stock],
        ] as const
      ).map(([status, label, value]) => (
        <button
          key={status}
          type="button"
          className={`product-figure toggle ${status}`}
          aria-pressed={stockFilter === status}
          onClick={() => onToggle(status)}
        >
          <span>{label}</span>
          <strong>{value.toLocaleString()}</strong>
        </button>
      ))}
    </section>
  );
}

/**
 * The count spans pages, so it can exceed the rows in view: 3 picked on one page and 2 on the next
 * show as 5, and the delete button acts on all 5.
 */
export function SelectionBar({
  count,
  busy,
  deleting,
  onClear,
  onDelete,
}: {
  count: number;
  busy: boolean;
  deleting: boolean;
  onClear: () => void;
  onDelete: () => void;
}) {
  // With nothing selected the whole bar is left out, so neither button can be used on an empty
  // selection.
  if (count === 0) return null;
  // Clearing is blocked only during a delete, whose products should not change under it. Deleting
  // is also blocked while the list loads.
  return (
    <div className="product-selection-bar">
      <span>{`${count} selected across pages`}</span>
      <button type="button" className="xolta-button xolta-button--small" disabled={deleting} onClick={onClear}>
        Clear selection
      </button>
      <button type="button" className="xolta-button xolta-button--small button-danger" disabled={busy || deleting} onClick={onDelete}>
        {`Delete selected (${count})`}
      </button>
    </div>
  );
}

export interface ProductFilterDrawerProps {
  open: boolean;
  filters: ProductFilters;
  categories: string[];
  /**
   * Carries only the field that changed, for instance just the category, so the receiver must
   * merge it into the filters and not replace them.
   */
  onChange: (changes: Partial<ProductFilters>) => void;
  /**
   * On the products screen this also empties the search box and closes the drawer, unlike a change
   * to a single field.
   */
  onClear: () => void;
  onClose: () => void;
}

/** Choices take effect as soon as they change; "Apply Filter" only closes the drawer. */
export function ProductFilterDrawer({ open, filters, categories, onChange, onClear, onClose }: ProductFilterDrawerProps) {
  // Each select shows the value held by the parent, and the drawer keeps no draft, so closing it
  // by any route discards nothing. An empty category value stands for all categories. Any sort
  // value other than name_desc becomes name_asc. The stock status is merely cast, so its option
  // values must stay in step with StockFilter.
  return (
    <FilterDrawer open={open} title="Product filters" onClose={onClose}>
      <div className="product-filter-form">
        <LabeledField label="Category">
          <select value={filters.category} onChange={(event) => onChange({ category: event.target.value })}>
            <option value="">All categories</option>
            {categories.map((name) => (
              <option key={name} value={name} data-no-localize="">
                {name}
              </option>
            ))}
          </select>
        </LabeledField>
        <LabeledField label="Stock status">
          <select value={filters.stock_status} onChange={(event) => onChange({ stock_status: event.target.value as StockFilter })}>
            <option value="all">All stock status</option>
            <option value="in_stock">In Stock</option>
            <option value="low_stock">Low Stock</option>
            <option value="out_of_stock">Out of Stock</option>
          </select>
        </LabeledField>
        <LabeledField label="Sort by">
          <select
            value={filters.sort}
            onChange={(event) => onChange({ sort: event.target.value === 'name_desc' ? 'name_desc' : 'name_asc' })}
          >
            <option value="name_asc">Name A-Z</option>
            <option value="name_desc">Name Z-A</option>
          </select>
        </LabeledField>
        <div className="product-filter-actions">
          <button type="button" className="xolta-button" onClick={onClear}>
            Clear
          </button>
          <button type="button" className="xolta-button xolta-button--primary" onClick={onClose}>
            Apply Filter
          </button>
        </div>
      </div>
    </FilterDrawer>
  );
}

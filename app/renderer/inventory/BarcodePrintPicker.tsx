// The dialog in which products with barcodes are chosen for a sticker print, with the paper format
// of this one print and a select-all over every matching product.
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { failureText } from '../foundation/api/errors';
import { fetchAllPages, sendApiRequest, type PagedList } from '../foundation/api/request';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { formatMatchCount } from '../foundation/format/money';
import { ModalDialog, TableSkeletonRows } from '../foundation/kit';
import { hasDesktopPrinting, openPrintPopup, printHtmlDocument, printResultMessage } from '../foundation/printing/print-flow';
import {
  BARCODE_STICKER_FORMATS,
  buildStickerSheetDocument,
  escapeStickerHtml,
  renderBarcodeSvg,
  type BarcodeStickerFormatKey,
} from '../foundation/printing/barcode-stickers';
import type { Product } from '../foundation/records/product-record';
import type { ProductId } from './ProductTable';

/**
 * Sent as the limit of each paged read. The next offset comes from the number of rows already
 * shown, not from a page number.
 */
export const BARCODE_PICKER_PAGE_SIZE = 50;
/**
 * Handed to the paged list as its delay, so typing a word does not start a read for every letter.
 */
const SEARCH_DELAY_MS = 300;
/**
 * Distance from the bottom at which the next page is asked for. With 2000 px of content in a 400
 * px body, loading starts at a scrollTop of 1500.
 */
const SCROLL_MARGIN_PX = 100;

export interface BarcodePickerRequest {
  /** Bumped by every opening, so the same product can open the picker twice. */
  key: number;
  /**
   * Null opens the picker with an empty search and nothing ticked.
   */
  product: Product | null;
}

export interface BarcodePrintPickerProps {
  /**
   * Null keeps the dialog closed. The reset effect depends on this object itself, so the parent
   * must hand over the same object while the picker is open; a new one on each render would wipe
   * search, format and ticks.
   */
  request: BarcodePickerRequest | null;
  categories: string[];
  /** Ids the products screen has deleted; they leave the selection. */
  deletedIds: ReadonlySet<ProductId>;
  onClose: () => void;
  onPrintingChange: (printing: boolean) => void;
  onMessage: (text: string) => void;
  onError: (text: string) => void;
}

/**
 * Builds the query for both ways of reading. With a page it adds total, limit and offset; without
 * one it holds the filters alone, as the base path given to fetchAllPages. For example ' tea ',
 * 'Drinks' and offset 50 give
 * with_total=true&has_barcode=true&limit=50&offset=50&q=tea&category=Drinks.
 */
function picklistPath(search: string, category: string, page?: { offset: number }): string {
  const params = new URLSearchParams();
  if (page) {
    params.set('with_total', 'true');
    params.set('has_barcode', 'true');
    params.set('limit', String(BARCODE_PICKER_PAGE_SIZE));
    params.set('offset', String(page.offset));
  } else params.set('has_barcode', 'true');
  // A search of blanks alone trims to nothing and sends no q, so it lists the same products as an
  // empty box.
  const text = search.trim();
  if (text) params.set('q', text);
  if (category) params.set('category', category);
  return `/products?${params.toString()}`;
}

interface PickList {
  items: Product[];
  total: number;
  /** The server stopped counting at `total`: more products match. */
  totalCapped?: boolean;
}

const EMPTY_PICKLIST: PickList = { items: [], total: 0 };

/**
 * Reads one page and accepts two answer shapes: a page object with items and total, or a bare
 * array. For a bare array the total is its own length, so a first page in that shape counts as the
 * whole list and scrolling asks for no more.
 */
async function readPicklist(search: string, category: string, offset: number, signal: AbortSignal): Promise<PickList> {
  const answer = await sendApiRequest<(PagedList<Product> & { total_capped?: boolean }) | Product[]>(
    picklistPath(search, category, { offset }),
    { signal },
  );
  const items = Array.isArray(answer) ? answer : Array.isArray(answer?.items) ? answer.items : [];
  if (Array.isArray(answer)) return { items, total: items.length };
  // A missing or non-numeric total becomes 0, which also stops scrolling from loading further.
  // Only a literal true marks the total as capped.
  return { items, total: Number(answer?.total) || 0, totalCapped: answer?.total_capped === true };
}

export function BarcodePrintPicker({
  request,
  categories,
  deletedIds,
  onClose,
  onPrintingChange,
  onMessage,
  onError,
}: BarcodePrintPickerProps) {
  const open = request !== null;
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  // Kept apart from the ticks because a changed search or category resets them to this one
  // product.
  const [preselected, setPreselected] = useState<ProductId | null>(null);
  // The set is replaced on every change and never altered in place, since React compares it by
  // identity.
  const [selected, setSelected] = useState<Set<ProductId>>(() => new Set());
  const [format, setFormat] = useState<'' | BarcodeStickerFormatKey>('');
  const [printing, setPrinting] = useState(false);
  // Select-all reads every matching product; its answer is shown until the search or category changes.
  const [selectAll, setSelectAll] = useState(false);
  const [allShown, setAllShown] = useState(false);
  // Filled from the scroll event, as the scrolling element belongs to ModalDialog. It stays null
  // until the first scroll, when the list is still at its top anyway.
  const bodyRef = useRef<HTMLDivElement | null>(null);

  // The first page, 300 ms after the search or category last changed; scrolling adds pages.
  const list = useScreenData<PickList>((signal) => readPicklist(search, category, 0, signal), [search, category], {
    enabled: open,
    keepData: false,
    delay: SEARCH_DELAY_MS,
    errorPrefix: 'Cannot load products for barcode printing. ',
    onError,
  });
  const listed = list.data ?? EMPTY_PICKLIST;
  // Lets the select-all read below take the total of the latest render at the moment it runs.
  const totalRef = useRef(listed.total);
  totalRef.current = listed.total;
  // Runs only while select-all is switched on. The item limit is at least 50,000 and otherwise 500
  // above the known total: 1,200 matches give 50,000, and 60,000 matches give 60,500, which leaves
  // room for products added meanwhile.
  const all = useScreenData<Product[]>(
    (signal) =>
      fetchAllPages<Product>(picklistPath(search, category), {
        maxItems: Math.max(50_000, totalRef.current + 500),
        // Ties the multi-page read to the abort signal, so a read that has been given up no longer
        // counts as current.
        isCurrent: () => !signal.aborted,
      }),
    [search, category],
    {
      enabled: open && selectAll,
      errorPrefix: 'Cannot select all products for barcode printing. ',
      // Switching the request off again leaves the paged list and its ticks as they were, and the
      // checkbox can be used for another try.
      onError: (message) => {
        setSelectAll(false);
        onError(message);
      },
      // The full answer takes the place of the paged rows, and its ids replace the earlier ticks
      // instead of joining them. Rows and ticks therefore come from the same answer.
      onData: (products) => {
        setSelectAll(false);
        setAllShown(true);
        setSelected(new Set(products.map((product) => product.id)));
      },
    },
  );
  // Needs both the flag and the data: changing a filter clears the flag at once, so an answer for
  // the old filter is not shown under the new one.
  const shownAll = allShown && all.data ? all.data : null;
  const rows = shownAll ?? listed.items;
  const total = shownAll ? shownAll.length : listed.total;
  const totalCapped = !shownAll && listed.totalCapped === true;
  // Once the full answer is shown, activity of the paged list behind it no longer counts as
  // loading.
  const loading = !shownAll && (list.loading || list.refreshing || list.loadingMore);
  const selectingAll = all.loading || all.refreshing;
  // The opening effect lists this setter as a dependency, so it has to keep its identity between
  // renders; otherwise the reset would run again and discard the user's choices.
  const { setData: setListed } = list;

  // Each opening starts afresh with the row's product (if any) searched and ticked.
  useEffect(() => {
    setSelectAll(false);
    setAllShown(false);
    // Clears the rows of the previous opening, which could otherwise be seen until the delayed
    // first read answers.
    setListed(EMPTY_PICKLIST);
    setFormat('');
    setCategory('');
    const product = request?.product ?? null;
    // The row's product is found through its barcode. Without a product or a barcode the search is
    // empty and lists everything.
    setSearch(product ? String(product.barcode ?? '') : '');
    setPreselected(product ? product.id : null);
    setSelected(new Set(product ? [product.id] : []));
  }, [request, setListed]);

  useEffect(() => {
    setSelected((current) => {
      // Returning the same set when no ticked product was deleted spares a needless state change.
      if (![...current].some((id) => deletedIds.has(id))) return current;
      return new Set([...current].filter((id) => !deletedIds.has(id)));
    });
  }, [deletedIds]);

  // A new search or category starts over: the row's product ticked, the list at its top.
  useEffect(() => {
    if (!open) return;
    // Ticks made under the old filter are dropped here, because printing covers only rows on show
    // and the count on the button would otherwise include products out of sight.
    setSelected(new Set(preselected === null ? [] : [preselected]));
    bodyRef.current?.scrollTo?.({ top: 0 });
  }, [open, preselected, search, category]);

  // Both flags fall in the same step as the new text, which returns the table to the paged list
  // and ends a select-all still under way. The effect above then resets the ticks.
  const changeSearch = (text: string) => {
    setSelectAll(false);
    setAllShown(false);
    setSearch(text);
  };
  const changeCategory = (name: string) => {
    setSelectAll(false);
    setAllShown(false);
    setCategory(name);
  };

  const onBodyScroll = (event: UIEvent<HTMLDivElement>) => {
    const body = event.currentTarget;
    bodyRef.current = body;
    // The loading check keeps repeated scroll events from asking for the same offset twice. With
    // the full answer shown, the total equals the row count, so no page is requested then either.
    if (loading || rows.length >= total) return;
    if (body.scrollHeight - body.scrollTop - body.clientHeight <= SCROLL_MARGIN_PX) {
      void list.loadMore(async (signal, shown) => {
        // The offset is the count of rows held: 50 rows ask for offset 50. If a product was added
        // ahead of them meanwhile, the old 50th row arrives again, and the id filter drops it so
        // that row keys stay unique. The total is taken from the newest page.
        const before = shown?.items ?? [];
        const page = await readPicklist(search, category, before.length, signal);
        const known = new Set(before.map((row) => row.id));
        return { ...page, items: [...before, ...page.items.filter((item) => !known.has(item.id))] };
      });
    }
  };

  // Ticking only starts the full read; the row ticks change when its answer arrives. Unticking
  // works at once and clears the row's own product too, but leaves the rows on show.
  const toggleAll = (checked: boolean) => {
    if (!checked) {
      setSelectAll(false);
      setSelected(new Set());
      return;
    }
    setSelectAll(true);
  };

  // Blocks closing and printing alike, so a print cannot start from a list that is still being
  // read.
  const busy = loading || selectingAll || printing;

  const close = () => {
    if (busy) return;
    onClose();
  };

  const print = async () => {
    // Filtering the rows makes the stickers follow the order of the table, not the order of
    // ticking.
    const chosen = rows.filter((row) => selected.has(row.id));
    if (chosen.length === 0) {
      onError('Select at least one product to print.');
      return;
    }
    if (printing) return;
    // Opened before the first await, because browsers allow pop-ups only in direct answer to a
    // click. A null popup is acceptable when desktop printing is available.
    const popup = openPrintPopup();
    if (!hasDesktopPrinting() && !popup) {
      onError('Cannot open print window. Please allow pop-ups.');
      return;
    }
    setPrinting(true);
    onPrintingChange(true);
    try {
      const settings = await sendApiRequest<Record<string, unknown> | null>('/settings');
      // The chosen format overrides the saved one in this copy only and is not sent back to the
      // server. An empty choice adds no key, so the saved format stays in force.
      const used = { ...(settings ?? {}), ...(format ? { barcode_label_format: format } : {}) };
      const document = buildStickerSheetDocument(chosen, {
        settings: used,
        title: 'Barcode List',
        escapeHtml: escapeStickerHtml,
        renderBarcode: renderBarcodeSvg,
      });
      const result = await printHtmlDocument(document.html, {
        paperSize: document.paperSize,
        popup,
        useSystemPrinter: true,
        preservePageStyle: true,
      });
      onMessage(printResultMessage(result));
      onClose();
    } catch (error) {
      // Settings, building and printing all fail into this branch. The waiting window is closed,
      // while the dialog stays open with its ticks for another try.
      popup?.close();
      onError(`Cannot print barcode list. ${failureText(error)}`);
    } finally {
      // Runs after success and failure alike, so neither this dialog nor the parent stays marked
      // as printing.
      setPrinting(false);
      onPrintingChange(false);
    }
  };

  // Compared with the total and not with the rows loaded: ticking 50 loaded rows out of 120 leaves
  // the box unticked. A capped total is no true count, so it cannot prove that everything is
  // ticked.
  const allTicked = total > 0 && !totalCapped && selected.size === total;
  const footerState = loading ? 'Loading more…' : rows.length < total ? 'Scroll for more' : 'All products loaded';

  return (
    <ModalDialog
      open={open}
      title="Select Products to Print"
      subtitle="Choose one or more products with barcodes."
      size="medium"
      busy={busy}
      className="barcode-picker"
      onClose={close}
      onBodyScroll={onBodyScroll}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="xolta-button xolta-button--primary"
            disabled={busy || selected.size === 0}
            onClick={() => void print()}
          >
            {selectingAll ? 'Selecting all…' : printing ? 'Printing…' : `Print Selected (${selected.size})`}
          </button>
        </>
      }
    >
      <div className="barcode-picker-filters">
        <label className="field">
          <span>Sticker paper format</span>
          <select value={format} onChange={(event) => setFormat(event.target.value as '' | BarcodeStickerFormatKey)}>
            <option value="">Use saved barcode setting</option>
            {Object.entries(BARCODE_STICKER_FORMATS).map(([key, entry]) => (
              <option key={key} value={key}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span className="visually-hidden">Search products</span>
          <input
            type="search"
            placeholder="Search name, SKU, or barcode"
            value={search}
            onChange={(event) => changeSearch(event.target.value)}
          />
        </label>
        <label className="field">
          <span className="visually-hidden">Filter by category</span>
          <select value={category} onChange={(event) => changeCategory(event.target.value)}>
            <option value="">All categories</option>
            {categories.map((name) => (
              <option key={name} value={name} data-no-localize="">
                {name}
              </option>
            ))}
          </select>
        </label>
      </div>
      <table className="xolta-table barcode-picker-table">
        <thead>
          <tr>
            <th className="product-select-cell">
              {loading ? null : (
                <input
                  type="checkbox"
                  aria-label="Select all matching products"
                  checked={allTicked}
                  disabled={selectingAll}
                  onChange={(event) => toggleAll(event.target.checked)}
                />
              )}
            </th>
            <th>Product</th>
            <th>Barcode</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((product) => (
            <tr key={product.id}>
              <td className="product-select-cell">
                <input
                  type="checkbox"
                  aria-label={`Select ${product.name}`}
                  checked={selected.has(product.id)}
                  onChange={() =>
                    setSelected((current) => {
                      // Works on a copy of the latest set, so quick clicks on several rows build
                      // on one another.
                      const next = new Set(current);
                      if (next.has(product.id)) next.delete(product.id);
                      else next.add(product.id);
                      return next;
                    })
                  }
                />
              </td>
              <td data-no-localize>{product.name}</td>
              <td data-no-localize>{product.barcode}</td>
            </tr>
          ))}
          {loading ? <TableSkeletonRows rows={rows.length === 0 ? 5 : 2} columns={3} /> : null}
        </tbody>
      </table>
      {loading ? (
        <span className="visually-hidden" role="status">
          Loading products…
        </span>
      ) : null}
      {selectingAll ? (
        <span className="visually-hidden" role="status">
          Selecting all matching products…
        </span>
      ) : null}
      {!loading && rows.length === 0 ? <p className="barcode-picker-empty">No products with barcodes to print.</p> : null}
      <p className="barcode-picker-footer">
        {`${rows.length} of ${formatMatchCount(total, totalCapped)} products`} · {footerState}
      </p>
    </ModalDialog>
  );
}

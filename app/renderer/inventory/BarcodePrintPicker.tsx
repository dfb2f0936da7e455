// The dialog in which products with barcodes are chosen for a sticker print, with the paper format
// of this one print and a select-all over every matching product.
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { failureText } from '../foundation/api/errors';
import { fetchAllPages, sendApiRequest, type PagedList } from '../foundation/api/request';
import { ModalDialog, TableSkeletonRows } from '../foundation/kit';
import { hasDesktopPrinting, openPrintPopup, printHtmlDocument, printResultMessage } from '../foundation/printing/print-flow';
import {
  BARCODE_STICKER_FORMATS, buildStickerSheetDocument, escapeStickerHtml, renderBarcodeSvg, type BarcodeStickerFormatKey,
} from '../foundation/printing/barcode-stickers';
import type { Product } from '../foundation/records/product-record';
import type { ProductId } from './ProductTable';

export const BARCODE_PICKER_PAGE_SIZE = 50;
const SEARCH_DELAY_MS = 300;
const SCROLL_MARGIN_PX = 100;

export interface BarcodePickerRequest {
  /** Bumped by every opening, so the same product can open the picker twice. */
  key: number;
  product: Product | null;
}

export interface BarcodePrintPickerProps {
  request: BarcodePickerRequest | null;
  categories: string[];
  /** Ids the products screen has deleted; they leave the selection. */
  deletedIds: ReadonlySet<ProductId>;
  onClose: () => void;
  onPrintingChange: (printing: boolean) => void;
  onMessage: (text: string) => void;
  onError: (text: string) => void;
}

function picklistPath(search: string, category: string, page?: { offset: number }): string {
  const params = new URLSearchParams();
  if (page) {
    params.set('with_total', 'true');
    params.set('has_barcode', 'true');
    params.set('limit', String(BARCODE_PICKER_PAGE_SIZE));
    params.set('offset', String(page.offset));
  } else params.set('has_barcode', 'true');
  const text = search.trim();
  if (text) params.set('q', text);
  if (category) params.set('category', category);
  return `/products?${params.toString()}`;
}

export function BarcodePrintPicker({ request, categories, deletedIds, onClose, onPrintingChange, onMessage, onError }: BarcodePrintPickerProps) {
  const open = request !== null;
  const [rows, setRows] = useState<Product[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [selectingAll, setSelectingAll] = useState(false);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  const [preselected, setPreselected] = useState<ProductId | null>(null);
  const [selected, setSelected] = useState<Set<ProductId>>(() => new Set());
  const [format, setFormat] = useState<'' | BarcodeStickerFormatKey>('');
  const [printing, setPrinting] = useState(false);
  const loadCounter = useRef(0);
  const selectAllCounter = useRef(0);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  // Each opening starts afresh with the row's product (if any) searched and ticked.
  useEffect(() => {
    loadCounter.current += 1;
    selectAllCounter.current += 1;
    setSelectingAll(false);
    setRows([]);
    setTotal(0);
    setFormat('');
    setCategory('');
    const product = request?.product ?? null;
    setSearch(product ? String(product.barcode ?? '') : '');
    setPreselected(product ? product.id : null);
    setSelected(new Set(product ? [product.id] : []));
  }, [request]);

  useEffect(() => {
    setSelected((current) => {
      if (![...current].some((id) => deletedIds.has(id))) return current;
      return new Set([...current].filter((id) => !deletedIds.has(id)));
    });
  }, [deletedIds]);

  const load = useCallback(async (offset: number, replace: boolean, number: number) => {
    setLoading(true);
    try {
      const answer = await sendApiRequest<PagedList<Product> | Product[]>(picklistPath(search, category, { offset }));
      if (number !== loadCounter.current) return;
      const items = Array.isArray(answer) ? answer : Array.isArray(answer?.items) ? answer.items : [];
      setRows((current) => {
        if (replace) return items;
        const shown = new Set(current.map((row) => row.id));
        return [...current, ...items.filter((item) => !shown.has(item.id))];
      });
      setTotal(Array.isArray(answer) ? items.length : Number(answer?.total) || 0);
    } catch (error) {
      if (number !== loadCounter.current) return;
      if (replace) setRows([]);
      onError(`Cannot load products for barcode printing. ${failureText(error)}`);
    } finally {
      if (number === loadCounter.current) setLoading(false);
    }
  }, [search, category, onError]);

  useEffect(() => {
    if (!open) return undefined;
    selectAllCounter.current += 1;
    setSelectingAll(false);
    const timer = setTimeout(() => {
      const number = ++loadCounter.current;
      setRows([]);
      setTotal(0);
      setSelected(new Set(preselected === null ? [] : [preselected]));
      bodyRef.current?.scrollTo?.({ top: 0 });
      void load(0, true, number);
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open, preselected, search, category, load]);

  const onBodyScroll = (event: UIEvent<HTMLDivElement>) => {
    const body = event.currentTarget;
    bodyRef.current = body;
    if (loading || rowsRef.current.length >= total) return;
    if (body.scrollHeight - body.scrollTop - body.clientHeight <= SCROLL_MARGIN_PX) {
      void load(rowsRef.current.length, false, loadCounter.current);
    }
  };

  const toggleAll = async (checked: boolean) => {
    const number = ++selectAllCounter.current;
    if (!checked) {
      setSelectingAll(false);
      setSelected(new Set());
      return;
    }
    setSelectingAll(true);
    try {
      const all = await fetchAllPages<Product>(picklistPath(search, category), { maxItems: Math.max(50_000, total + 500) });
      if (number !== selectAllCounter.current) return;
      loadCounter.current += 1;
      setLoading(false);
      setRows(all);
      setTotal(all.length);
      setSelected(new Set(all.map((product) => product.id)));
    } catch (error) {
      if (number === selectAllCounter.current) onError(`Cannot select all products for barcode printing. ${failureText(error)}`);
    } finally {
      if (number === selectAllCounter.current) setSelectingAll(false);
    }
  };

  const busy = loading || selectingAll || printing;

  const close = () => {
    if (busy) return;
    loadCounter.current += 1;
    selectAllCounter.current += 1;
    onClose();
  };

  const print = async () => {
    const chosen = rows.filter((row) => selected.has(row.id));
    if (chosen.length === 0) {
      onError('Select at least one product to print.');
      return;
    }
    if (printing) return;
    const popup = openPrintPopup();
    if (!hasDesktopPrinting() && !popup) {
      onError('Cannot open print window. Please allow pop-ups.');
      return;
    }
    setPrinting(true);
    onPrintingChange(true);
    try {
      const settings = await sendApiRequest<Record<string, unknown> | null>('/settings');
      const used = { ...(settings ?? {}), ...(format ? { barcode_label_format: format } : {}) };
      const document = buildStickerSheetDocument(chosen, { settings: used, title: 'Barcode List', escapeHtml: escapeStickerHtml, renderBarcode: renderBarcodeSvg });
      const result = await printHtmlDocument(document.html, { paperSize: document.paperSize, popup, useSystemPrinter: true, preservePageStyle: true });
      onMessage(printResultMessage(result));
      loadCounter.current += 1;
      selectAllCounter.current += 1;
      onClose();
    } catch (error) {
      popup?.close();
      onError(`Cannot print barcode list. ${failureText(error)}`);
    } finally {
      setPrinting(false);
      onPrintingChange(false);
    }
  };

  const allTicked = total > 0 && selected.size === total;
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
      footer={(
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={close}>Cancel</button>
          <button type="button" className="xolta-button xolta-button--primary" disabled={busy || selected.size === 0} onClick={() => void print()}>
            {selectingAll ? 'Selecting all…' : printing ? 'Printing…' : `Print Selected (${selected.size})`}
          </button>
        </>
      )}
    >
      <div className="barcode-picker-filters">
        <label className="field">
          <span>Sticker paper format</span>
          <select value={format} onChange={(event) => setFormat(event.target.value as '' | BarcodeStickerFormatKey)}>
            <option value="">Use saved barcode setting</option>
            {Object.entries(BARCODE_STICKER_FORMATS).map(([key, entry]) => <option key={key} value={key}>{entry.label}</option>)}
          </select>
        </label>
        <label className="field">
          <span className="visually-hidden">Search products</span>
          <input type="search" placeholder="Search name, SKU, or barcode" value={search} onChange={(event) => setSearch(event.target.value)} />
        </label>
        <label className="field">
          <span className="visually-hidden">Filter by category</span>
          <select value={category} onChange={(event) => setCategory(event.target.value)}>
            <option value="">All categories</option>
            {categories.map((name) => <option key={name} value={name}>{name}</option>)}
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
                  onChange={(event) => void toggleAll(event.target.checked)}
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
                  onChange={() => setSelected((current) => {
                    const next = new Set(current);
                    if (next.has(product.id)) next.delete(product.id);
                    else next.add(product.id);
                    return next;
                  })}
                />
              </td>
              <td data-no-localize>{product.name}</td>
              <td data-no-localize>{product.barcode}</td>
            </tr>
          ))}
          {loading ? <TableSkeletonRows rows={rows.length === 0 ? 5 : 2} columns={3} /> : null}
        </tbody>
      </table>
      {loading ? <span className="visually-hidden" role="status">Loading products…</span> : null}
      {selectingAll ? <span className="visually-hidden" role="status">Selecting all matching products…</span> : null}
      {!loading && rows.length === 0 ? <p className="barcode-picker-empty">No products with barcodes to print.</p> : null}
      <p className="barcode-picker-footer">{`${rows.length} of ${total} products`} · {footerState}</p>
    </ModalDialog>
  );
}

// The stock adjustment and the movement history of one product, which share the product slot: opening
// either takes the product and closes the other; history pages load as the dialog is scrolled.
import { useState } from 'react';
import { failureText } from '../foundation/api/errors';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useScreenData, type ScreenData } from '../foundation/data-change/useScreenData';
import { toNumber } from '../foundation/format/money';
import { loadStockMovements, adjustProductStock, type StockMovement } from './product-api';
import type { Product } from '../foundation/records/product-record';
import type { ProductId } from './ProductTable';
import { ADJUSTMENT_QUANTITY_MESSAGE } from './StockDialogs';
import { PRODUCTS_MODULE_ID } from './useProductList';

/**
 * `rows` gathers the pages loaded so far, while `total` is the server's count and tells when there
 * is nothing more to load.
 */
interface HistoryPage {
  rows: StockMovement[];
  total: number;
}

export interface StockDialogsOptions {
  slot: Product | null;
  setSlot: (product: Product | null) => void;
  placeRecord: (record: Product) => void;
  /** Moves the screen's stock figures from the old record to the new one, without a request. */
  recountStock: (before: Product, after: Product) => void;
  setMessage: (text: string) => void;
  setError: (text: string) => void;
}

export function useStockDialogs({ slot, setSlot, placeRecord, recountStock, setMessage, setError }: StockDialogsOptions) {
  const [adjustOpen, setAdjustOpen] = useState(false);
  // Kept as text, so an empty or half-typed entry can stand in the field. It becomes a number in
  // `submitAdjustment`.
  const [quantity, setQuantity] = useState('');
  const [reason, setReason] = useState('');
  const [adjusting, setAdjusting] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Which page of whose history to load: offset 0 starts afresh, a later offset appends.
  const [historyAt, setHistoryAt] = useState<{ id: ProductId; offset: number } | null>(null);

  const history: ScreenData<HistoryPage> = useScreenData<HistoryPage>(
    async () => {
      if (historyAt === null) return { rows: [], total: 0 };
      const answer = await loadStockMovements(historyAt.id, historyAt.offset);
      const shown = historyAt.offset === 0 ? [] : (history.data?.rows ?? []);
      // Pages can overlap when movements are added between two loads. If rows 1 to 20 are shown
      // and the next page begins with row 20 again, that row is dropped.
      const ids = new Set(shown.map((row) => row.id));
      return { rows: [...shown, ...answer.items.filter((row) => !ids.has(row.id))], total: answer.total };
    },
    [historyAt],
    {
      // A closed dialog drops what is still on its way.
      enabled: historyOpen && historyAt !== null,
      keepData: (historyAt?.offset ?? 0) > 0,
      errorPrefix: 'Cannot load stock movements. ',
      onError: setError,
    },
  );
  const historyRows = history.data?.rows ?? [];
  const historyTotal = history.data?.total ?? 0;
  // Covers both a first load and a later page, so `loadMoreHistory` can't ask twice for the same
  // offset.
  const historyLoading = history.loading || history.refreshing;

  const openAdjust = (product: Product) => {
    setSlot(product);
    setHistoryOpen(false);
    // Both fields are emptied, so an entry meant for one product isn't applied to the next.
    setQuantity('');
    setReason('');
    setAdjustOpen(true);
  };

  const openHistory = (product: Product) => {
    setSlot(product);
    setAdjustOpen(false);
    // A new object each time, so opening the same product again counts as a change and loads its
    // history from the start.
    setHistoryAt({ id: product.id, offset: 0 });
    setHistoryOpen(true);
  };

  const loadMoreHistory = () => {
    // Nothing is asked without a product, during a load, or once the rows reach the total, as with
    // 45 rows of 45.
    if (!slot || historyLoading || historyRows.length >= historyTotal) return;
    // The rows already shown give the next offset: 20 shown rows ask for the page from offset 20.
    setHistoryAt({ id: slot.id, offset: historyRows.length });
  };

  const submitAdjustment = async () => {
    if (!slot || adjusting) return;
    // An empty field counts as 0 and unreadable text as NaN, and both are refused below. A
    // negative number is accepted and takes stock away.
    const delta = quantity === '' ? 0 : toNumber(quantity, Number.NaN);
    if (!Number.isFinite(delta) || delta === 0) {
      setError(ADJUSTMENT_QUANTITY_MESSAGE);
      return;
    }
    // Kept because the slot is about to take the new record, and `recountStock` needs both. Going
    // from 5 to 2 lowers the total units by 3.
    const before = slot;
    setAdjusting(true);
    try {
      const updated = await adjustProductStock(before.id, delta, reason);
      setSlot(updated);
      setQuantity('');
      setReason('');
      // Closes after a successful answer; a failure leaves the dialog open with its quantity and
      // reason.
      setAdjustOpen(false);
      setMessage('Stock adjusted.');
      placeRecord(updated);
      recountStock(before, updated);
      // This screen has already been brought up to date by the two calls above; the announcement
      // is for the other listeners.
      notifyDataChange(['products', 'reports'], PRODUCTS_MODULE_ID);
    } catch (error) {
      setError(failureText(error));
    } finally {
      setAdjusting(false);
    }
  };

  return {
    adjust: {
      open: adjustOpen,
      quantity,
      reason,
      saving: adjusting,
      setQuantity,
      setReason,
      close: () => setAdjustOpen(false),
      // The promise can be dropped because `submitAdjustment` reports request failures itself.
      submit: () => void submitAdjustment(),
    },
    history: {
      open: historyOpen,
      rows: historyRows,
      total: historyTotal,
      loading: historyLoading,
      loadMore: loadMoreHistory,
      // Closing also turns the history load off through `enabled`. The next `openHistory` sets a
      // fresh offset of 0.
      close: () => setHistoryOpen(false),
    },
    openAdjust,
    openHistory,
    /** Empties the movement rows (their product was deleted). */
    clearHistory: () => history.setData({ rows: [], total: 0 }),
  };
}

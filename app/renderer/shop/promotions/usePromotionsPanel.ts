// The Promotions tab's state: search, filters and page of the list, the selection kept across
// pages, the promotion being edited or deleted, and the writes, each through Shop management's runner.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { sendApiRequest } from '../../foundation/api/request';
import { promotionListSchema, type ShopPromotion } from '../../../common/shop-catalog';
import { runWrite } from '../catalog/run-write';
import { useAppliedSearch } from '../customers/useAppliedSearch';
import type { RunShopAction } from '../management/useShopAction';
import { shopPageLoader } from '../orders/shop-page-load';
import { usePagedTable, type PagedTable } from '../orders/usePagedTable';
import {
  PROMOTIONS_PATH,
  PROMOTION_FILTER_DEFAULTS,
  PROMOTION_PAGE_SIZE,
  SELECTION_LIMIT,
  SELECTION_LIMIT_MESSAGE,
  newShopPromotion,
  promotionPayload,
  promotionToForm,
  promotionsListPath,
  type PromotionFilters,
  type PromotionForm,
  type PromotionType,
} from './promotion-model';

export interface PromotionsPanelOptions {
  refresh: unknown;
  busy: boolean;
  run: RunShopAction;
  timezone: string;
}

export function usePromotionsPanel({ refresh, busy, run, timezone }: PromotionsPanelOptions) {
  const search = useAppliedSearch();
  const [filters, setFilters] = useState<PromotionFilters>(PROMOTION_FILTER_DEFAULTS);
  // The drawer's draft. It does not touch the list until applyFilters copies it into filters.
  const [pending, setPending] = useState<PromotionFilters>(PROMOTION_FILTER_DEFAULTS);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Keeps whole records by id, not ids alone, so the bulk deletion list can hold promotions from
  // pages no longer shown.
  const [selection, setSelection] = useState<ReadonlyMap<number, ShopPromotion>>(new Map());
  const [editing, setEditing] = useState<PromotionForm | null>(null);
  const [deleting, setDeleting] = useState<ShopPromotion | null>(null);
  const [bulkDeleting, setBulkDeleting] = useState<ShopPromotion[] | null>(null);
  const [localSaving, setLocalSaving] = useState(false);
  const [error, setError] = useState('');
  // A ref changes at once, while localSaving shows only after the next render; a quick second
  // click would slip past the state.
  const inFlight = useRef(false);

  const path = promotionsListPath(search.applied, filters);
  // The loader is rebuilt only when the path changes, so other renders pass the table the same
  // function.
  const load = useMemo(() => shopPageLoader<ShopPromotion>(path, promotionListSchema), [path]);
  const table: PagedTable<ShopPromotion> = usePagedTable<ShopPromotion>({
    load,
    query: path,
    refresh,
    initialPageSize: PROMOTION_PAGE_SIZE,
  });
  const saving = localSaving || busy;
  // Selecting waits until the rows match the typed search: text still waiting to be applied counts
  // as blocked, as does a list that is loading or failed.
  const blocked = saving || table.loading || table.refreshing || table.error !== '' || search.typed.trim() !== search.applied;

  // A fresh page replaces the selected records it shows, so the selection never keeps stale copies.
  const { answer } = table;
  useEffect(() => {
    if (!answer) return;
    setSelection((previous) => {
      const fresh = answer.items.filter((item) => previous.has(item.id));
      // Returning the same map lets React skip an update when nothing selected is on this page.
      if (fresh.length === 0) return previous;
      const next = new Map(previous);
      for (const item of fresh) next.set(item.id, item);
      return next;
    });
  }, [answer]);

  const typeSearch = (text: string) => {
    // Cleared on the first keystroke, before the new search is applied, so no record chosen under
    // the old search can be carried into a bulk deletion.
    setSelection(new Map());
    search.type(text);
  };

  const select = useCallback(
    (records: readonly ShopPromotion[], on: boolean) => {
      if (blocked) return;
      const next = new Map(selection);
      for (const record of records) {
        if (on) next.set(record.id, record);
        else next.delete(record.id);
      }
      // The whole change is refused rather than cut short: 990 selected plus a page of 25 makes
      // 1,015, so the selection stays at 990.
      if (next.size > SELECTION_LIMIT) {
        setError(SELECTION_LIMIT_MESSAGE);
        return;
      }
      setSelection(next);
    },
    [blocked, selection],
  );

  const applyFilters = (next: PromotionFilters) => {
    setFilters(next);
    setPending(next);
    setSelection(new Map());
    setDrawerOpen(false);
  };

  /** One save or deletion at a time; the outcome decides what closes. */
  const write = async (send: () => Promise<unknown>): Promise<boolean> => {
    // A second write is dropped, not queued, and reports false, so its caller closes nothing.
    if (inFlight.current) return false;
    inFlight.current = true;
    setLocalSaving(true);
    setError('');
    const outcome = await runWrite(run, send);
    if (!outcome.ok && outcome.error) setError(outcome.error);
    inFlight.current = false;
    setLocalSaving(false);
    return outcome.ok;
  };

  // Takes the form being edited unless the caller hands one over. The id picks between updating
  // and creating, and the form stays open after a failure so its entries are kept.
  const savePromotion = async (form: PromotionForm | null = editing) => {
    if (!form) return;
    const ok = await write(() =>
      sendApiRequest(form.id ? `${PROMOTIONS_PATH}/${form.id}` : PROMOTIONS_PATH, {
        method: form.id ? 'PUT' : 'POST',
        body: JSON.stringify(promotionPayload(form)),
      }),
    );
    if (ok) setEditing(null);
  };

  // The request carries the full save body, not just the flag, so the record goes through the form
  // conversion first and its schedule is sent to the minute.
  const toggleEnabled = (record: ShopPromotion) => {
    const form = promotionToForm(record, timezone);
    void write(() =>
      sendApiRequest(`${PROMOTIONS_PATH}/${record.id}`, {
        method: 'PUT',
        body: JSON.stringify(promotionPayload({ ...form, enabled: !record.enabled })),
      }),
    );
  };

  const unselect = (ids: readonly number[]) =>
    setSelection((previous) => {
      const next = new Map(previous);
      for (const id of ids) next.delete(id);
      return next;
    });

  const deletePromotion = async () => {
    const record = deleting;
    if (!record) return;
    if (await write(() => sendApiRequest(`${PROMOTIONS_PATH}/${record.id}`, { method: 'DELETE' }))) {
      // Has to be done here, because the effect on a fresh page only replaces selected records and
      // never removes those that are gone.
      unselect([record.id]);
      setDeleting(null);
    }
  };

  const deleteSelected = async () => {
    const records = bulkDeleting;
    if (!records || records.length === 0) return;
    const ids = records.map((record) => record.id);
    const ok = await write(() => sendApiRequest(`${PROMOTIONS_PATH}/bulk-delete`, { method: 'POST', body: JSON.stringify({ ids }) }));
    if (ok) {
      unselect(ids);
      setBulkDeleting(null);
    }
  };

  return {
    search: { ...search, type: typeSearch },
    filters,
    pending,
    setPending,
    drawerOpen,
    openDrawer: () => {
      // Starts from the filters in force, discarding a draft left behind when the drawer was
      // closed without applying.
      setPending(filters);
      setDrawerOpen(true);
    },
    closeDrawer: () => setDrawerOpen(false),
    applyFilters: () => applyFilters(pending),
    clearFilters: () => applyFilters(PROMOTION_FILTER_DEFAULTS),
    table,
    selection,
    select,
    clearSelection: () => setSelection(new Map()),
    blocked,
    saving,
    error,
    editing,
    openForm: (record: ShopPromotion | PromotionType) => {
      setError('');
      // A string is a promotion type and opens an empty form; anything else is a record to edit.
      setEditing(typeof record === 'string' ? newShopPromotion(record) : promotionToForm(record, timezone));
    },
    setEditing,
    closeForm: () => setEditing(null),
    savePromotion,
    toggleEnabled,
    deleting,
    askDelete: (record: ShopPromotion | null) => {
      if (record) setError('');
      setDeleting(record);
    },
    deletePromotion,
    bulkDeleting,
    askBulkDelete: (open: boolean) => {
      if (open) setError('');
      // Copies the selection when the dialog opens, so the records listed for deletion are the
      // ones sent even if the selection changes meanwhile.
      setBulkDeleting(open ? [...selection.values()] : null);
    },
    deleteSelected,
  };
}

export type PromotionsPanelState = ReturnType<typeof usePromotionsPanel>;

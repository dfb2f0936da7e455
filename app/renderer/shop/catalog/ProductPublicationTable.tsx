// The products and whether each is offered online, page by page, with the publish-all toggle over
// everything the query matches. The Publication tab puts the toggle in the app bar; the setup wizard
// shows it inline beside its own search field.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { sendApiRequest } from '../../foundation/api/request';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import type { RunShopAction } from '../management/useShopAction';
import { ShopPagedTableView, type ShopTableColumn } from '../orders/ShopPagedTable';
import { shopPageLoader } from '../orders/shop-page-load';
import { usePagedTable, type ShopPage } from '../orders/usePagedTable';
import {
  bulkPublicationAnswerSchema,
  publicationListSchema,
  type ProductPublication,
  type BulkPublicationAnswer,
} from '../../../common/shop-catalog';
import type { PublicationRowContext } from './ProductPublicationRow';
import { countAfterBulk, publishedCountOf } from './publication-model';
import { runWrite } from './run-write';
import './catalog.css';

/**
 * The order must match the five cells of the row that `render` returns, and the widths add up to
 * 100%.
 */
export const PUBLICATION_COLUMNS: readonly ShopTableColumn[] = [
  { label: 'Product', width: '32%' },
  { label: 'Stock', width: '14%' },
  { label: 'Unit', width: '14%' },
  { label: 'Online price', width: '18%' },
  { label: 'Publication', width: '22%' },
];

/**
 * `published_count` may be absent from an answer, so the figure is read through `publishedCountOf`
 * and not directly.
 */
type PublicationPage = ShopPage<ProductPublication> & { published_count?: number };

/** The page answer with its total filled in from the rows when the server leaves it out. */
const pageSchema = publicationListSchema.transform((page): PublicationPage => ({ ...page, total: page.total ?? page.items.length }));

export interface ProductPublicationTableProps {
  path: string;
  bulkPath: string;
  /**
   * The app bar gets one button that flips between publish and unpublish; inline gets two separate
   * buttons and the search field.
   */
  bulkPlacement?: 'appbar' | 'inline';
  /** The host's search field, shown before the inline bulk buttons. */
  bulkSearch?: ReactNode;
  refresh?: unknown;
  busy: boolean;
  /** The rows' own busy state, when it differs from the table's (a search still being typed leaves rows free). */
  rowBusy?: boolean;
  run: RunShopAction;
  tableLabel: string;
  columns?: readonly ShopTableColumn[];
  render: (product: ProductPublication, context: PublicationRowContext) => ReactNode;
  onBulkSaved?: (answer: BulkPublicationAnswer) => void;
  onBulkBusyChange?: (busy: boolean) => void;
}

/**
 * `rowBusy` takes its default from `busy`, so `busy` has to come before it in this list.
 */
export function ProductPublicationTable({
  path,
  bulkPath,
  bulkPlacement = 'appbar',
  bulkSearch,
  refresh,
  busy,
  rowBusy = busy,
  run,
  tableLabel,
  columns = PUBLICATION_COLUMNS,
  render,
  onBulkSaved,
  onBulkBusyChange,
}: ProductPublicationTableProps) {
  // Memoised so that the loader keeps its identity until the path changes.
  const load = useMemo(() => shopPageLoader<ProductPublication>(path, pageSchema), [path]);
  const table = usePagedTable<ProductPublication>({ load, query: path, refresh });
  const shownLoad = table.shownLoad;
  // What this page's own saves changed, kept per load: a new load starts from the server's figures.
  const [shift, setShift] = useState({ load: 0, count: 0, saving: new Set<number>(), bulkError: '' });
  // A shift left from another load is ignored during render itself, so old counts or saving marks
  // are never added to fresh figures, not even for one frame.
  const mine = shift.load === shownLoad ? shift : { load: shownLoad, count: 0, saving: new Set<number>(), bulkError: '' };
  const [bulkSaving, setBulkSaving] = useState(false);

  const total = table.total;
  const base = publishedCountOf(table.answer as PublicationPage | null);
  // Held between 0 and the total: with 9 published, a shift of 2 and a total of 10, it shows 10.
  const publishedCount = Math.min(Math.max(0, total), Math.max(0, base + mine.count));
  // The `total > 0` part keeps an empty result from counting as fully published, since 0 would
  // equal 0.
  const allPublished = total > 0 && publishedCount === total;
  const rowsSaving = mine.saving.size > 0;
  const loading = table.loading || table.refreshing;
  // Bulk writes wait for loads and row saves too, because both change the figures that the new
  // count is worked out from.
  const blocked = busy || bulkSaving || loading || rowsSaving;

  // Every change to the shift passes through here with the load it belongs to. The updater form
  // lets several calls in a row build on each other.
  const update = useCallback(
    (drawnLoad: number, change: (current: typeof mine) => typeof mine) =>
      setShift((previous) => {
        // A shift kept for a different load is dropped and the change starts from zero.
        const current = previous.load === drawnLoad ? previous : { load: drawnLoad, count: 0, saving: new Set<number>(), bulkError: '' };
        return change(current);
      }),
    [],
  );

  // Sends one request for everything the query matches, then merges the returned rows and corrects
  // the count without reloading the page.
  const setAll = async (published: boolean) => {
    if (blocked || total === 0) return;
    // Remembers which load the click belonged to, so that after the wait the result can be matched
    // against what is then on screen.
    const drawnLoad = shownLoad;
    setBulkSaving(true);
    onBulkBusyChange?.(true);
    update(drawnLoad, (current) => ({ ...current, bulkError: '' }));
    let answer: BulkPublicationAnswer | null = null;
    const outcome = await runWrite(run, async () => {
      const raw = await sendApiRequest(bulkPath, { method: 'PUT', body: JSON.stringify({ published }) });
      const parsed = bulkPublicationAnswerSchema.safeParse(raw);
      // An answer that fails the schema does not turn the write into an error: it counts as zero
      // updates, with no rows to merge.
      answer = parsed.success ? parsed.data : { items: [], updated: 0 };
    });
    if (outcome.ok && answer) {
      // A constant keeps its non-null type inside the updater below, which TypeScript would not
      // grant to the reassigned `answer`.
      const saved: BulkPublicationAnswer = answer;
      // The host is told even when a newer load has replaced this page, because the write itself
      // went through.
      onBulkSaved?.(saved);
      if (table.isCurrent(drawnLoad)) {
        table.mergeMany(drawnLoad, saved.items);
        // `countAfterBulk` works with full counts while the state holds a shift, so `base` is
        // added before and taken off after. With a base of 4 and a result of 9, the shift is 5,
        // and the render adds it back to 9.
        update(drawnLoad, (current) => ({
          ...current,
          count: countAfterBulk(base + current.count, saved.updated, published, total) - base,
        }));
      }
    } else if (outcome.error && table.isCurrent(drawnLoad)) {
      // A failure is shown under the table it happened on, and not carried over to a newer load.
      update(drawnLoad, (current) => ({ ...current, bulkError: outcome.error }));
    }
    setBulkSaving(false);
    onBulkBusyChange?.(false);
  };

  // Ties a row's callbacks to the product and load they were drawn with; a save that ends after a
  // new load has arrived changes nothing here.
  const contextFor = (product: ProductPublication, drawnLoad: number): PublicationRowContext => ({
    busy: rowBusy || bulkSaving,
    run,
    onSaving: (saving) => {
      if (!table.isCurrent(drawnLoad)) return;
      update(drawnLoad, (current) => {
        // A copy is needed because the old set is still held by the previous state, which React
        // expects to stay unchanged.
        const next = new Set(current.saving);
        if (saving) next.add(product.id);
        else next.delete(product.id);
        return { ...current, saving: next };
      });
    },
    onSaved: (state) => {
      if (!table.isCurrent(drawnLoad)) return;
      table.mergeSaved(drawnLoad, { id: product.id, ...state });
      // `product` is the row as drawn before the save, so true over false gives 1, false over true
      // gives -1 and no change gives 0.
      const moved = Number(state.published) - Number(product.published);
      update(drawnLoad, (current) => ({ ...current, count: current.count + moved }));
    },
  });

  // The saving text comes first, as the published state can still change while the write runs.
  const toggleLabel = bulkSaving
    ? 'Saving all filtered products'
    : allPublished
      ? 'Unpublish all filtered products'
      : 'Publish all filtered products';
  // The inline buttons also stay off after a table error, and each one when it would change
  // nothing: Publish all once everything is published, Unpublish all when nothing is.
  const bulkControls =
    bulkPlacement === 'appbar' ? (
      <AppBarActions>
        <button
          type="button"
          className={allPublished ? 'xolta-button' : 'xolta-button xolta-button--primary'}
          title={`All ${total} products matching the current filters`}
          aria-label={toggleLabel}
          aria-pressed={allPublished}
          disabled={blocked || total === 0}
          onClick={() => void setAll(!allPublished)}
        >
          {bulkSaving ? <span className="publication-spinner" aria-hidden="true" /> : null}
          {bulkSaving ? 'Saving…' : allPublished ? 'Unpublish all' : 'Publish all'}
        </button>
      </AppBarActions>
    ) : (
      <div className="publication-inline-bulk">
        {bulkSearch}
        <div className="publication-inline-buttons">
          <button
            type="button"
            className="xolta-button xolta-button--primary"
            disabled={blocked || table.error !== '' || total === 0 || allPublished}
            onClick={() => void setAll(true)}
          >
            {bulkSaving ? 'Saving…' : 'Publish all'}
          </button>
          <button
            type="button"
            className="xolta-button"
            disabled={blocked || table.error !== '' || publishedCount === 0}
            onClick={() => void setAll(false)}
          >
            Unpublish all
          </button>
        </div>
        <p className="publication-inline-note">Applies to all products matching your search, across every page.</p>
      </div>
    );

  // The row key joins the refresh value and the product id, so a new refresh value remounts the
  // rows and clears their local state, error text included.
  return (
    <div className="publication-table">
      {bulkControls}
      <ShopPagedTableView<ProductPublication>
        table={table}
        columns={columns}
        tableLabel={tableLabel}
        busy={busy || bulkSaving || rowsSaving}
        loadingText="Loading records…"
        showRefreshing
        below={
          mine.bulkError ? (
            <p role="alert" className="publication-bulk-error">
              {mine.bulkError}
            </p>
          ) : null
        }
        render={(product) => (
          <PublicationRowSlot key={`${String(refresh)}:${product.id}`}>
            {render(product, contextFor(product, shownLoad))}
          </PublicationRowSlot>
        )}
      />
    </div>
  );
}

/** Keys the caller's row so that a refresh draws it afresh. */
function PublicationRowSlot({ children }: { children: ReactNode }) {
  // A fragment adds no element of its own, so the caller's `<tr>` is not wrapped in anything that
  // a table body may not contain.
  return <>{children}</>;
}

// The Promotions tab: flash sales and coupons page by page with search and filters, a selection kept
// across pages for bulk deletion, pause and enable, and the coupon dialog or the flash sale wizard.
import { Plus } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { sendApiRequest } from '../../foundation/api/request';
import { FiltersButton, RowActionsMenu } from '../../foundation/kit';
import { useLanguage } from '../../foundation/localization';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import { loadPublicationCategories } from '../catalog/PublicationTab';
import { publicationListSchema, type ShopPromotion } from '../../../common/shop-catalog';
import type { RunShopAction } from '../management/useShopAction';
import { ShopPagedTableView, type ShopTableColumn } from '../orders/ShopPagedTable';
import { CouponDialog } from './CouponDialog';
import { FlashSaleWizardDialog } from './flash-sale/FlashSaleWizardDialog';
import { DeletePromotionDialog, DeleteSelectedDialog, PromotionFiltersDrawer } from './PromotionDialogs';
import {
  discountText,
  durationTexts,
  promotionFilterCount,
  promotionSubtitle,
  publishedProductsQuery,
  selectLabel,
  statusTone,
  usageText,
  type ProductSearchOptions,
} from './promotion-model';
import { usePromotionsPanel, type PromotionsPanelState } from './usePromotionsPanel';
import { formatWholeNumber } from '../../foundation/format/money';
import './promotions.css';
import { ShopAppBarSearch } from '../ShopAppBarSearch';

export const PROMOTIONS_HELP =
  'Flash sales apply automatically to the product’s online unit. Coupons apply after sale prices and exclude delivery fees. Limits count placed orders, including cancelled orders; retries count once.';

/** The product search the panel lends the flash sale wizard: published products with the wizard's keys. */
export async function loadPublishedProducts(search: string, options: ProductSearchOptions = {}) {
  // Search text and options become the query string in publishedProductsQuery, so the wizard's
  // keys are translated there and not here.
  const answer = await sendApiRequest(`/shop-admin/publications?${publishedProductsQuery(search, options)}`);
  // Accepts two answer shapes through one schema: a bare array such as [a, b] is wrapped as {
  // items: [a, b] }, while an object is passed on as it came.
  const parsed = publicationListSchema.safeParse(Array.isArray(answer) ? { items: answer } : answer);
  // safeParse reports a mismatch instead of throwing, so the failure is turned into a readable
  // sentence here. Callers get the parsed data or a rejected promise, never an unchecked answer.
  if (!parsed.success) throw new Error('The server answered a product list this screen cannot read.');
  return parsed.data;
}

/**
 * The first four props feed usePromotionsPanel, which owns the loading and the writes; timezone is
 * also handed on to the rows and forms, and currency is used for display only. Writes go through
 * run, which takes an action and can pass a refusal's text to an onFailure callback.
 */
export interface ShopPromotionsPanelProps {
  refresh: number;
  busy: boolean;
  run: RunShopAction;
  timezone: string;
  currency: string;
}

/**
 * Keeps no state of its own: the object from usePromotionsPanel is the single source for the
 * table, selection, filters, forms and errors, and the child components receive that same object
 * or pieces of it. The type of panel.editing decides which form is mounted, the coupon dialog or
 * the flash sale wizard, so the two cannot be open together. Both save through
 * panel.savePromotion.
 */
export function ShopPromotionsPanel({ refresh, busy, run, timezone, currency }: ShopPromotionsPanelProps) {
  const panel = usePromotionsPanel({ refresh, busy, run, timezone });
  const { table, selection, saving, editing } = panel;
  // There is one shared error string, and the forms and deletion dialogs are each given it to
  // show. The page's own alert is held back while one of them is open, so the same sentence does
  // not appear twice. The filter drawer is left out on purpose of this test's logic: it does not
  // display the error, so the page must still do so.
  const dialogOpen = editing !== null || panel.deleting !== null || panel.bulkDeleting !== null;
  return (
    <section className="promotions-panel" aria-label="Promotions">
      <ShopAppBarSearch
        label="Search promotions"
        placeholder="Search promotion, coupon code or product"
        maxLength={120}
        value={panel.search.typed}
        disabled={saving}
        onType={panel.search.type}
      />
      <AppBarActions className="promotions-app-bar">
        <button type="button" className="xolta-button xolta-button--primary" disabled={saving} onClick={() => panel.openForm('flash_sale')}>
          <Plus size={16} aria-hidden="true" />
          Add flash sale
        </button>
        <button type="button" className="xolta-button" disabled={saving} onClick={() => panel.openForm('coupon')}>
          <Plus size={16} aria-hidden="true" />
          Add coupon
        </button>
        <FiltersButton count={promotionFilterCount(panel.filters)} disabled={saving} onClick={panel.openDrawer} />
      </AppBarActions>
      <p className="promotions-help">{PROMOTIONS_HELP}</p>
      {panel.error && !dialogOpen ? (
        <p role="alert" className="shop-alert-line">
          {panel.error}
        </p>
      ) : null}
      {selection.size > 0 ? (
        <div className="promotions-selection-bar">
          <span role="status">{`${selection.size} selected across pages`}</span>
          <button type="button" className="xolta-button xolta-button--small" disabled={saving} onClick={panel.clearSelection}>
            Clear selection
          </button>
          <button
            type="button"
            className="xolta-button xolta-button--small xolta-button--danger"
            disabled={panel.blocked}
            onClick={() => panel.askBulkDelete(true)}
          >
            {`Delete selected (${selection.size})`}
          </button>
        </div>
      ) : null}
      <ShopPagedTableView<ShopPromotion>
        table={table}
        tableLabel="Shop promotions"
        columns={promotionColumns(panel)}
        busy={saving}
        pageSizes={null}
        loadingText="Loading promotions…"
        emptyText="No promotions found. Add a flash sale or coupon to get started."
        showRefreshing
        render={(promotion) => (
          <PromotionRow key={promotion.id} promotion={promotion} panel={panel} timezone={timezone} currency={currency} />
        )}
      />
      <PromotionFiltersDrawer panel={panel} />
      {editing?.type === 'coupon' ? (
        <CouponDialog
          form={editing}
          timezone={timezone}
          currency={currency}
          saving={saving}
          error={panel.error}
          onChange={panel.setEditing}
          onClose={panel.closeForm}
          onSave={(form) => void panel.savePromotion(form)}
        />
      ) : null}
      {editing?.type === 'flash_sale' ? (
        <FlashSaleWizardDialog
          initial={editing}
          timezone={timezone}
          currency={currency}
          loadProducts={loadPublishedProducts}
          loadCategories={loadPublicationCategories}
          working={saving}
          error={panel.error}
          onClose={panel.closeForm}
          onSave={(form) => void panel.savePromotion(form)}
        />
      ) : null}
      <DeletePromotionDialog panel={panel} />
      <DeleteSelectedDialog panel={panel} />
    </section>
  );
}

/**
 * The order must match the seven cells PromotionRow renders, since nothing but position ties a
 * cell to its heading. The tick box and actions columns have fixed pixel widths (44 and 64), and
 * the five between them share 87% of the table. The first column supplies its own header element,
 * which is why the panel is passed in.
 */
function promotionColumns(panel: PromotionsPanelState): ShopTableColumn[] {
  return [
    { label: 'Selection', width: '44px', header: <PageSelectBox panel={panel} /> },
    { label: 'Promotion', width: '27%' },
    { label: 'Discount', width: '15%' },
    { label: 'Usage / limit', width: '14%' },
    { label: 'Duration', width: '20%' },
    { label: 'Status', width: '11%' },
    { label: 'Actions', width: '64px', className: 'product-actions-cell' },
  ];
}

/**
 * A three-state box for the visible page only. Ticking it from the empty or partial state selects
 * the page's rows, and clicking it when full removes just those rows, leaving choices made on
 * other pages alone.
 */
function PageSelectBox({ panel }: { panel: PromotionsPanelState }) {
  const rows = panel.table.rows;
  // Counted against the visible rows rather than taken from selection.size, because the selection
  // spans pages. With Coupon 2 chosen on page 1 and rows 26 to 30 showing on page 2, the selection
  // holds 1 but this is 0, so the box is clear; ticking it adds five and makes 6.
  const chosen = rows.filter((row) => panel.selection.has(row.id)).length;
  // The length check matters on an empty page, where 0 === 0 would otherwise show the box as
  // ticked.
  const all = rows.length > 0 && chosen === rows.length;
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The partial mark exists only as a DOM property, not as an HTML attribute, so it is set
    // through the ref after rendering. With 3 of 25 rows chosen it is true; with 0 or 25 it is
    // false.
    if (box.current) box.current.indeterminate = chosen > 0 && !all;
  }, [chosen, all]);
  return (
    <input
      ref={box}
      type="checkbox"
      className="promotion-select"
      aria-label="Select all promotions on this page"
      checked={all}
      disabled={panel.blocked || rows.length === 0}
      onChange={() => panel.select(rows, !all)}
    />
  );
}

/**
 * The row receives the whole panel because its tick box, edit, pause and delete controls call the
 * panel directly.
 */
interface PromotionRowProps {
  promotion: ShopPromotion;
  panel: PromotionsPanelState;
  timezone: string;
  currency: string;
}

/**
 * The tick box is governed by panel.blocked, but the actions menu by panel.saving alone, so the
 * two are disabled independently. The Pause or Enable wording follows the enabled flag, not the
 * status shown in the badge. Edit passes the promotion itself to openForm, whereas the add buttons
 * pass only a type.
 */
function PromotionRow({ promotion, panel, timezone, currency }: PromotionRowProps) {
  const { language } = useLanguage();
  const duration = durationTexts(promotion, timezone, language);
  // Null means no minimum line. Flash sales always get null, and so does a coupon whose minimum is
  // 0; a coupon with 5000 keeps that value and shows it with the currency. Number() is used for
  // the comparison only, and the original value is what gets formatted.
  const minimum = promotion.type === 'coupon' && Number(promotion.minimum_subtotal) > 0 ? promotion.minimum_subtotal : null;
  return (
    <tr>
      <td>
        <input
          type="checkbox"
          className="promotion-select"
          aria-label={selectLabel(promotion)}
          checked={panel.selection.has(promotion.id)}
          disabled={panel.blocked}
          onChange={(event) => panel.select([promotion], event.target.checked)}
        />
      </td>
      <td>
        <strong data-no-localize="">{promotion.name}</strong>
        <div className="shop-cell-note">{promotionSubtitle(promotion)}</div>
      </td>
      <td>
        {discountText(promotion, currency)}
        {minimum !== null ? <div className="shop-cell-note">{`Minimum ${formatWholeNumber(minimum)} ${currency}`}</div> : null}
      </td>
      <td>{usageText(promotion)}</td>
      <td>
        {duration.start}
        <div className="shop-cell-note">{duration.end}</div>
      </td>
      <td>
        <span className={`status-badge ${statusTone(promotion.status)}`}>{promotion.status}</span>
      </td>
      <td className="product-actions-cell">
        <RowActionsMenu label={promotion.name} disabled={panel.saving}>
          <button type="button" onClick={() => panel.openForm(promotion)}>
            Edit
          </button>
          <button type="button" onClick={() => panel.toggleEnabled(promotion)}>
            {promotion.enabled ? 'Pause' : 'Enable'}
          </button>
          <button type="button" className="danger" onClick={() => panel.askDelete(promotion)}>
            Delete
          </button>
        </RowActionsMenu>
      </td>
    </tr>
  );
}

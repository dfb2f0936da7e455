// The Promotions tab's smaller dialogs: the filter drawer and the two deletion confirmations.
import { FilterDrawer, LabeledField, ModalDialog } from '../../foundation/kit';
import { PROMOTION_STATUSES, deletionLine, type PromotionFilters } from './promotion-model';
import type { PromotionsPanelState } from './usePromotionsPanel';

/**
 * Edits a draft, not the live filters: both selects write to panel.pending, and only submitting
 * the form calls panel.applyFilters, so the list is not queried on every change. Each change
 * spreads the whole draft first, because setPending receives a complete object and would otherwise
 * lose the other field. Choosing "coupon" and then "paused" leaves both in the draft, and applying
 * them requests type=coupon&status=paused from offset 0.
 */
export function PromotionFiltersDrawer({ panel }: { panel: PromotionsPanelState }) {
  const { pending } = panel;
  return (
    <FilterDrawer open={panel.drawerOpen} title="Promotion filters" busy={panel.saving} onClose={panel.closeDrawer}>
      <form
        className="product-filter-form"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the panel's state. Handling submit rather than a button click also lets the
          // Enter key apply the filters.
          event.preventDefault();
          panel.applyFilters();
        }}
      >
        <LabeledField label="Type">
          <select
            value={pending.type}
            onChange={(event) => panel.setPending({ ...pending, type: event.target.value as PromotionFilters['type'] })}
          >
            <option value="">All promotions</option>
            <option value="flash_sale">Flash sales</option>
            <option value="coupon">Coupons</option>
          </select>
        </LabeledField>
        <LabeledField label="Status">
          <select
            value={pending.status}
            onChange={(event) => panel.setPending({ ...pending, status: event.target.value as PromotionFilters['status'] })}
          >
            <option value="all">All statuses</option>
            {PROMOTION_STATUSES.map((status) => (
              <option key={status} value={status}>
                {status}
              </option>
            ))}
          </select>
        </LabeledField>
        <div className="product-filter-actions">
          <button type="button" className="xolta-button" disabled={panel.saving} onClick={panel.clearFilters}>
            Clear
          </button>
          <button type="submit" className="xolta-button xolta-button--primary" disabled={panel.saving}>
            Apply Filter
          </button>
        </div>
      </form>
    </FilterDrawer>
  );
}

/**
 * Renders nothing for an empty error, so the alert element enters the page only when there is a
 * sentence for assistive technology to announce.
 */
function DialogError({ error }: { error: string }) {
  return error ? (
    <p role="alert" className="promotion-dialog-error">
      {error}
    </p>
  ) : null;
}

/**
 * Visibility comes entirely from panel.deleting: a record opens the dialog, and askDelete(null)
 * closes it from both Cancel and onClose. The confirm button passes no id, since deletePromotion
 * works from the panel's own state. When the server refuses, the dialog stays open and shows
 * panel.error, so the user can read the reason and retry or cancel.
 */
export function DeletePromotionDialog({ panel }: { panel: PromotionsPanelState }) {
  // This is null while the dialog is closed, yet the body text is still built on each render,
  // hence the optional access to the name below.
  const record = panel.deleting;
  return (
    <ModalDialog
      open={record !== null}
      title="Delete promotion"
      size="small"
      busy={panel.saving}
      onClose={() => panel.askDelete(null)}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={panel.saving} onClick={() => panel.askDelete(null)}>
            Cancel
          </button>
          <button
            type="button"
            className="xolta-button xolta-button--danger"
            disabled={panel.saving}
            onClick={() => void panel.deletePromotion()}
          >
            Delete promotion
          </button>
        </>
      }
    >
      <p>{`Stop ${record?.name ?? ''} and remove it from this list. Discounts on existing orders and redemption history remain available.`}</p>
      <DialogError error={panel.error} />
    </ModalDialog>
  );
}

/**
 * Follows the same pattern as the single deletion, with a list in place of one record: null means
 * closed, and askBulkDelete(false) closes it. The title sentence, the button count and the listed
 * names all come from that one list, so they agree with each other.
 */
export function DeleteSelectedDialog({ panel }: { panel: PromotionsPanelState }) {
  // The fallback keeps length and map usable while the dialog is closed. The open check must
  // therefore read panel.bulkDeleting itself, because this constant is never null.
  const records = panel.bulkDeleting ?? [];
  return (
    <ModalDialog
      open={panel.bulkDeleting !== null}
      title="Delete selected promotions"
      size="medium"
      busy={panel.saving}
      onClose={() => panel.askBulkDelete(false)}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={panel.saving} onClick={() => panel.askBulkDelete(false)}>
            Cancel
          </button>
          <button
            type="button"
            className="xolta-button xolta-button--danger"
            disabled={panel.saving}
            onClick={() => void panel.deleteSelected()}
          >
            {panel.saving ? 'Deleting...' : `Delete ${records.length} promotions`}
          </button>
        </>
      }
    >
      <p>{`Stop and remove these ${records.length} selected promotions. Existing order discounts and redemption history remain available.`}</p>
      <ul className="promotion-delete-list" data-no-localize="">
        {records.map((record) => (
          <li key={record.id}>{deletionLine(record)}</li>
        ))}
      </ul>
      <DialogError error={panel.error} />
    </ModalDialog>
  );
}

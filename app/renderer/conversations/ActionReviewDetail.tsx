// One open review: the proposal's heading and counts, its preview records page by page, and what can be
// done with it in its status.
import type { ActionPreviewRecord, ActionResult, AssistantAction } from '../../common/assistant';
import { translateText, useLanguage } from '../foundation/localization';
import {
  actionFieldLabel,
  changeCountWord,
  formatActionValue,
  importSummaryText,
  operationLabelOf,
  UNKNOWN_OPERATION_HEADING,
} from './action-format';
import { ActionLineItemsTable } from './ActionLineItemsTable';
import { ActionConfirmControls, ActionSettingsForm } from './ActionReviewControls';
import type { ActionReviewModel } from './useActionReview';
import { useRevealOnShow } from './useRevealOnShow';

/** The keys of `before`, then those of `after` not in `before`; line items are drawn as tables. */
function previewKeys(record: ActionPreviewRecord): string[] {
  // A record without `before` starts from an empty list, so its fields then follow the order of
  // `after` alone.
  const keys = Object.keys(record.before ?? {});
  // The old side's order wins and new keys go to the end. With `before` {name, unit_price, items}
  // and `after` {deleted}, the keys become name, unit_price, items, deleted.
  for (const key of Object.keys(record.after)) if (!keys.includes(key)) keys.push(key);
  // Line items are dropped last, after both sides are merged, so they are left out whichever side
  // has them. ActionPreviewRecordView hands them to ActionLineItemsTable instead.
  return keys.filter((key) => key !== 'items');
}

/**
 * Tests for the key itself, not its value: a field set to null, 0 or an empty text still counts as
 * present and is shown. Inherited names such as `toString` do not count.
 */
function has(values: Record<string, unknown> | undefined, key: string): boolean {
  return values !== undefined && Object.prototype.hasOwnProperty.call(values, key);
}

/**
 * Picks the right-hand side of a field. A key missing from `after` means either that the whole
 * record goes away or that this field is left alone, and `after.deleted` decides between the two.
 */
function NewValue({ record, field }: { record: ActionPreviewRecord; field: string }) {
  // This check must come first. On a deleted record `deleted` is itself a key of `after`, so that
  // row shows its own value while the other fields fall through to "Removed".
  if (has(record.after, field)) return <span data-no-localize="">{formatActionValue(record.after[field], field)}</span>;
  return <span>{record.after.deleted ? 'Removed' : 'Unchanged'}</span>;
}

/**
 * Draws one record as field rows followed by its line items. The old value and the arrow appear
 * only for keys that `before` has, so a field that is new shows its proposed value alone.
 */
export function ActionPreviewRecordView({ record }: { record: ActionPreviewRecord }) {
  // The record id wins over the row number, and an id of 0 still shows because only null and
  // undefined are ruled out. The row form is an array, which React writes as two text nodes,
  // keeping the number apart from the word.
  const place =
    record.record_id !== undefined && record.record_id !== null
      ? ` · #${record.record_id}`
      : record.row_number !== undefined
        ? [' · Row ', String(record.row_number)]
        : '';
  return (
    <li className="action-preview-record">
      <p className="action-preview-name">
        <strong data-no-localize="">{record.name}</strong>
        {place ? <span>{place}</span> : null}
      </p>
      <dl className="action-preview-fields">
        {previewKeys(record).map((field) => (
          <div key={field} className="action-preview-field">
            <dt>{actionFieldLabel(field)}</dt>
            <dd>
              {has(record.before, field) ? (
                <>
                  <span data-no-localize="">{formatActionValue(record.before?.[field], field)}</span>
                  <span className="action-preview-arrow" aria-label="changes to" role="img">
                    {' → '}
                  </span>
                </>
              ) : null}
              <NewValue record={record} field={field} />
            </dd>
          </div>
        ))}
      </dl>
      <ActionLineItemsTable items={record.before?.items} title="Current line items" />
      <ActionLineItemsTable items={record.after.items} title="Proposed line items" />
    </li>
  );
}

/**
 * The three parts are chosen independently. A result with draft id 'd-1' and record id 4 reads
 * "Purchase draft saved. Stock and payments are unchanged. Record #4." An import is tested by its
 * presence, so a count of 0 is still stated.
 */
function CompletedLine({ result }: { result: ActionResult }) {
  return (
    <p className="action-review-status action-review-saved" role="status">
      <span>{result.purchase_draft_id ? 'Purchase draft saved. Stock and payments are unchanged.' : 'Changes saved.'}</span>
      {result.record_id !== undefined && result.record_id !== null ? <span>{` Record #${result.record_id}.`}</span> : null}
      {result.import ? <span>{` Imported ${result.import.imported} products.`}</span> : null}
    </p>
  );
}

export interface ActionReviewDetailProps {
  model: ActionReviewModel;
  action: AssistantAction;
  /**
   * Reaches only the button that opens a purchase draft. The other buttons drawn directly here
   * follow `model.processing`.
   */
  disabled: boolean;
  /**
   * Without this callback a saved draft is still reported, but no button to open it is drawn.
   */
  onOpenPurchaseDraft?: (id: string) => void;
}

/**
 * The action's status selects what follows the preview: settings form and confirm controls while
 * pending, the saved line once completed, a closing sentence when cancelled or expired. Any other
 * status shows the preview alone. The status check at the bottom depends on `error`, not on the
 * status.
 */
export function ActionReviewDetail({ model, action, disabled, onOpenPurchaseDraft }: ActionReviewDetailProps) {
  const { processing, settingsRecord, error } = model;
  const { preview } = action;
  // An action may carry no result, so an empty object stands in and the reads below need no
  // further checks.
  const result = action.result ?? {};
  const summary = action.import_summary;
  // The import summary is marked `data-no-localize` and gets its wording through `translateText`
  // here, which needs the current language.
  const { language } = useLanguage();
  // Kept in its own const so that the check before the button still narrows the type inside the
  // click handler, which runs later.
  const draftId = result.purchase_draft_id;
  // The id stays the same while pages load or the status changes, and differs once a revision puts
  // another proposal in its place.
  const revealRef = useRevealOnShow<HTMLElement>(action.id, 'start');
  // Records may lack both id and row number, so the list key ends with the index to stay unique.
  // Pages are added at the end, which keeps the index of records already drawn.
  return (
    <section ref={revealRef} className="action-review" aria-label="Review business changes" aria-busy={processing}>
      <div className="action-review-heading">
        <h4>{operationLabelOf(action.operation) ?? UNKNOWN_OPERATION_HEADING}</h4>
        <button type="button" className="xolta-button xolta-button--small" disabled={processing} onClick={model.closeReview}>
          Close review
        </button>
      </div>
      <p className="action-review-meta">
        <span>
          {preview.total} {changeCountWord(preview.total)}
        </span>
        <span>{' · '}</span>
        <span>{action.currency || 'Business currency'}</span>
      </p>
      {summary ? (
        <p className="action-review-note" data-no-localize="">
          {importSummaryText(summary, (text) => translateText(text, language))}
        </p>
      ) : null}
      {settingsRecord?.notice ? <p className="action-review-note">{settingsRecord.notice}</p> : null}
      {settingsRecord?.editable && action.status === 'pending' ? <ActionSettingsForm model={model} record={settingsRecord} /> : null}
      <ul className="action-preview-records">
        {preview.items.map((record, index) => (
          <ActionPreviewRecordView key={`${record.record_id ?? ''}:${record.row_number ?? ''}:${index}`} record={record} />
        ))}
      </ul>
      {preview.has_more ? (
        <button type="button" className="xolta-button" disabled={processing} onClick={model.loadMore}>
          Load more changes ({preview.items.length} of {preview.total})
        </button>
      ) : null}
      {action.status === 'pending' ? <ActionConfirmControls model={model} action={action} /> : null}
      {action.status === 'completed' ? (
        <>
          <CompletedLine result={result} />
          {draftId && onOpenPurchaseDraft ? (
            <button
              type="button"
              className="xolta-button xolta-button--primary"
              disabled={processing || disabled}
              onClick={() => onOpenPurchaseDraft(draftId)}
            >
              Open purchase draft
            </button>
          ) : null}
        </>
      ) : null}
      {action.status === 'cancelled' || action.status === 'expired' ? (
        <p className="action-review-status" role="status">{`Proposal ${action.status}. Ask the assistant for a new proposal if needed.`}</p>
      ) : null}
      {error ? (
        <button type="button" className="xolta-button" disabled={processing} onClick={model.checkStatus}>
          Check action status
        </button>
      ) : null}
    </section>
  );
}

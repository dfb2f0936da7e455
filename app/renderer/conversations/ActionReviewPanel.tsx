// The conversation's proposed business changes under its messages: the list of proposals, the open
// review, and the error line. Nothing changes on the server until the user confirms a proposal here.
import './assistant-review.css';
import type { ActionResult, AssistantAction, AssistantActionList } from '../../common/assistant';
import { changeCountWord, operationLabelOf, UNKNOWN_OPERATION_LABEL } from './action-format';
import { ActionReviewDetail } from './ActionReviewDetail';
import type { ReviewApi } from './review-api';
import { useActionReview, type ActionReviewModel, type ActionReviewSlot } from './useActionReview';

export type { ActionReviewSlot, ActionReviewState } from './useActionReview';

export interface ActionReviewPanelProps {
  api: ReviewApi;
  conversation: string;
  actions: AssistantActionList;
  /**
   * Hands over a proposal in its new state. The panel keeps no copy of the list, so the parent
   * must put it back into `actions` for the entry to change.
   */
  onChange: (action: AssistantAction) => void;
  /**
   * Besides the items, the page carries `has_more` and `next_offset`, which the parent must take
   * over or the next load would start from the old offset.
   */
  onAppend: (page: AssistantActionList) => void;
  /**
   * True when a request starts and false when it ends, whether it succeeded or failed.
   */
  onBusy: (busy: boolean) => void;
  /**
   * Also called when a read finds that a proposal has been completed in the meantime, not only
   * after a confirmation made here.
   */
  onSaved: (result: ActionResult) => void;
  disabled?: boolean;
  /**
   * Owned by the caller, so the open review, consent, edits and error outlive an unmount. It is
   * used only for the conversation it was stored for.
   */
  stateCache?: ActionReviewSlot | null;
  onOpenPurchaseDraft?: (id: string) => void;
}

function statusText(status: string): string {
  return status === 'completed' ? 'Saved' : status;
}

/**
 * The clicked button is passed along with the action so that the focus can return to it when the
 * review closes.
 */
function ActionListEntry({ action, model, disabled }: { action: AssistantAction; model: ActionReviewModel; disabled: boolean }) {
  // Has no value for an operation without a label. The visible text and the button's label then
  // each use their own fallback wording.
  const label = operationLabelOf(action.operation);
  return (
    <li className="action-list-entry">
      <div className="action-list-text">
        <strong>{label ?? UNKNOWN_OPERATION_LABEL}</strong>
        {action.target_names.length > 0 ? (
          <span className="action-list-targets" data-no-localize="">
            {action.target_names.join(', ')}
          </span>
        ) : null}
        <span className="action-list-status">
          <span>
            {action.preview.total} {changeCountWord(action.preview.total)}
          </span>
          <span>{' · '}</span>
          <span>{statusText(action.status)}</span>
        </span>
      </div>
      <button
        type="button"
        className="xolta-button xolta-button--small"
        aria-label={`Review ${label ?? 'business change'}`}
        disabled={disabled || model.processing}
        onClick={(event) => model.openReview(action, event.currentTarget)}
      >
        Review
      </button>
    </li>
  );
}

export function ActionReviewPanel({ disabled = false, onOpenPurchaseDraft, ...options }: ActionReviewPanelProps) {
  // Must run before the early return below, since React needs the same hooks in the same order on
  // every render.
  const model = useActionReview(options);
  const { actions } = options;
  // An empty list hides the whole panel, including an open review and the error line.
  if (actions.items.length === 0) return null;
  // The error line stands outside the review, so a failed opening is reported even though no
  // review is shown.
  return (
    <section className="action-review-panel" aria-label="Proposed business changes">
      <h3>Business changes</h3>
      <p className="action-review-note">Changes are saved only after you review and confirm them here.</p>
      <ul className="action-list" ref={model.listRef}>
        {actions.items.map((action) => (
          <ActionListEntry key={action.id} action={action} model={model} disabled={disabled} />
        ))}
      </ul>
      {actions.has_more ? (
        <button
          type="button"
          className="xolta-button xolta-button--small"
          disabled={disabled || model.processing}
          onClick={model.loadOlder}
        >
          Load older changes
        </button>
      ) : null}
      {model.review ? (
        <ActionReviewDetail model={model} action={model.review} disabled={disabled} onOpenPurchaseDraft={onOpenPurchaseDraft} />
      ) : null}
      {model.error ? (
        <p className="form-error action-review-error" role="alert">
          {model.error}
        </p>
      ) : null}
    </section>
  );
}

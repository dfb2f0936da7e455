// The state and server operations of the proposal review: one operation at a time, the review kept in
// the owner's slot across redraws, and the PIN and declarations kept only for the proposal they were
// given for.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ActionConfirmation, ActionPreviewRecord, ActionResult, AssistantAction, AssistantActionList } from '../../common/assistant';
import { failureText } from '../foundation/api/errors';
import { cancelAction, confirmAction, readAction, readActionPage, reviseAction, type ReviewApi } from './review-api';

/** What the panel's owner keeps between redraws of the review. */
export interface ActionReviewState {
  /**
   * Decides whether the slot may be restored: a state kept for another conversation is ignored.
   */
  conversation: string;
  review: AssistantAction | null;
  /** The consent box. */
  checked: boolean;
  /** Settings key to edited value. */
  edits: Record<string, string>;
  error: string;
}

/**
 * A mutable holder owned by the caller. Writing to it causes no redraw, and it outlives the hook.
 */
export interface ActionReviewSlot {
  current: ActionReviewState | null;
}

export interface ActionReviewOptions {
  api: ReviewApi;
  conversation: string;
  actions: AssistantActionList;
  onChange: (action: AssistantAction) => void;
  onAppend: (page: AssistantActionList) => void;
  onBusy: (busy: boolean) => void;
  onSaved: (result: ActionResult) => void;
  stateCache?: ActionReviewSlot | null;
}

export const PREVIEW_CHANGED_MESSAGE = 'The preview changed. Review it again.';
const SETTINGS_OPERATION = 'manage_app_settings';
/**
 * One shared object, so resetting edits that are already empty keeps the same reference and causes
 * no extra redraw.
 */
const NO_EDITS: Record<string, string> = {};

/** A setting's value as the form compares and shows it. */
export function settingText(value: unknown): string {
  // Makes a missing value equal to an empty field, while 0 and false keep their text as "0" and
  // "false".
  return value === undefined || value === null ? '' : String(value);
}

/** The record a settings proposal edits: its first preview record. */
export function settingsRecordOf(action: AssistantAction | null): ActionPreviewRecord | null {
  return action && action.operation === SETTINGS_OPERATION ? (action.preview.items[0] ?? null) : null;
}

/**
 * Compares by text, so typing a value and then restoring it leaves nothing unsaved: a stored 5 and
 * an edit of "5" count as equal.
 */
export function hasUnsavedEdits(record: ActionPreviewRecord | null, edits: Record<string, string>): boolean {
  if (!record) return false;
  return Object.entries(edits).some(([key, value]) => value !== settingText(record.after[key]));
}

export function useActionReview({ api, conversation, actions, onChange, onAppend, onBusy, onSaved, stateCache }: ActionReviewOptions) {
  // Read once, on mount; later writes to the slot do not feed back. The slot holds no PIN or
  // declarations, so those start blank after a remount.
  const [restored] = useState(() => (stateCache?.current?.conversation === conversation ? stateCache.current : null));
  const [review, setReview] = useState<AssistantAction | null>(restored?.review ?? null);
  const [checked, setChecked] = useState(restored?.checked ?? false);
  const [edits, setEdits] = useState<Record<string, string>>(restored?.edits ?? NO_EDITS);
  const [error, setError] = useState(restored?.error ?? '');
  const [pin, setPinValue] = useState('');
  const [paymentVerified, setPaymentValue] = useState(false);
  const [goodsVerified, setGoodsValue] = useState(false);
  const [processing, setProcessing] = useState(false);
  // Doubles the processing state because a ref changes at once: a second click before the next
  // render would still see the old state.
  const processingRef = useRef(false);
  const mountedRef = useRef(true);
  // Holds the newest callback, so run and the unmount cleanup can keep empty dependency lists
  // without calling an outdated one.
  const onBusyRef = useRef(onBusy);
  const openerRef = useRef<HTMLElement | null>(null);
  const listRef = useRef<HTMLUListElement | null>(null);

  useEffect(() => {
    onBusyRef.current = onBusy;
  }, [onBusy]);

  // Another conversation starts with no review of its own.
  const [shownConversation, setShownConversation] = useState(conversation);
  // Set during render, so React starts over before anything of the old review is painted. The PIN
  // needs no reset here: the review becomes null, the identity changes and the next block clears
  // it.
  if (shownConversation !== conversation) {
    setShownConversation(conversation);
    setReview(null);
    setChecked(false);
    setEdits(NO_EDITS);
    setError('');
  }

  // The PIN and declarations belong to one proposal as it stands: a new id, hash or status drops them.
  const identity = review ? `${review.id}\n${review.preview_hash}\n${review.status}` : '';
  const [pinIdentity, setPinIdentity] = useState(identity);
  if (pinIdentity !== identity) {
    setPinIdentity(identity);
    setPinValue('');
    setPaymentValue(false);
    setGoodsValue(false);
  }

  // Copies the state out after each change, which is what a later mount restores from.
  useEffect(() => {
    if (stateCache) stateCache.current = { conversation, review, checked, edits, error };
  }, [stateCache, conversation, review, checked, edits, error]);

  useEffect(() => {
    // Set again here because StrictMode runs the cleanup and then the effect once more in
    // development; the initial value alone would leave it false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // Releases the owner's busy flag on unmount, since a run that ends later skips its own
      // release.
      onBusyRef.current(false);
    };
  }, []);

  // The single gate for server operations: a call made while another runs is dropped, not queued.
  // Operations get alive and must ask it after each await before touching state or callbacks.
  // Failures end up in error, so callers can ignore the returned promise.
  const run = useCallback(async (operation: (alive: () => boolean) => Promise<void>) => {
    if (processingRef.current) return;
    processingRef.current = true;
    setProcessing(true);
    onBusyRef.current(true);
    setError('');
    const alive = () => mountedRef.current;
    try {
      await operation(alive);
    } catch (failure) {
      if (alive()) setError(failureText(failure));
    } finally {
      processingRef.current = false;
      if (alive()) {
        setProcessing(false);
        onBusyRef.current(false);
      }
    }
  }, []);

  // For answers read afresh: consent and edits were given for the earlier content, so both are
  // dropped.
  const showAnswer = (answer: AssistantAction) => {
    setReview(answer);
    setEdits(NO_EDITS);
    setChecked(false);
    onChange(answer);
  };

  const openReview = (entry: AssistantAction, opener: HTMLElement | null) => {
    // Checked before the opener is stored, so a click during a running operation does not change
    // where focus returns.
    if (processingRef.current) return;
    openerRef.current = opener;
    void run(async (alive) => {
      const answer = await readAction(api, conversation, entry.id, 0);
      if (!alive()) return;
      showAnswer(answer);
      // Reports a save just when the entry was not known as completed but the server says it is,
      // for instance after a confirm whose answer was lost. Reopening a completed entry reports
      // nothing.
      if (entry.status !== 'completed' && answer.status === 'completed') onSaved(answer.result ?? {});
    });
  };

  const closeReview = () => {
    if (processingRef.current) return;
    setReview(null);
    setEdits(NO_EDITS);
    setChecked(false);
    setPinValue('');
    setPaymentValue(false);
    setGoodsValue(false);
    setError('');
    const opener = openerRef.current;
    // The opener may have been redrawn away meanwhile; focus then goes to the first button of the
    // list instead of being lost.
    if (opener && opener.isConnected) opener.focus();
    else listRef.current?.querySelector<HTMLButtonElement>('button')?.focus();
  };

  const loadMore = () => {
    const current = review;
    if (!current || !current.preview.has_more) return;
    void run(async (alive) => {
      // Falls back on the number of records already loaded when the server names no next offset.
      const offset = current.preview.next_offset ?? current.preview.items.length;
      const answer = await readAction(api, conversation, current.id, offset);
      if (!alive()) return;
      // An equal hash means both pages belong to one preview, so they can be joined: 100 loaded
      // plus 50 new make 150, with has_more and next_offset taken from the newer answer.
      if (answer.preview_hash === current.preview_hash) {
        setReview({ ...answer, preview: { ...answer.preview, items: [...current.preview.items, ...answer.preview.items] } });
        return;
      }
      // The preview changed between pages. Joining them would mix two versions, so reading starts
      // again at the first page and consent is withdrawn.
      const restart = await readAction(api, conversation, current.id, 0);
      if (!alive()) return;
      setReview(restart);
      setEdits(NO_EDITS);
      setChecked(false);
      setError(PREVIEW_CHANGED_MESSAGE);
    });
  };

  const loadOlder = () => {
    if (!actions.has_more) return;
    void run(async (alive) => {
      const page = await readActionPage(api, conversation, actions.next_offset ?? actions.items.length);
      if (alive()) onAppend(page);
    });
  };

  const settingsRecord = settingsRecordOf(review);
  const unsaved = hasUnsavedEdits(settingsRecord, edits);

  const editSetting = (key: string, value: string) => {
    // Uses the updater form so quick edits to different keys build on each other. Consent goes
    // too, as it covered the earlier values.
    setEdits((current) => ({ ...current, [key]: value }));
    setChecked(false);
  };

  const revise = () => {
    const current = review;
    const record = settingsRecord;
    if (!current || !record || !unsaved) return;
    void run(async (alive) => {
      // Sends the whole record with the edits laid over it, so untouched settings keep their
      // proposed values. Edited ones go as text.
      const answer = await reviseAction(api, conversation, current.id, current.preview_hash, { ...record.after, ...edits });
      if (!alive()) return;
      // The edited proposal is marked cancelled locally and its replacement appended. The list's
      // paging values are passed on unchanged because no further page was read.
      onChange({ ...current, status: 'cancelled' });
      onAppend({ items: [answer], has_more: actions.has_more, next_offset: actions.next_offset });
      setReview(answer);
      setEdits(NO_EDITS);
      setChecked(false);
    });
  };

  // Consent needs the whole preview loaded, no unsaved edits, and the PIN and declarations the
  // proposal asks for. A PIN of spaces counts as empty.
  const consentBlocked =
    !review ||
    processing ||
    unsaved ||
    review.preview.has_more ||
    (review.requires_pin && pin.trim() === '') ||
    (review.requires_payment_verification && !paymentVerified) ||
    (review.requires_goods_verification && !goodsVerified);
  const canConfirm = !consentBlocked && checked;

  // Unlike openReview and checkStatus, needs no comparison with the earlier status: the answer
  // belongs to a write made here, so completed is reported directly.
  const showWriteAnswer = (answer: AssistantAction) => {
    setReview(answer);
    setChecked(false);
    onChange(answer);
    if (answer.status === 'completed') onSaved(answer.result ?? {});
  };

  const confirm = () => {
    const current = review;
    if (!current || !canConfirm) return;
    // The total may stand as the reviewed count because canConfirm is false while pages remain
    // unloaded.
    const confirmation: ActionConfirmation = { preview_hash: current.preview_hash, reviewed_count: current.preview.total };
    // Optional fields are added just when asked for. The PIN is copied here, before the run clears
    // it, so a failed attempt needs it typed again, and typing unticks the consent box.
    if (current.requires_pin) confirmation.admin_pin = pin;
    if (current.requires_payment_verification) confirmation.verified_payment = paymentVerified;
    if (current.requires_goods_verification) confirmation.verified_goods_return = goodsVerified;
    void run(async (alive) => {
      // The PIN never outlives the attempt it was typed for.
      setPinValue('');
      const answer = await confirmAction(api, conversation, current.id, confirmation);
      if (alive()) showWriteAnswer(answer);
    });
  };

  // Needs neither consent nor PIN, so it works while confirming is blocked.
  const cancel = () => {
    const current = review;
    if (!current) return;
    void run(async (alive) => {
      const answer = await cancelAction(api, conversation, current.id);
      if (alive()) showWriteAnswer(answer);
    });
  };

  const checkStatus = () => {
    const current = review;
    if (!current) return;
    void run(async (alive) => {
      // Reads the first page alone; a longer preview has to be loaded on again before it can be
      // confirmed.
      const answer = await readAction(api, conversation, current.id, 0);
      if (!alive()) return;
      showAnswer(answer);
      if (current.status !== 'completed' && answer.status === 'completed') onSaved(answer.result ?? {});
    });
  };

  return {
    review,
    checked,
    edits,
    error,
    pin,
    paymentVerified,
    goodsVerified,
    processing,
    settingsRecord,
    unsaved,
    consentBlocked,
    canConfirm,
    listRef,
    // Unticking works at any time, while ticking is ignored as long as consent is blocked.
    setChecked: (value: boolean) => setChecked(value && !consentBlocked),
    // Unticks the box, as the two declarations below do, so consent has to be the last step before
    // confirming.
    setPin: (value: string) => {
      setPinValue(value);
      setChecked(false);
    },
    setPaymentVerified: (value: boolean) => {
      setPaymentValue(value);
      setChecked(false);
    },
    setGoodsVerified: (value: boolean) => {
      setGoodsValue(value);
      setChecked(false);
    },
    editSetting,
    openReview,
    closeReview,
    loadMore,
    loadOlder,
    revise,
    confirm,
    cancel,
    checkStatus,
  };
}

/**
 * Derived from the hook's return value, so the two cannot drift apart.
 */
export type ActionReviewModel = ReturnType<typeof useActionReview>;

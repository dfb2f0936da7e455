// The reply dialog's state and its save: one save at a time, through Shop management's write runner;
// a failure keeps the dialog and the typed text with the server's sentence.
import { useCallback, useRef, useState } from 'react';
import { z } from 'zod';
import { reviewReplyBodySchema, shopReviewSchema, type ReviewFilters, type ShopReview } from '../../../common/shop-catalog';
import { failureText } from '../../foundation/api/errors';
import type { ApiRequestOptions } from '../../foundation/api/pipeline-hooks';
import type { RunShopAction } from '../management/useShopAction';
import type { ShopRowHelpers } from '../orders/ShopPagedTable';
import { reviewBelongs } from './review-model';

export type ReviewRequest = (path: string, options?: ApiRequestOptions) => Promise<unknown>;

/** The answer of a reply save: the updated review, its reply at least. */
const replyAnswerSchema = shopReviewSchema.partial().extend({ reply: z.string().nullable().optional() });

/** Runs the action on its own, outside Shop management: its failure goes to the caller's sentence. */
export const runDirectly: RunShopAction = async (action, options) => {
  try {
    await action();
  } catch (failure) {
    options?.onFailure?.(failureText(failure));
  }
};

export interface ReviewReply {
  review: ShopReview | null;
  text: string;
  saving: boolean;
  error: string;
  setText: (text: string) => void;
  open: (review: ShopReview, helpers: ShopRowHelpers) => void;
  close: () => void;
  save: () => Promise<void>;
}

export function useReviewReply(request: ReviewRequest, run: RunShopAction, replyStatus: ReviewFilters['reply_status']): ReviewReply {
  const [target, setTarget] = useState<{ review: ShopReview; helpers: ShopRowHelpers } | null>(null);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const inFlight = useRef(false);
  const latest = useRef({ target, text, replyStatus, request, run });
  latest.current = { target, text, replyStatus, request, run };

  const open = useCallback((review: ShopReview, helpers: ShopRowHelpers) => {
    if (inFlight.current) return;
    setTarget({ review, helpers });
    setText(review.reply);
    setError('');
  }, []);

  const close = useCallback(() => {
    if (!inFlight.current) setTarget(null);
  }, []);

  const save = useCallback(async () => {
    const { target: current, text: typed, replyStatus: status, request: send, run: runAction } = latest.current;
    if (inFlight.current || !current) return;
    inFlight.current = true;
    setSaving(true);
    setError('');
    try {
      // The dialog shows its own failure; the screen's alert line stays for the screen's own.
      await runAction(
        async () => {
          const body = reviewReplyBodySchema.safeParse({ reply: typed });
          if (!body.success) throw new Error(body.error.issues[0]?.message ?? 'Check the reply.');
          const path = `/shop-admin/reviews/${current.review.id}/reply`;
          const answer = replyAnswerSchema.safeParse(await send(path, { method: 'PUT', body: JSON.stringify(body.data) }));
          if (!answer.success) throw new Error('The server answered a review this screen cannot read.');
          const saved: ShopReview = { ...current.review, ...answer.data, reply: answer.data.reply ?? '' };
          if (reviewBelongs(status, saved.reply)) current.helpers.onSaved(saved);
          else current.helpers.onRemoved(saved.id);
          setTarget(null);
        },
        { onFailure: setError },
      );
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  }, []);

  return { review: target?.review ?? null, text, saving, error, setText, open, close, save };
}

// The state of the chat alert: the notice of the newest unread messages, shown only when nobody is
// already looking at the chat, and hidden a while after the newest message.
import { useCallback, useEffect, useRef, useState } from 'react';
import { pageVisible } from '../feeds/page-state';
import { SHOP_CHAT_READ_EVENT } from './alert-events';
import { startChatAlertFeed, type ChatFeedResult, type ChatMessageNotice } from './chat-feed';
import type { AlertRequest, AlertSocketFactory } from './feed-room';
import { isElementShown } from './isElementShown';

export const CHAT_WORKSPACE_SELECTOR = '.shop-chat-workspace';
/** A notice stays at least this long after its newest message… */
export const NOTICE_MIN_MS = 6_000;
/** …but no longer than this after it first appeared. */
export const NOTICE_MAX_MS = 12_000;

/**
 * The newest message's own fields, plus the merged messages in ascending id order. When they span
 * several conversations, `uuid` and `slug` are null, so the notice points to no single one.
 */
export interface ChatNotice extends ChatMessageNotice {
  /**
   * The unread total the feed reported, which can differ from `messageCount`, the number of
   * messages merged here.
   */
  count: number;
  messages: ChatMessageNotice[];
  messageCount: number;
  conversationCount: number;
  /**
   * Kept through every merge, so the `NOTICE_MAX_MS` cap counts from the first appearance; a
   * dismissal ends it.
   */
  started: number;
}

export interface ChatAlertState {
  notice: ChatNotice | null;
  dismiss(): void;
  pause(): void;
  resume(): void;
}

/**
 * Messages with neither `uuid` nor `slug` share one key and so count as a single conversation.
 */
const conversationOf = (message: ChatMessageNotice) => message.uuid || message.slug || 'unknown';

/** The notice after new messages: merged by id (the later wins), sorted, built from the newest. */
export function buildChatNotice(
  previous: ChatNotice | null,
  items: readonly ChatMessageNotice[],
  unread: number,
  now: number,
): ChatNotice | null {
  const byId = new Map<number, ChatMessageNotice>();
  for (const message of previous?.messages ?? []) byId.set(message.id, message);
  for (const message of items) byId.set(message.id, message);
  const messages = [...byId.values()].sort((a, b) => a.id - b.id);
  const newest = messages[messages.length - 1];
  if (!newest) return null;
  const conversationCount = new Set(messages.map(conversationOf)).size;
  return {
    ...newest,
    ...(conversationCount > 1 ? { uuid: null, slug: null } : {}),
    count: unread,
    messages,
    messageCount: messages.length,
    conversationCount,
    started: previous?.started ?? now,
  };
}

/**
 * A change of `request`, `base`, `scope` or `io` stops the feed, drops the notice and starts
 * again, so callers must keep these stable between renders.
 */
export function useChatAlert(
  request: AlertRequest,
  base: string,
  scope: string,
  onActivity: (result: ChatFeedResult) => void,
  suppressed = false,
  chatSelector = CHAT_WORKSPACE_SELECTOR,
  io?: AlertSocketFactory,
): ChatAlertState {
  const [notice, setNotice] = useState<ChatNotice | null>(null);
  // Mirrors the state so that timers, the observer and feed callbacks read the current notice, not
  // one captured at an earlier render.
  const noticeRef = useRef<ChatNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An absolute time in milliseconds; pausing does not move it.
  const hideAt = useRef(0);
  const paused = useRef(false);
  // Refreshed after each render, so a new `onActivity` or selector reaches the running feed
  // without restarting it.
  const latest = useRef({ onActivity, suppressed, chatSelector });
  useEffect(() => {
    latest.current = { onActivity, suppressed, chatSelector };
  });

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const show = useCallback((next: ChatNotice | null) => {
    noticeRef.current = next;
    setNotice(next);
  }, []);
  const dismiss = useCallback(() => {
    clearTimer();
    show(null);
  }, [show]);
  // Replaces any running timer with one for the time left until `hideAt`; a deadline already past
  // dismisses at once.
  const arm = useCallback(() => {
    clearTimer();
    if (paused.current || !noticeRef.current) return;
    const remaining = hideAt.current - Date.now();
    if (remaining <= 0) dismiss();
    else timer.current = setTimeout(dismiss, remaining);
  }, [dismiss]);

  // Also true for any shown dialog on the page, not just the chat.
  const blocked = useCallback(() => {
    const { suppressed: off, chatSelector: selector } = latest.current;
    if (off || !pageVisible()) return true;
    const candidates = document.querySelectorAll(`${selector}, [role="dialog"], [aria-modal="true"]`);
    return Array.from(candidates).some(isElementShown);
  }, []);

  useEffect(() => {
    if (suppressed) dismiss();
  }, [suppressed, dismiss]);

  // Whatever comes to cover the chat or the page hides the notice.
  useEffect(() => {
    // Testing the ref first spares the document query and style reads on mutations while no notice
    // is up.
    const check = () => {
      if (noticeRef.current && blocked()) dismiss();
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'aria-hidden', 'style', 'open', 'inert'],
    });
    document.addEventListener('visibilitychange', check);
    window.addEventListener(SHOP_CHAT_READ_EVENT, dismiss);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener(SHOP_CHAT_READ_EVENT, dismiss);
    };
  }, [blocked, dismiss]);

  useEffect(() => {
    dismiss();
    let first = true;
    let lastUnread = 0;
    const stop = startChatAlertFeed(
      request,
      base,
      (result) => {
        // Runs before the checks below, so activity is reported even when no notice may show.
        latest.current.onActivity(result);
        const unread = Math.max(0, result.unread_count);
        // A falling count means something was read: the old notice goes, and new items start one
        // with a fresh `started`.
        const decreased = unread < lastUnread;
        lastUnread = unread;
        const isFirst = first;
        first = false;
        if (isFirst || result.initialSnapshot || blocked() || !result.enabled || unread === 0) {
          dismiss();
          return;
        }
        if (decreased) dismiss();
        if (result.items.length === 0) return;
        const now = Date.now();
        const next = buildChatNotice(noticeRef.current, result.items, unread, now);
        if (!next) return;
        // With a first message at 0 ms and another at 4,000, the notice hides at 10,000; one more
        // at 9,000 gives min(15,000, 12,000) = 12,000.
        hideAt.current = Math.min(now + NOTICE_MIN_MS, next.started + NOTICE_MAX_MS);
        show(next);
        arm();
      },
      scope,
      { io },
    );
    return () => {
      stop();
      clearTimer();
    };
  }, [request, base, scope, io, blocked, dismiss, show, arm]);

  const pause = useCallback(() => {
    paused.current = true;
    clearTimer();
  }, []);
  // If the deadline passed during the pause, the notice goes immediately.
  const resume = useCallback(() => {
    paused.current = false;
    arm();
  }, [arm]);

  // Hides the notice in the very render that turns `suppressed` on, before the effect dismisses
  // it.
  return { notice: suppressed ? null : notice, dismiss, pause, resume };
}

// Temporary: the conversation model and the reply/review/report views arrive from their own branches;
// this file stands in for their interfaces until then and goes at the merge.
import type { ReactNode } from 'react';
import type {
  ActionResult,
  AssistantAction,
  AssistantActionList,
  AssistantConfig,
  AssistantConversation,
  AssistantMessage,
  WeeklyUsage,
} from '../../common/assistant';
import { EMPTY_ACTION_LIST } from '../../common/assistant';
import type { ApiRequestOptions } from '../foundation/api/request';
import { formatWeeklyQuotaLabel, type Language } from '../foundation/localization';

/**
 * Resolves to unknown, so callers have to check an answer's shape before using it.
 */
export type AssistantApi = (path: string, options?: ApiRequestOptions) => Promise<unknown>;
export type AssistantPhase = 'idle' | 'starting' | 'waiting' | 'received' | 'failed';

export interface AssistantOutgoingMessage {
  id: string;
  body: string;
  /**
   * The two types match the two kinds of file that checkAssistantAttachment accepts.
   */
  attachment: { name: string; type: 'image' | 'csv'; file: File } | null;
  delivery: 'pending';
}

export interface UseAssistantChatOptions {
  api: AssistantApi;
  scope: string;
  app: string;
  language?: Language;
  active?: boolean;
}

export interface AssistantChat {
  config: AssistantConfig | null;
  conversation: string;
  items: AssistantMessage[];
  draft: string;
  /**
   * Takes a finished value; an updater function does not fit this signature.
   */
  setDraft(value: string): void;
  file: File | null;
  setFile(file: File | null): void;
  loading: boolean;
  busy: boolean;
  replyBusy: boolean;
  error: string;
  setError(message: string): void;
  actions: AssistantActionList;
  updateAction(action: AssistantAction): void;
  appendActions(page: AssistantActionList): void;
  setActionBusy(busy: boolean): void;
  outgoing: AssistantOutgoingMessage | null;
  phase: AssistantPhase;
  arrivals: number[];
  settleArrival(id: number): void;
  older: number | string | null;
  olderBusy: boolean;
  loadOlder(): Promise<void>;
  refresh(): Promise<void>;
  send(retry?: AssistantMessage): Promise<boolean>;
  startNew(): void;
  choose(id: string): void;
  history(reset?: boolean): Promise<void>;
  threads: AssistantConversation[];
  historyBusy: boolean;
  historyError: string;
  moreThreads: boolean;
}

/**
 * Gives a chat with nothing in it: no config, no messages, and setters that drop what they get.
 * The functions are created anew on each call, so an effect that lists one as a dependency runs
 * again after every render.
 */
export function useAssistantChat(options: UseAssistantChatOptions): AssistantChat {
  void options;
  // One function serves loadOlder, refresh and history, since it ignores arguments and resolves at
  // once.
  const idle = async () => undefined;
  return {
    config: null,
    conversation: '',
    items: [],
    draft: '',
    setDraft: () => undefined,
    file: null,
    setFile: () => undefined,
    loading: false,
    busy: false,
    replyBusy: false,
    error: '',
    setError: () => undefined,
    actions: EMPTY_ACTION_LIST,
    updateAction: () => undefined,
    appendActions: () => undefined,
    setActionBusy: () => undefined,
    outgoing: null,
    phase: 'idle',
    arrivals: [],
    settleArrival: () => undefined,
    older: null,
    olderBusy: false,
    loadOlder: idle,
    refresh: idle,
    send: async () => false,
    startNew: () => undefined,
    choose: () => undefined,
    history: idle,
    threads: [],
    historyBusy: false,
    historyError: '',
    moreThreads: false,
  };
}

/**
 * The numbers are already clamped and rounded, so the gauge, its color and its label agree with
 * each other.
 */
export interface WeeklyQuotaGauge {
  remaining: number;
  limit: number;
  percent: number;
  color: string;
  label: string;
}

export function weeklyQuotaGauge(usage: WeeklyUsage | null | undefined, language: Language = 'en'): WeeklyQuotaGauge | null {
  // Usage that cannot be drawn gives null instead of an empty gauge. The limit must be above zero
  // because it is the divisor below.
  if (!usage || !Number.isFinite(usage.limit) || usage.limit <= 0 || !Number.isFinite(usage.remaining)) return null;
  // Keeps the gauge within its ends: 120 of 100 counts as 100, and -5 counts as 0.
  const remaining = Math.min(usage.limit, Math.max(0, usage.remaining));
  // Rounds to one decimal: 1 of 3 becomes 333 / 10, or 33.3.
  const percent = Math.round((remaining / usage.limit) * 1000) / 10;
  // Two blends that meet at the middle. 75 percent mixes half success into warning, and 25 percent
  // mixes half warning into danger. At 50 the first blend is pure warning, and at 49.9 the second
  // is 99.8% warning, so the color does not jump.
  const color =
    percent >= 50
      ? `color-mix(in srgb, var(--theme-success) ${(percent - 50) * 2}%, var(--theme-warning))`
      : `color-mix(in srgb, var(--theme-warning) ${percent * 2}%, var(--theme-danger))`;
  return { remaining, limit: usage.limit, percent, color, label: formatWeeklyQuotaLabel(remaining, usage.limit, percent, language) };
}

export function weeklyResetTime(usage: WeeklyUsage | null | undefined, language: Language = 'en'): { date: string; full: string } | null {
  // An unreadable date string makes an Invalid Date, whose time is NaN; it is turned into null
  // here, or the text "Invalid Date" would be displayed.
  const at = usage && typeof usage.resets_at === 'string' ? new Date(usage.resets_at) : null;
  if (!at || Number.isNaN(at.getTime())) return null;
  const locale = language === 'my' ? 'my-MM' : 'en-US';
  // Fixed, so the reset reads the same whatever zone the device is in. Midnight UTC on 4 January
  // 2027 shows as 6:30 AM that day, and a time from 17:30 UTC on falls on the next date.
  const zone = 'Asia/Yangon';
  return {
    date: at.toLocaleDateString(locale, { timeZone: zone, weekday: 'short', month: 'short', day: 'numeric' }),
    full: at.toLocaleString(locale, {
      timeZone: zone,
      weekday: 'long',
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    }),
  };
}

/**
 * Lists extensions and MIME types together because file pickers differ in which they match. It is
 * just a hint to the picker; checkAssistantAttachment decides.
 */
export const ASSISTANT_ATTACHMENT_ACCEPT = '.csv,text/csv,.jpg,.jpeg,.png,.webp,image/jpeg,image/png,image/webp';
export const ASSISTANT_ATTACHMENT_MESSAGE = 'Choose a JPEG, PNG, WebP image or UTF-8 CSV up to 5 MB.';

/**
 * Looks at the ending alone, in any letter case: photo.JPG counts, photo.png.txt does not.
 */
export function isAssistantImageFile(name: string): boolean {
  return /\.(jpe?g|png|webp)$/i.test(name);
}

/**
 * Returns null for a file that fits and the message otherwise. It works from name and size, so it
 * can answer without reading the file. The limit is 5 × 1024 × 1024 bytes, and a file of exactly
 * that size passes.
 */
export function checkAssistantAttachment(file: File): string | null {
  const fits = /\.csv$/i.test(file.name) || isAssistantImageFile(file.name);
  return fits && file.size <= 5_242_880 ? null : ASSISTANT_ATTACHMENT_MESSAGE;
}

export interface ActionReviewState {
  conversation: string;
  review: unknown;
  checked: boolean;
  edits: Record<string, string>;
  error: string;
}

export interface ErrorReportCardState {
  open: boolean;
  saved: number | null;
  channel: string;
  value: string;
}

/**
 * Draws the body as plain text; the navigation props have no effect here.
 */
export function AssistantReply(props: {
  body: string;
  onNavigate?(id: string): void;
  screens?: readonly string[];
  disabled?: boolean;
  role?: string;
}): ReactNode {
  return <div className="assistant-reply">{props.body}</div>;
}

/**
 * Draws an empty labelled section once there is at least one proposal, and nothing for an empty
 * list. None of the callbacks is called.
 */
export function ActionReviewPanel(props: {
  api: AssistantApi;
  conversation: string;
  actions: AssistantActionList;
  onChange(action: AssistantAction): void;
  onAppend(page: AssistantActionList): void;
  onBusy(busy: boolean): void;
  onSaved(result: ActionResult): void;
  disabled?: boolean;
  stateCache?: { current: ActionReviewState | null };
  onOpenPurchaseDraft?(id: string): void;
}): ReactNode {
  return props.actions.items.length > 0 ? <section aria-label="Proposed changes" /> : null;
}

/**
 * Carries the request id in a data attribute, so one card can be told from another in the DOM.
 */
export function ErrorReportCard(props: {
  request: { id: number; report_id: number | null };
  api: AssistantApi;
  language: Language;
  cache: ErrorReportCardState;
}): ReactNode {
  return <section aria-label="Error report" data-request={props.request.id} />;
}

/**
 * Accepts the result and changes nothing.
 */
export function applyActionResult(result: ActionResult): void {
  void result;
}

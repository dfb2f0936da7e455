// The conversation: older paging, the intro card, the messages, the outgoing bubble, the error report
// cards and the review of proposed changes.
import { Check, Clock } from 'lucide-react';
import { memo, useEffect, useMemo, useRef } from 'react';
import type { AssistantMessage } from '../../common/assistant';
import { sendApiRequest } from '../foundation/api/request';
import { NO_LOCALIZE_ATTRIBUTE, useLanguage, type Language } from '../foundation/localization';
import { AssistantIntroCard } from './AssistantIntroCard';
import { messageTime } from './assistant-dates';
import { AttachmentPreview } from './AttachmentPreview';
import { ActionReviewPanel, type ActionReviewSlot } from './ActionReviewPanel';
import { applyActionResult } from './apply-action-result';
import { AssistantReply } from './AssistantReply';
import { ErrorReportCard, type ErrorReportCardState } from './ErrorReportCard';
import type { AssistantChat } from './useAssistantChat';
import type { MessageScroll } from './useMessageScroll';

/**
 * One shared object to spread on elements whose text is user content, a name or an already
 * formatted time.
 */
const NO_LOCALIZE = { [NO_LOCALIZE_ATTRIBUTE]: '' };

export interface AssistantMessageListProps {
  chat: AssistantChat;
  name: string;
  /**
   * Read here only to disable the retry button of a failed message.
   */
  usable: boolean;
  role?: string;
  screens: readonly string[];
  language: Language;
  timeZone?: string;
  scroll: MessageScroll;
  /** Whether the list is on screen (older paging watches its top only then). */
  shown: boolean;
  /**
   * The draft id is passed by the review panel's purchase link; links inside replies send the
   * screen id alone.
   */
  onLink(id: string, options?: { purchaseDraftId?: string }): void;
  /**
   * Called during drawing, once for each report card, with a null reportId when the request has no
   * report yet.
   */
  cardState(requestId: number, reportId: number | null): ErrorReportCardState;
  reviewSlot: ActionReviewSlot;
}

function PendingMark() {
  return <Clock className="assistant-mark" role="img" aria-label="Awaiting confirmation" size={13} />;
}

/**
 * The marks apply to the user's own messages: pending shows the clock, failed shows the word, and
 * any other status counts as seen. A reply shows its time alone. The language comes from the hook,
 * which spares MessageItem a language prop.
 */
function MessageMeta({ message, timeZone }: { message: AssistantMessage; timeZone?: string }) {
  const { language } = useLanguage();
  const user = message.role === 'user';
  return (
    <p className="assistant-message-meta">
      <time dateTime={message.created_at} {...NO_LOCALIZE}>
        {messageTime(message.created_at, timeZone, language)}
      </time>
      {user && message.status === 'pending' ? <PendingMark /> : null}
      {user && message.status === 'failed' ? <span className="assistant-failed-mark"> Failed</span> : null}
      {user && message.status !== 'pending' && message.status !== 'failed' ? (
        <Check className="assistant-mark" role="img" aria-label="Seen" size={13} />
      ) : null}
    </p>
  );
}

/**
 * What a message can trigger, gathered in one object so that MessageItem gets a single prop that
 * keeps its identity.
 */
interface MessageActions {
  link(id: string): void;
  retry(message: AssistantMessage): void;
  settle(id: number): void;
}

interface MessageItemProps {
  message: AssistantMessage;
  name: string;
  role?: string;
  screens: readonly string[];
  busy: boolean;
  usable: boolean;
  /**
   * A flag per message instead of the whole arrivals array, so a new arrival redraws the messages
   * whose flag changed and not the rest.
   */
  arriving: boolean;
  timeZone?: string;
  actions: MessageActions;
}

/**
 * memo compares the props by identity, so each of them must stay the same object between redraws
 * for a message to be skipped. Passing chat itself, an inline callback or a newly built screens
 * array would make every message draw again. A change of busy does redraw them all, as it disables
 * their buttons.
 */
const MessageItem = memo(function MessageItem({
  message,
  name,
  role,
  screens,
  busy,
  usable,
  arriving,
  timeZone,
  actions,
}: MessageItemProps) {
  const user = message.role === 'user';
  // A failed status on an assistant message is ignored, because retrying means sending the user's
  // message again.
  const failed = user && message.status === 'failed';
  const classes = ['assistant-message', user ? 'assistant-message--user' : 'assistant-message--assistant'];
  if (failed) classes.push('is-failed');
  if (arriving) classes.push('is-arriving');
  // The end of the arrival animation settles the message, which is meant to take it off the
  // arrivals; the handler is attached only while the flag is set. The id is also put on the
  // element as data-message-id. The user's text is drawn as plain text, while a reply goes through
  // AssistantReply.
  return (
    <article
      className={classes.join(' ')}
      data-message-id={message.id}
      onAnimationEnd={arriving ? () => actions.settle(message.id) : undefined}
    >
      {user ? (
        <span className="assistant-message-sender">You</span>
      ) : (
        <span className="assistant-message-sender" {...NO_LOCALIZE}>
          {name}
        </span>
      )}
      {message.attachment ? <AttachmentPreview attachment={message.attachment} /> : null}
      {user ? (
        message.body ? (
          <p className="assistant-message-text" {...NO_LOCALIZE}>
            {message.body}
          </p>
        ) : null
      ) : (
        <AssistantReply body={message.body} role={role} screens={screens} disabled={busy} onNavigate={actions.link} />
      )}
      {failed ? (
        <button
          type="button"
          className="xolta-button xolta-button--small"
          disabled={busy || !usable}
          onClick={() => actions.retry(message)}
        >
          Retry message
        </button>
      ) : null}
      <MessageMeta message={message} timeZone={timeZone} />
    </article>
  );
});

/**
 * Draws the conversation from top to bottom: paging controls, messages, the outgoing bubble,
 * report cards and the review panel. Older pages are requested in two ways, by an observer on the
 * sentinel and by a button, and both save the scroll anchor before they load.
 */
export function AssistantMessageList(props: AssistantMessageListProps) {
  const { chat, name, role, screens, language, scroll, shown } = props;
  const sentinel = useRef<HTMLDivElement | null>(null);
  // The comparison with null lets a cursor of 0 still count as a page. An error stops the
  // automatic paging so that a failing request is not repeated while the top is in view; the
  // button does not depend on the error and stays as the manual way on.
  const canPage = shown && chat.older != null && !chat.olderBusy && !chat.error;
  // Holds the newest props for code that outlives a single draw: the observer callback and the
  // memoized actions. Without it they would keep the chat and scroll of the draw that created
  // them.
  const latest = useRef({ chat, scroll, onLink: props.onLink });
  latest.current = { chat, scroll, onLink: props.onLink };

  // Older pages load as the top of the list comes into view.
  useEffect(() => {
    const target = sentinel.current;
    const root = latest.current.scroll.list();
    // Where the browser offers no IntersectionObserver the button still loads older pages.
    if (!canPage || !target || !root || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // Disconnecting first makes this observer good for one load, even if the sentinel moves in
        // and out of view before canPage changes. Once canPage turns false and then true again,
        // the effect makes a new observer.
        observer.disconnect();
        // Must come before the load, while the list still has the layout the reader sees.
        latest.current.scroll.saveAnchor();
        void latest.current.chat.loadOlder();
      },
      { root },
    );
    // A new observer reports the target's current state at once, so a list too short to push the
    // sentinel out of view goes on loading page after page until canPage is false.
    observer.observe(target);
    return () => observer.disconnect();
  }, [canPage]);

  // Stable across redraws, so that a keystroke in the composer does not draw every reply again.
  const messageActions = useMemo<MessageActions>(
    () => ({
      // Wrapped in arrow functions so that latest is read at the time of the call and not when the
      // object is made.
      link: (id) => latest.current.onLink(id),
      retry: (message) => void latest.current.chat.send(message),
      settle: (id) => latest.current.chat.settleArrival(id),
    }),
    [],
  );

  const loadOlder = () => {
    scroll.saveAnchor();
    void chat.loadOlder();
  };
  // Taken out of the messages because the cards are drawn together after the last message, not
  // beside the one that asked for them.
  const reports = chat.items.filter((message) => message.error_report_request);
  // The intro card needs three things at once: loading finished, no messages and nothing outgoing,
  // so it does not flash up during a load or a first send. The review panel is keyed by the
  // conversation, so switching to another one mounts a new panel instead of carrying its state
  // over; reviewSlot is handed in from outside and is not tied to that mount.
  return (
    <div
      className="assistant-messages"
      ref={scroll.listRef}
      onScroll={scroll.onScroll}
      role="group"
      aria-label="AI conversation messages"
      aria-busy={chat.loading}
    >
      <div ref={sentinel} className="assistant-older-sentinel" aria-hidden="true" />
      {chat.older != null ? (
        <button type="button" className="xolta-button xolta-button--small assistant-older" disabled={chat.olderBusy} onClick={loadOlder}>
          Load older messages
        </button>
      ) : null}
      {chat.loading ? (
        <p className="assistant-loading" role="status">
          Loading messages...
        </p>
      ) : null}
      {!chat.loading && chat.items.length === 0 && !chat.outgoing ? (
        <AssistantIntroCard name={name} language={language} role={role} />
      ) : null}
      {chat.items.map((message) => (
        <MessageItem
          key={message.id}
          message={message}
          name={name}
          role={role}
          screens={screens}
          busy={chat.busy}
          usable={props.usable}
          arriving={chat.arrivals.includes(message.id)}
          timeZone={props.timeZone}
          actions={messageActions}
        />
      ))}
      {chat.outgoing ? (
        <article className="assistant-message assistant-message--user is-outgoing" aria-label="Outgoing message">
          <span className="assistant-message-sender">You</span>
          {chat.outgoing.attachment ? <AttachmentPreview attachment={chat.outgoing.attachment} /> : null}
          {chat.outgoing.body ? (
            <p className="assistant-message-text" {...NO_LOCALIZE}>
              {chat.outgoing.body}
            </p>
          ) : null}
          <p className="assistant-message-meta">
            <PendingMark />
          </p>
        </article>
      ) : null}
      {reports.map((message) => {
        // The filter above kept only messages with a request, which the compiler cannot see across
        // the two callbacks.
        const request = message.error_report_request!;
        return (
          <ErrorReportCard
            key={`report:${request.id}`}
            request={request}
            api={sendApiRequest}
            language={language}
            cache={props.cardState(request.id, request.report_id)}
          />
        );
      })}
      <ActionReviewPanel
        key={`review:${chat.conversation}`}
        api={sendApiRequest}
        conversation={chat.conversation}
        actions={chat.actions}
        onChange={chat.updateAction}
        onAppend={chat.appendActions}
        onBusy={chat.setActionBusy}
        onSaved={(result) => void applyActionResult(result)}
        disabled={chat.busy}
        stateCache={props.reviewSlot}
        onOpenPurchaseDraft={(draftId) => props.onLink('purchases_new', { purchaseDraftId: draftId })}
      />
    </div>
  );
}

// The page's list of the user's conversations beside the open one; pages on as it scrolls to its end.
import { MessageSquare, SquarePen } from 'lucide-react';
import type { UIEvent } from 'react';
import { PageSkeleton } from '../foundation/kit';
import { NO_LOCALIZE_ATTRIBUTE, type Language } from '../foundation/localization';
import { conversationDate } from './assistant-dates';
import type { AssistantChat } from './useAssistantChat';

export interface AssistantConversationListProps {
  chat: AssistantChat;
  /**
   * Receives the thread's id; the list does not change the open conversation itself.
   */
  onChoose(id: string): void;
  onNew(): void;
  /**
   * Affects the row dates; without it they are formatted for English.
   */
  language?: Language;
  timeZone?: string;
}

/**
 * Remaining scroll distance, in pixels, at which the next page is requested; the bound is
 * inclusive.
 */
const NEAR_END_PX = 100;

/**
 * Draws one button per thread and marks the one whose id equals chat.conversation as pressed. The
 * component holds no state: paging and the busy flags come from chat, so a redraw follows whatever
 * chat reports. New chat is blocked by busy alone, while the rows are also blocked during a
 * history load.
 */
export function AssistantConversationList({ chat, onChoose, onNew, language = 'en', timeZone }: AssistantConversationListProps) {
  const { threads, historyBusy, historyError, moreThreads, busy } = chat;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // Scroll events come in bursts, so a running load must stop further requests. A failure stops
    // them too; otherwise each scroll near the end would repeat the failing call. After a failure
    // the user goes on with the retry button in ConversationListStatus.
    if (!moreThreads || historyBusy || historyError) return;
    // With a scrollHeight of 1000 and a clientHeight of 400, a scrollTop of 500 leaves exactly 100
    // and loads; 499 leaves 101 and does not. Content shorter than the box does not scroll, so
    // there the button is the way to the next page.
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= NEAR_END_PX) void chat.history(false);
  };
  return (
    <section className="assistant-conversations" aria-label="AI conversations">
      <div className="assistant-conversations-head">
        <h2>Conversations</h2>
        <button type="button" className="xolta-icon-button" aria-label="New chat" title="New chat" disabled={busy} onClick={onNew}>
          <SquarePen aria-hidden size={16} />
        </button>
      </div>
      <div className="assistant-conversations-scroll" onScroll={onScroll}>
        {threads.map((thread) => {
          // May be empty for a time that cannot be read, in which case the time element below is
          // left out.
          const date = conversationDate(thread.updated_at, timeZone, language);
          // A title of nothing but spaces becomes an empty string and is shown as "New
          // conversation". A real title is marked to stay out of the page translation, whereas the
          // fallback text is left open to it.
          const title = thread.title.trim();
          return (
            <button
              key={thread.id}
              type="button"
              className="assistant-conversation"
              aria-label={title || 'New conversation'}
              aria-pressed={thread.id === chat.conversation}
              disabled={busy || historyBusy}
              onClick={() => onChoose(thread.id)}
            >
              <MessageSquare aria-hidden size={16} />
              {title ? (
                <span className="assistant-conversation-title" {...{ [NO_LOCALIZE_ATTRIBUTE]: '' }}>
                  {title}
                </span>
              ) : (
                <span className="assistant-conversation-title">New conversation</span>
              )}
              {date ? (
                <time className="assistant-conversation-date" dateTime={thread.updated_at} title={date.full}>
                  {date.day}
                </time>
              ) : null}
            </button>
          );
        })}
        <ConversationListStatus chat={chat} retryText="Retry conversations" />
      </div>
    </section>
  );
}

/**
 * What follows the listed conversations: the empty line, the loading rows, the failure and the next
 * page. The page's list names its retry "Retry conversations"; the window's history keeps "Load more
 * conversations" and says it is empty even after a failure.
 */
export function ConversationListStatus({
  chat,
  retryText,
}: {
  chat: AssistantChat;
  /**
   * Doubles as the switch between the two places of use, so changing one of these texts also means
   * changing the comparison below.
   */
  retryText: 'Retry conversations' | 'Load more conversations';
}) {
  const { threads, historyBusy, historyError, moreThreads } = chat;
  // In the page's list a failure with no threads shows just the error and its retry, since an
  // empty result is not known to be true. In the window's history the empty line appears beside
  // the error.
  const pageList = retryText === 'Retry conversations';
  return (
    <>
      {threads.length === 0 && !historyBusy && (!pageList || !historyError) ? (
        <p className="assistant-conversations-empty">No conversations yet.</p>
      ) : null}
      {historyBusy ? (
        <PageSkeleton variant="list" count={3}>
          Loading history...
        </PageSkeleton>
      ) : null}
      {historyError ? (
        <p className="assistant-alert" role="alert">
          {historyError}
        </p>
      ) : null}
      {moreThreads || historyError ? (
        <button type="button" className="xolta-button xolta-button--small" disabled={historyBusy} onClick={() => void chat.history(false)}>
          {historyError ? retryText : 'Load more conversations'}
        </button>
      ) : null}
    </>
  );
}

// The list of the shop's customer conversations beside the open one: All and Unread, newest first,
// with presence, the last message, unread counts and "Needs human".
import { Check, CheckCheck } from 'lucide-react';
import { useId } from 'react';
import { sendApiRequest } from '../../foundation/api/request';
import { ProfileAvatarImage } from '../../foundation/kit';
import { useLanguage } from '../../foundation/localization';
import type { ChatThread } from '../../../common/shop-chat';
import { formatChatDateTime, formatInboxTime, formatInitials } from './chat-time';
import { needsHuman, previewMark, previewText, threadPresence, unreadBadgeLabel, unreadBadgeText, unreadCount } from './inbox-badges';
import type { InboxFilter } from './inbox-list';
import { TelegramReceipt } from './TelegramReceipt';
import { useChatInbox, type ChatRequest, type InboxReadMark } from './useChatInbox';

/**
 * The parent owns the query and the selection. Read marks, handling updates and the hand-over
 * revision come in as values, which lets the list change a row without a new request.
 */
export interface ChatInboxProps {
  query: string;
  /** Any change reads the list again. */
  refresh: string;
  /**
   * The uuid of the open conversation. It may name a thread that is not in the loaded pages, in
   * which case no row is marked as pressed.
   */
  selected: string | null;
  onSelect(thread: ChatThread): void;
  /**
   * Tells that a thread was read up to a message. Its count is cleared under All; under Unread the
   * row leaves the list.
   */
  readThread: InboxReadMark | null;
  /**
   * Carries a thread with new handling state, taken over even when the row on screen has a higher
   * version.
   */
  handlingUpdate: ChatThread | null;
  /**
   * A change in this number clears "Needs human" ahead of the next read of the list.
   */
  aiHandoverRevision: number;
  /** Test seam: the list reads. */
  request?: ChatRequest;
}

/**
 * The order here is the order of the buttons; the values are passed unchanged to the hook's
 * setFilter.
 */
const FILTERS: readonly { value: InboxFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
];

/**
 * Draws what useChatInbox holds. Paging, filtering and merging happen in the hook; this component
 * hands it the props and attaches its refs and scroll handler to the list.
 */
export function ChatInbox({
  query,
  refresh,
  selected,
  onSelect,
  readThread,
  handlingUpdate,
  aiHandoverRevision,
  request = sendApiRequest,
}: ChatInboxProps) {
  // The request function defaults to the app's own sender, a module-level function, so its
  // identity stays the same from render to render.
  const inbox = useChatInbox({ query, refresh, readThread, handlingUpdate, aiHandoverRevision, request });
  const { threads, loading, error, hasMore, filter } = inbox;
  // The foot of the list shows one state at a time. An error comes before loading so that Retry
  // stays visible, and the empty texts appear only after both are ruled out. With threads present
  // and more to fetch, the foot is blank. Rows stay on screen during a refresh or after a failure,
  // because they do not depend on either state.
  return (
    <section className="shop-chat-inbox" aria-label="Customer chats">
      <header className="shop-chat-inbox-header">
        <h2>Conversations</h2>
        <div className="shop-chat-filter" role="group" aria-label="Conversation filter">
          {FILTERS.map((option) => (
            <button
              key={option.value}
              type="button"
              className="xolta-button xolta-button--small"
              aria-pressed={filter === option.value}
              onClick={() => inbox.setFilter(option.value)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </header>
      <div className="shop-chat-inbox-list" ref={inbox.listRef} onScroll={inbox.onScroll}>
        {threads.length > 0 ? (
          <ul className="shop-chat-threads">
            {threads.map((thread) => (
              <li key={thread.uuid}>
                <ThreadButton
                  thread={thread}
                  selected={thread.uuid === selected}
                  activeCustomers={inbox.activeCustomers}
                  onSelect={() => onSelect(thread)}
                />
              </li>
            ))}
          </ul>
        ) : null}
        <div ref={inbox.endRef} className="shop-chat-inbox-end">
          {error ? (
            <p role="alert" className="shop-chat-inbox-error">
              {error}{' '}
              <button type="button" className="xolta-button xolta-button--small" onClick={inbox.retry}>
                Retry
              </button>
            </p>
          ) : loading ? (
            <p role="status" className="shop-chat-inbox-loading">
              <span className="skeleton-block shop-chat-skeleton" aria-hidden="true" />
              Loading conversations…
            </p>
          ) : threads.length > 0 ? (
            hasMore ? null : (
              <p className="shop-chat-muted">All conversations loaded.</p>
            )
          ) : (
            <p className="shop-chat-muted">{filter === 'unread' ? 'No unread conversations.' : 'No conversations found.'}</p>
          )}
        </div>
      </div>
    </section>
  );
}

interface ThreadButtonProps {
  thread: ChatThread;
  selected: boolean;
  /**
   * Undefined when no such list is available, which differs from an empty one: an empty list says
   * that nobody is active.
   */
  activeCustomers: readonly string[] | undefined;
  onSelect(): void;
}

/**
 * The button takes its accessible name from the customer's name alone. Without aria-labelledby the
 * name would be put together from the whole content: initials, time, preview and badges.
 */
function ThreadButton({ thread, selected, activeCustomers, onSelect }: ThreadButtonProps) {
  // Referenced by aria-describedby only while the badge is drawn; otherwise it would point at an
  // element that does not exist.
  const badgeId = useId();
  // Named by the customer's name in its own element, which is marked as user data.
  const nameId = useId();
  // Null for a customer whose presence is not known, such as one on Telegram. The avatar is then
  // pure decoration and is hidden from assistive technology; with a presence it must stay exposed,
  // because the dot with its label sits inside it.
  const presence = threadPresence(thread, activeCustomers);
  // Drives the row's class, the data-unread attribute and the badge, so the three agree. At 0 the
  // badge is left out; at 100 it reads 99+ with the full number in its label.
  const unread = unreadCount(thread);
  const human = needsHuman(thread);
  // Selects at most one receipt before the preview text: the Telegram one, or a check mark for
  // "Seen" or "Sent". Another value gives no mark.
  const mark = previewMark(thread);
  // A thread without a last message has no time, and the time element is left out rather than
  // formatted from nothing.
  const sentAt = thread.last_message?.created_at;
  return (
    <button
      type="button"
      className={`shop-chat-thread${unread > 0 ? ' is-unread' : ''}`}
      aria-labelledby={nameId}
      aria-pressed={selected}
      aria-describedby={human ? badgeId : undefined}
      data-unread={unread > 0 ? '' : undefined}
      onClick={onSelect}
    >
      <span className={`shop-chat-avatar${presence?.active ? ' is-active' : ''}`} aria-hidden={presence ? undefined : true}>
        <ProfileAvatarImage url={thread.avatar_url}>
          <span data-no-localize="">{formatInitials(thread.customer_name)}</span>
        </ProfileAvatarImage>
        {presence ? (
          <span
            className={`shop-chat-presence-dot ${presence.active ? 'is-online' : 'is-offline'}`}
            role="img"
            aria-label={presence.label}
            title={presence.title}
          />
        ) : null}
      </span>
      <span className="shop-chat-thread-main">
        <span className="shop-chat-thread-top">
          <span id={nameId} className="shop-chat-thread-name" data-no-localize="">
            {thread.customer_name}
          </span>
          {sentAt ? <InboxTime sentAt={sentAt} /> : null}
        </span>
        <span className="shop-chat-thread-bottom">
          <span className="shop-chat-preview">
            {mark === 'telegram' && thread.last_message ? <TelegramReceipt message={thread.last_message} compact /> : null}
            {mark === 'Seen' || mark === 'Sent' ? <SeenMark seen={mark === 'Seen'} /> : null}
            <span className="shop-chat-preview-text" data-no-localize="">
              {previewText(thread)}
            </span>
          </span>
          {human ? (
            <span id={badgeId} className="shop-chat-badge shop-chat-badge--human">
              Needs human
            </span>
          ) : null}
          {unread > 0 ? (
            <span className="shop-chat-badge shop-chat-badge--unread" role="img" aria-label={unreadBadgeLabel(unread)}>
              {unreadBadgeText(unread)}
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
}

/**
 * Two checks stand for seen and one for sent. The icon is hidden from assistive technology, so the
 * label on the wrapper carries the meaning and must change together with it.
 */
function SeenMark({ seen }: { seen: boolean }) {
  const Icon = seen ? CheckCheck : Check;
  const label = seen ? 'Seen' : 'Sent';
  return (
    <span className={`shop-chat-seen-mark${seen ? ' is-seen' : ''}`} role="img" aria-label={label} title={label}>
      <Icon size={14} aria-hidden="true" />
    </span>
  );
}

/** A clock time or date is a value, kept as written; "Yesterday" is a word and is translated. */
function InboxTime({ sentAt }: { sentAt: string }) {
  // The language goes into both formatters, so the short text and the full date in the tooltip
  // follow the same setting.
  const { language } = useLanguage();
  // The current time is taken at render, so a row moves on to "Yesterday" when it is next drawn,
  // not at midnight. The comparison below relies on the formatter returning that exact English
  // word; another spelling would be marked as a value and left untranslated.
  const text = formatInboxTime(sentAt, new Date(), language);
  return (
    <time
      className="shop-chat-thread-time"
      title={formatChatDateTime(sentAt, language)}
      data-no-localize={text === 'Yesterday' ? undefined : ''}
    >
      {text}
    </time>
  );
}

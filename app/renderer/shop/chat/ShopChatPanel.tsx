// The Chat tab of Shop management: the search and "Hand over all to AI" in the app bar, the inbox, and
// the selected conversation under its header with the customer's presence.
import { Bot } from 'lucide-react';
import { useState } from 'react';
import { sendApiRequest } from '../../foundation/api/request';
import type { PollScheduler } from '../../foundation/feeds/pacing';
import { ProfileAvatarImage } from '../../foundation/kit';
import { AppBarActions, AppBarSearchForm } from '../../foundation/workspace/AppBarSlot';
import { useAppliedSearch } from '../customers/useAppliedSearch';
import { ChatInbox } from './ChatInbox';
import { isTelegramThread } from './inbox-badges';
import type { ChatThread } from '../../../common/shop-chat';
import { CHAT_AUTH_PATH, CHAT_BASE_PATH } from './chat-api';
import type { connectChatChannel } from './chat-link';
import { formatInitials, formatTelegramLastMessage } from './chat-time';
import { ChatConversation } from './ChatConversation';
import { PresenceLabel } from './PresenceLabel';
import type { ChatRequest } from './useChatInbox';
import type { ChatPresenceReport } from './useChatThread';
import { useShopChatPanel } from './useShopChatPanel';
import './shop-chat.css';

export interface ShopChatPanelProps {
  /** The shop module's refresh counter. */
  refresh: number;
  /** `ecommerce_process`: replying, the AI switches and "Hand over all to AI". */
  canSend: boolean;
  /**
   * Receives the thread's `customer_key`. Without this callback, or for a thread with no key, the
   * header shows the name as plain text instead of a button.
   */
  onViewCustomer?: (customerKey: string) => void;
  /** Test seams: the requests, the realtime link and the poll scheduler. */
  request?: ChatRequest;
  /**
   * Has no default here, unlike `request`: when left out, undefined goes on to `useShopChatPanel`.
   */
  connect?: typeof connectChatChannel;
  scheduler?: PollScheduler;
}

/**
 * Lays out the tab around `useShopChatPanel`, which holds the selection, the configuration, the
 * handover state and the latest presence. The inbox reports a selection to the hook, and the
 * hook's `selected` then decides between the placeholder and a header with its conversation. What
 * the conversation reports (reads, presence, last seen, handling) goes back to the hook, which
 * feeds it to the inbox and the header.
 */
export function ShopChatPanel({ refresh, canSend, onViewCustomer, request = sendApiRequest, connect, scheduler }: ShopChatPanelProps) {
  const chat = useShopChatPanel(refresh, { request, connect, scheduler });
  // The field shows `typed` while the inbox queries with `applied`, so the two can differ until
  // the search is applied; submitting the form applies it at once.
  const search = useAppliedSearch();
  // Kept in state rather than a ref: the header's action element exists only after the first
  // commit, and setting state renders again so that `ChatConversation` receives it. Until then it
  // gets null.
  const [headerHost, setHeaderHost] = useState<HTMLElement | null>(null);
  const { config, selected } = chat;
  // The conversation is keyed by the thread's uuid, so selecting another thread mounts a fresh one
  // instead of carrying local state over. Its callbacks pass the uuid they were rendered with,
  // which ties a report to its own thread. The conversation also waits for `config`, while the
  // header shows as soon as a thread is selected. The workspace height is left to the stylesheet
  // only while it is null; a height of 0 is still applied.
  return (
    <section className="shop-chat-panel">
      <AppBarSearchForm
        label="Search chats"
        placeholder="Customer name or phone"
        value={search.typed}
        onChange={search.type}
        onSubmit={search.applyNow}
      />
      {canSend && config?.sales_ai_enabled ? (
        <AppBarActions>
          <button
            type="button"
            className="xolta-button xolta-button--primary app-bar-compact"
            title="Hand over every conversation in this shop to AI"
            disabled={chat.handingOver}
            aria-busy={chat.handingOver}
            onClick={() => void chat.handOverAll()}
          >
            <Bot size={16} aria-hidden="true" />{' '}
            <span className="app-bar-label">{chat.handingOver ? 'Handing over...' : 'Hand over all to AI'}</span>
          </button>
        </AppBarActions>
      ) : null}
      {chat.configError ? (
        <p role="alert" className="shop-alert-line">
          {chat.configError}
        </p>
      ) : null}
      {chat.handoverError ? (
        <p role="alert" className="shop-alert-line">
          {chat.handoverError}
        </p>
      ) : null}
      {chat.handoverStatus ? (
        <p role="status" className="shop-status-line">
          {chat.handoverStatus}
        </p>
      ) : null}
      <div className="shop-chat-workspace" ref={chat.setWorkspace} style={chat.height === null ? undefined : { height: chat.height }}>
        <ChatInbox
          query={search.applied}
          refresh={chat.inboxRefresh}
          selected={selected?.uuid ?? null}
          onSelect={chat.select}
          readThread={chat.readThread}
          handlingUpdate={chat.handlingUpdate}
          aiHandoverRevision={chat.handoverRevision}
          request={request}
        />
        <section className="shop-chat-thread-area" aria-label={selected ? `Conversation with ${selected.customer_name}` : 'Conversation'}>
          {selected ? (
            <>
              <ThreadHeader
                thread={selected}
                presence={chat.presence?.value}
                lastSeen={chat.lastSeen}
                onViewCustomer={onViewCustomer}
                onHeaderHost={setHeaderHost}
              />
              {config ? (
                <ChatConversation
                  key={selected.uuid}
                  uuid={selected.uuid}
                  channel={selected.sales_ai_channel}
                  config={config}
                  apiRequest={request}
                  basePath={CHAT_BASE_PATH}
                  authPath={CHAT_AUTH_PATH}
                  selfSender="owner"
                  canSend={canSend}
                  headerActionsHost={headerHost}
                  handoverUpdate={chat.handlingUpdate}
                  onHandlingChange={chat.setHandlingUpdate}
                  onRead={(messageId) => chat.markRead(selected.uuid, messageId)}
                  onPresence={(report) => chat.reportPresence(selected.uuid, report)}
                  onLastSeen={(value) => chat.reportLastSeen(selected.uuid, value)}
                />
              ) : null}
            </>
          ) : (
            <div className="shop-chat-placeholder">
              <h2>Your customer conversations</h2>
              <p>Select a conversation to view messages</p>
              <p>and reply to your customer.</p>
              <small>Keep every shop conversation in one place.</small>
            </div>
          )}
        </section>
      </div>
    </section>
  );
}

interface ThreadHeaderProps {
  thread: ChatThread;
  /** The open conversation's last presence report: undefined before one, null while unknown. */
  presence: ChatPresenceReport | null | undefined;
  /**
   * The wrapper separates two cases: null means nothing newer was reported, so the thread's own
   * `customer_last_seen_at` is used, while `{ value: null }` replaces that time with none.
   */
  lastSeen: { value: string | null } | null;
  onViewCustomer?: (customerKey: string) => void;
  /**
   * Used directly as a React ref, so it gets the element on mount and null on unmount. The
   * function must stay the same between renders, as a state setter does: with a new one on each
   * render React would call it with null and then the element again, and each round would set
   * state and cause another render.
   */
  onHeaderHost(element: HTMLElement | null): void;
}

/**
 * Presence takes one of two forms. A Telegram thread shows the time of its last message and no
 * dot; any other thread shows the dot and a `PresenceLabel`, both drawn from the same `active` and
 * `known` values so that they agree. For Telegram, a report that carries
 * `telegram_last_message_at` overrides the thread's value, with undefined turned into null.
 */
function ThreadHeader({ thread, presence, lastSeen, onViewCustomer, onHeaderHost }: ThreadHeaderProps) {
  const telegram = isTelegramThread(thread);
  // Only undefined falls back to the thread's own flag. With `customer_active` true on the thread
  // and a null report, `active` becomes undefined, `known` is false and the dot is `is-unknown`,
  // so an old "online" does not outlive the loss of presence.
  const active = presence === undefined ? thread.customer_active : presence?.customer_active;
  // Tests the type rather than truthiness, because false is a known answer: it means offline, not
  // unavailable.
  const known = typeof active === 'boolean';
  // Held in a constant so that the check for a key before the button still narrows the type inside
  // its click handler.
  const customerKey = thread.customer_key;
  const dot = active ? 'is-online' : known ? 'is-offline' : 'is-unknown';
  return (
    <header className="shop-chat-thread-header">
      <span className={`shop-chat-avatar${!telegram && active ? ' is-active' : ''}`}>
        <ProfileAvatarImage url={thread.avatar_url}>
          <span data-no-localize="">{formatInitials(thread.customer_name)}</span>
        </ProfileAvatarImage>
        {telegram ? null : (
          <span
            className={`shop-chat-presence-dot ${dot}`}
            role="img"
            aria-label={active ? 'Active now' : known ? 'Offline' : 'Presence unavailable'}
          />
        )}
      </span>
      <div className="shop-chat-thread-title">
        {onViewCustomer && customerKey ? (
          <button
            type="button"
            className="xolta-link-button shop-chat-thread-name"
            aria-label={`View customer ${thread.customer_name}`}
            data-no-localize=""
            onClick={() => onViewCustomer(customerKey)}
          >
            {thread.customer_name}
          </button>
        ) : (
          <span className="shop-chat-thread-name" data-no-localize="">
            {thread.customer_name}
          </span>
        )}
        <span className="shop-chat-thread-presence">
          {telegram ? (
            formatTelegramLastMessage(
              presence && 'telegram_last_message_at' in presence
                ? { ...thread, telegram_last_message_at: presence.telegram_last_message_at ?? null }
                : thread,
            )
          ) : (
            <PresenceLabel active={active === true} known={known} value={lastSeen ? lastSeen.value : thread.customer_last_seen_at} />
          )}
        </span>
      </div>
      <div className="shop-chat-header-actions" ref={onHeaderHost} />
    </header>
  );
}

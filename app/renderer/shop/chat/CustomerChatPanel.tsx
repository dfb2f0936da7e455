// The chat window of a shop customer's page: an app-bar button opens it, it can be minimised and
// closed, and on its first opening it starts the conversation with that customer on the server.
import { ChevronDown, MessageCircle, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { dispatchShopChatRead } from '../../foundation/alerts/alert-events';
import { failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { AppBarActions } from '../../foundation/workspace/AppBarSlot';
import { customerChatAnswerSchema, type ChatConfig } from '../../../common/shop-chat';
import { CHAT_AUTH_PATH, CHAT_BASE_PATH, fetchChatConfig, readChatAnswer } from './chat-api';
import { formatInitials } from './chat-time';
import { ChatConversation } from './ChatConversation';
import { PresenceLabel } from './PresenceLabel';
import type { ChatRequest } from './useChatInbox';
import type { ChatPresenceReport } from './useChatThread';
import { postReadMark } from './useShopChatPanel';
import './shop-chat.css';

/**
 * 'minimized' hides the body but keeps the header, and 'closed' hides the whole section. Neither
 * unmounts the conversation.
 */
export type CustomerChatWindow = 'closed' | 'open' | 'minimized';

export interface CustomerChatPanelProps {
  customer: { customer_name: string; avatar_url?: string | null };
  /**
   * Decides whose thread is started: a new key after the first opening starts again for that
   * customer, whereas a change in `customer` only alters what is displayed.
   */
  customerKey: string;
  /** Test seam: the requests. */
  request?: ChatRequest;
}

/**
 * The outcome of starting the chat, kept as one object so that it is replaced whole. Each update
 * spreads IDLE first, so an error cannot stay beside a thread, nor a thread beside the loading
 * line.
 */
interface CustomerChat {
  loading: boolean;
  config: ChatConfig | null;
  uuid: string | null;
  error: string;
  /** Chat is switched off for the shop: the panel shows nothing. */
  disabled: boolean;
}

const IDLE: CustomerChat = { loading: false, config: null, uuid: null, error: '', disabled: false };

/**
 * The key is encoded because it forms one path segment: "account:7" gives
 * /shop-admin/customers/account%3A7/chat, and a slash in a key cannot split the path.
 */
export function customerChatPath(customerKey: string): string {
  return `/shop-admin/customers/${encodeURIComponent(customerKey)}/chat`;
}

/**
 * Opening sets `started`, which lets the effect fetch the config and then post the start; the
 * thread's uuid then mounts the conversation. That conversation reports presence, last-seen time
 * and read messages back here for the header and the read marks.
 */
export function CustomerChatPanel({ customer, customerKey, request = sendApiRequest }: CustomerChatPanelProps) {
  const [windowState, setWindowState] = useState<CustomerChatWindow>('closed');
  // Goes from false to true once and never back, so closing and reopening the window does not post
  // another start.
  const [started, setStarted] = useState(false);
  // The number itself is not shown; raising it makes the effect run again after a failure.
  const [retries, setRetries] = useState(0);
  const [chat, setChat] = useState<CustomerChat>(IDLE);
  const [presence, setPresence] = useState<ChatPresenceReport | null>(null);
  const [lastSeen, setLastSeen] = useState<string | null>(null);
  // Kept in state, not in a ref, so that the render following the header's mount passes the
  // element on to the conversation.
  const [headerHost, setHeaderHost] = useState<HTMLElement | null>(null);
  // A ref, because changes to the read mark need no render and must be seen at once by the next
  // call of markRead.
  const readMark = useRef({ lastSent: 0, busy: false });
  const requestRef = useRef(request);
  // Holds the latest request function without making it a dependency, so a parent that passes a
  // new function on each render does not restart the chat.
  requestRef.current = request;

  useEffect(() => {
    if (!started) return;
    // Belongs to this run alone. The cleanup clears it when the customer changes, on a retry or on
    // unmount, and it is checked after each await so that a late answer for the previous customer
    // is dropped.
    let current = true;
    // Also clears the previous uuid, which unmounts the old conversation before the new customer's
    // thread is known.
    setChat({ ...IDLE, loading: true });
    void (async () => {
      try {
        const config = await fetchChatConfig(requestRef.current);
        if (!current) return;
        // Checked before the POST, so no conversation is started for a shop that has chat switched
        // off.
        if (!config.enabled) {
          setChat({ ...IDLE, config, disabled: true });
          return;
        }
        const answer = await requestRef.current(customerChatPath(customerKey), { method: 'POST', body: '{}' });
        if (!current) return;
        const { thread } = readChatAnswer(customerChatAnswerSchema, answer);
        setChat({ ...IDLE, config, uuid: thread.uuid });
      } catch (failure) {
        // A failure of a superseded run is ignored; otherwise it would overwrite the state of the
        // run that replaced it.
        if (current) setChat({ ...IDLE, error: failureText(failure) });
      }
    })();
    return () => {
      current = false;
    };
  }, [started, customerKey, retries]);

  // A new thread starts its read marks afresh.
  const uuid = chat.uuid;
  // Puts a new object in place instead of resetting the old one. A post still under way holds the
  // old object, so it can neither raise the new thread's last id nor release its busy flag.
  useEffect(() => {
    readMark.current = { lastSent: 0, busy: false };
  }, [uuid]);

  // Posts one mark at a time and only for rising ids; a call made while busy is dropped, not
  // queued. If 12 is under way, 13 is ignored; once 12 has succeeded, another 12 is refused and a
  // repeated 13 is sent.
  const markRead = useCallback(
    (messageId: number) => {
      const mark = readMark.current;
      if (!uuid || mark.busy || messageId <= mark.lastSent) return;
      mark.busy = true;
      postReadMark(requestRef.current, uuid, messageId)
        .then(() => {
          // The thread changed while the post ran, so its result must not count for the new one,
          // and no read event is raised.
          if (readMark.current !== mark) return;
          // Raised only after success, so a failed id stays above the last one sent and passes the
          // check again.
          mark.lastSent = messageId;
          dispatchShopChatRead();
        })
        // A failed mark is posted again on the next occasion.
        .catch(() => undefined)
        .finally(() => {
          // Runs after success and failure alike; without it one failed post would block every
          // later mark of this thread.
          mark.busy = false;
        });
    },
    [uuid],
  );

  // Stands after all hooks, since React needs the same hooks on every render. The component stays
  // mounted, so a new customer key still runs the effect and checks the config again.
  if (chat.disabled) return null;
  const name = customer.customer_name;
  const open = windowState === 'open';
  return (
    <>
      <AppBarActions>
        <button
          type="button"
          className="xolta-button xolta-button--primary app-bar-compact shop-customer-chat-open"
          aria-label={`Open chat with ${name}`}
          title={`Chat with ${name}`}
          aria-expanded={open}
          onClick={() => {
            // Setting this again on a later opening changes nothing, so the effect does not rerun.
            setStarted(true);
            setWindowState('open');
          }}
        >
          <MessageCircle size={16} aria-hidden="true" />
          <span className="app-bar-label"> Customer chat</span>
        </button>
      </AppBarActions>
      <section
        className={`shop-customer-chat${windowState === 'minimized' ? ' is-minimized' : ''}`}
        aria-label={`Chat with ${name}`}
        hidden={windowState === 'closed'}
      >
        <header className="shop-customer-chat-header">
          <button
            type="button"
            className="shop-customer-chat-title"
            aria-label={open ? `Minimize chat with ${name}` : `Expand chat with ${name}`}
            onClick={() => setWindowState(open ? 'minimized' : 'open')}
          >
            <span className="shop-chat-avatar shop-chat-avatar--small" aria-hidden="true" data-no-localize="">
              {formatInitials(name)}
            </span>
            <span className="shop-customer-chat-name">
              <span data-no-localize="">{name}</span>
              <PresenceLabel active={presence?.customer_active === true} known={presence !== null} value={lastSeen} />
            </span>
          </button>
          <div className="shop-chat-header-actions" ref={setHeaderHost} hidden={!open} />
          {open ? (
            <button
              type="button"
              className="xolta-icon-button"
              aria-label="Minimize chat"
              title="Minimize chat"
              onClick={() => setWindowState('minimized')}
            >
              <ChevronDown size={16} aria-hidden="true" />
            </button>
          ) : null}
          <button
            type="button"
            className="xolta-icon-button"
            aria-label="Close chat"
            title="Close chat"
            onClick={() => setWindowState('closed')}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className="shop-customer-chat-body" hidden={!open}>
          {chat.loading ? (
            <p role="status" className="shop-chat-inbox-loading">
              <span className="skeleton-block shop-chat-skeleton" aria-hidden="true" />
              Loading customer chat…
            </p>
          ) : null}
          {chat.error ? (
            <p role="alert" className="shop-chat-inbox-error">
              {chat.error}{' '}
              <button type="button" className="xolta-button xolta-button--small" onClick={() => setRetries((count) => count + 1)}>
                Retry chat
              </button>
            </p>
          ) : null}
          {chat.uuid && chat.config ? (
            <ChatConversation
              key={chat.uuid}
              uuid={chat.uuid}
              config={chat.config}
              apiRequest={request}
              basePath={CHAT_BASE_PATH}
              authPath={CHAT_AUTH_PATH}
              selfSender="owner"
              headerActionsHost={headerHost}
              onRead={markRead}
              onPresence={setPresence}
              onLastSeen={setLastSeen}
            />
          ) : null}
        </div>
      </section>
    </>
  );
}

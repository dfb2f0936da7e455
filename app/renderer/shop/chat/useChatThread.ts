// The reading side of one conversation: pages of messages merged by id, the thread's realtime link,
// polling while that link is not live, read marks and the presence reports handed to the host.
// At most one read runs; a newer read asked for meanwhile is folded into one more read 150 ms later.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { ApiRequestOptions } from '../../foundation/api/request';
import { failureText } from '../../foundation/api/errors';
import { DEFAULT_RETRY_AFTER_MS } from '../../foundation/api/retry-after';
import { createBatchedRefresher, type BatchedRefresher } from '../../foundation/data-change/batched-refresher';
import { createPollSchedule, sharedPollScheduler, type PollSchedule } from '../../foundation/feeds/pacing';
import { isInsideHiddenElement } from '../../foundation/kit/dom';
import { chatChannelAuthoriser, readChatAnswer } from './chat-api';
import { CHAT_LINK_LIVE, chatThreadChannel, connectChatChannel, type ChatLinkStop, type ChatTypingSignal } from './chat-link';
import { mergeChatMessages, messagesQuery } from './chat-messages';
import { chatMessagesPageSchema, type ChatAiHandling, type ChatConfig, type ChatMessage, type ChatThread } from '../../../common/shop-chat';

/**
 * Reads a conversation from the server and keeps it current. loadThreadMessages is the single way
 * in for pages of messages: the first read, the link's signals, the poll, the batched refresher
 * and the retry all end there, and its answer feeds the list, the AI handling, the read marks and
 * the host's callbacks. Bookkeeping that must not cause renders sits in a markers record, which
 * useChatActions also uses. One effect owns that record and the reads, a later one owns the link;
 * they must stay in this order, since the second picks up the record that the first has just made.
 */
export type ChatApiRequest = (path: string, options?: ApiRequestOptions) => Promise<unknown>;

export interface ChatPresenceReport {
  customer_active: boolean | undefined;
  owner_active: boolean | undefined;
  telegram_last_message_at: string | null | undefined;
}

export interface ChatThreadOptions {
  uuid: string;
  channel?: string | null;
  apiRequest: ChatApiRequest;
  basePath: string;
  authPath: string;
  config: ChatConfig;
  selfSender: string;
  onRead?(messageId: number): void;
  onPresence?(report: ChatPresenceReport | null): void;
  onLastSeen?(value: string | null): void;
}

export const CONNECTING_TEXT = 'Connecting…';
/** At-bottom: the list is scrolled to within this distance of its end. */
export const AT_BOTTOM_PX = 60;

/**
 * One record serves one opening of a thread and is changed in place. Async code keeps the record
 * it started with, so a read left over from an earlier thread finds mounted false there and does
 * not lay its answer over the new one.
 */
interface Markers {
  mounted: boolean;
  reading: boolean;
  reReadAsked: boolean;
  reReadDue: boolean;
  live: boolean;
  atBottom: boolean;
  failedOlder: boolean;
  rateLimitedUntil: number;
  anchor: { height: number; top: number } | null;
  gate: PollSchedule;
  refresher: BatchedRefresher | null;
  poll: { update(): void; stop(): void } | null;
  link: ChatLinkStop | null;
}

function newMarkers(): Markers {
  return {
    mounted: false,
    reading: false,
    reReadAsked: false,
    reReadDue: false,
    live: false,
    atBottom: true,
    failedOlder: false,
    rateLimitedUntil: 0,
    anchor: null,
    gate: createPollSchedule(),
    refresher: null,
    poll: null,
    link: null,
  };
}

function threadPath(basePath: string, uuid: string): string {
  return `${basePath}/${encodeURIComponent(uuid)}`;
}

export function useChatThread(options: ChatThreadOptions, listRef: RefObject<HTMLElement | null>) {
  // The request function is read at call time: a host that hands a new one each render must not restart the thread.
  const { uuid, channel, basePath, authPath, config, selfSender } = options;
  const [messages, setMessagesState] = useState<ChatMessage[]>([]);
  const [telegram, setTelegram] = useState(channel === 'telegram');
  const [handling, setHandling] = useState<ChatAiHandling | null>(null);
  const [customerReadId, setCustomerReadId] = useState(0);
  const [typing, setTyping] = useState(false);
  const [error, setError] = useState('');
  const [firstLoad, setFirstLoad] = useState(true);
  const [olderLoading, setOlderLoading] = useState(false);
  const [hasOlder, setHasOlder] = useState(false);
  const [connection, setConnection] = useState(CONNECTING_TEXT);

  const markers = useRef<Markers>(null as unknown as Markers);
  markers.current ??= newMarkers();
  const messagesRef = useRef<ChatMessage[]>([]);
  const callbacks = useRef(options);
  callbacks.current = options;

  const setMessages = useCallback((next: ChatMessage[]) => {
    // The ref is written at once, so that two merges before the next render build on each other
    // instead of both starting from the rendered list.
    messagesRef.current = next;
    setMessagesState(next);
  }, []);

  /** Lays answered messages over the list (a send, a delivery retry). */
  const mergeMessages = useCallback(
    (incoming: readonly ChatMessage[]) => setMessages(mergeChatMessages(messagesRef.current, incoming)),
    [setMessages],
  );

  const listHidden = useCallback(() => isInsideHiddenElement(listRef.current), [listRef]);

  const markRead = useCallback(() => {
    const last = messagesRef.current[messagesRef.current.length - 1];
    // A message is reported as read only when the page is visible, the list is shown and the
    // reader is at its end; one that arrives while the reader is scrolled up is not reported.
    if (!last || document.visibilityState === 'hidden' || !markers.current.atBottom || listHidden()) return;
    callbacks.current.onRead?.(last.id);
  }, [listHidden]);

  const loadThreadMessages = useCallback(
    async (older = false, forced = false): Promise<void> => {
      const m = markers.current;
      if (m.reading) {
        // Only a read of newer messages is remembered; one for older messages is dropped while
        // another read runs.
        if (!older) m.reReadAsked = true;
        return;
      }
      if (!forced && !m.gate.ready(messagesRef.current.length === 0)) return;
      if (!m.mounted || listHidden() || Date.now() < m.rateLimitedUntil) return;
      m.reading = true;
      if (older) setOlderLoading(true);
      const query = messagesQuery(`${threadPath(basePath, uuid)}/messages`, messagesRef.current, older);
      try {
        const answer = await callbacks.current.apiRequest(query.path);
        if (!m.mounted) return;
        const page = readChatAnswer(chatMessagesPageSchema, answer);
        const thread = page.thread;
        m.gate.success();
        setTelegram(thread.sales_ai_channel === 'telegram' || callbacks.current.channel === 'telegram');
        setHandling(thread.sales_ai ?? null);
        const list = listRef.current;
        // Measured before the older page is merged in, because afterwards the list grows and its
        // former height and scroll position are lost.
        if (older && list) m.anchor = { height: list.scrollHeight, top: list.scrollTop };
        setCustomerReadId(Number(thread.customer_read_id ?? 0) || 0);
        callbacks.current.onLastSeen?.(thread.customer_last_seen_at ?? null);
        callbacks.current.onPresence?.({
          customer_active: thread.customer_active,
          owner_active: thread.owner_active,
          telegram_last_message_at: thread.telegram_last_message_at,
        });
        setMessages(mergeChatMessages(mergeChatMessages(messagesRef.current, page.items), page.delivery_updates));
        // has_more depends on the direction of the read. After an afterId it means that still
        // newer messages wait, so another read is due; on the first read or an older one it means
        // that earlier messages exist, which only hasOlder records.
        if (!older) m.reReadDue = query.afterId !== null && page.has_more;
        if (older || query.afterId === null) setHasOlder(page.has_more);
        // Needs the merge above to have run, as it takes the last id from messagesRef.
        if (!older) markRead();
        setError('');
        m.failedOlder = false;
      } catch (failure) {
        m.gate.failure(failure);
        if (!m.mounted) return;
        const { status, retryAfterMs } = (failure ?? {}) as { status?: number; retryAfterMs?: number };
        if (status === 429) m.rateLimitedUntil = Date.now() + (retryAfterMs ?? DEFAULT_RETRY_AFTER_MS);
        // Remembered so that retryRead repeats the read in the same direction.
        m.failedOlder = older;
        setError(failureText(failure));
        callbacks.current.onPresence?.(null);
      } finally {
        // Cleared before the refresher and the poll are told, or a read they start would be turned
        // away as a second one.
        m.reading = false;
        if (m.mounted) {
          setFirstLoad(false);
          setOlderLoading(false);
        }
        if (m.reReadAsked) {
          m.reReadAsked = false;
          m.reReadDue = true;
          void m.refresher?.enqueue();
        }
        m.poll?.update();
      }
    },
    [basePath, listHidden, listRef, markRead, setMessages, uuid],
  );

  const loadRef = useRef(loadThreadMessages);
  // Long-lived callbacks call through this ref and so reach the latest reader without being set up
  // again.
  loadRef.current = loadThreadMessages;

  // The reads live as long as the thread: a new configuration only renews the link below.
  useEffect(() => {
    const m = newMarkers();
    markers.current = m;
    m.mounted = true;
    setMessages([]);
    setFirstLoad(true);
    m.refresher = createBatchedRefresher(() => loadRef.current());
    void loadRef.current();

    // While the link is live the poll is idle unless a read is still owed; a read that is owed
    // also skips the check of gate.due().
    m.poll = sharedPollScheduler(
      () => (m.reReadDue || m.gate.due() ? loadRef.current() : undefined),
      () => !listHidden() && (m.reReadDue || !m.live),
      { view: true },
    );

    const onVisibility = () => markRead();
    document.addEventListener('visibilitychange', onVisibility);

    return () => {
      m.mounted = false;
      m.refresher?.stop();
      m.poll?.stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [basePath, listHidden, markRead, setMessages, uuid]);

  useEffect(() => {
    const m = markers.current;
    let alive = true;
    setConnection(CONNECTING_TEXT);
    // Wrapped so that the host's newest request function is used for each authorisation without
    // opening the link anew.
    const authorise = chatChannelAuthoriser(authPath, (path, request) => callbacks.current.apiRequest(path, request));
    const stop = connectChatChannel(
      config,
      chatThreadChannel(uuid),
      authorise,
      () => {
        // Set before the call, because loadThreadMessages may turn the read away at its gate or
        // while the list is hidden; the mark then stays for the poll to act on.
        m.reReadDue = true;
        void loadRef.current();
      },
      (status) => {
        if (!alive) return;
        m.live = status === CHAT_LINK_LIVE;
        setConnection(status);
        m.poll?.update();
      },
      (payload) => {
        // A null payload withdraws the presence shown; any other is taken only as a hint to read,
        // and its content is not used.
        if (payload == null) callbacks.current.onPresence?.(null);
        else void loadRef.current();
      },
      () => listRef.current !== null && !listHidden(),
      undefined,
      (signal: ChatTypingSignal | null) => {
        if (!alive) return;
        // Null ends the typing display, and a signal from selfSender is ignored, so that one's own
        // typing is not shown.
        if (signal === null) setTyping(false);
        else if (signal.sender !== selfSender) setTyping(signal.typing);
      },
    );
    m.link = stop;

    return () => {
      alive = false;
      stop();
      if (m.link === stop) m.link = null;
      m.live = false;
      setTyping(false);
    };
  }, [authPath, config, listHidden, listRef, selfSender, uuid]);

  /** "Retry" of the error line: the kind of read that last failed, past the read gate. */
  const retryRead = useCallback(() => loadRef.current(markers.current.failedOlder, true), []);

  // Does nothing before a link exists or when the link offers no typing call.
  const sendTyping = useCallback((value: boolean) => markers.current.link?.typing?.(value), []);

  return {
    messages,
    telegram,
    handling,
    setHandling,
    customerReadId,
    typing,
    error,
    setError,
    firstLoad,
    olderLoading,
    hasOlder,
    connection,
    markers,
    mergeMessages,
    markRead,
    loadThreadMessages,
    retryRead,
    sendTyping,
  };
}

export type ChatThreadState = ReturnType<typeof useChatThread>;
export type { ChatThread };

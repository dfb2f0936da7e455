// The inbox's list: one load at a time, a refresh that re-reads as many threads as are listed (first
// page, then offsets), further pages by cursor, and the generation that drops answers of an earlier
// query, filter or mount.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { failureText } from '../../foundation/api/errors';
import type { ApiRequestOptions } from '../../foundation/api/request';
import { DEFAULT_RETRY_AFTER_MS } from '../../foundation/api/retry-after';
import { isInsideHiddenElement } from '../../foundation/kit/dom';
import {
  applyAiHandover,
  applyHandlingUpdate,
  applyReadThread,
  inboxBasePath,
  INBOX_PAGE_SIZE,
  mergeInboxThreads,
  type InboxFilter,
} from './inbox-list';
import { chatInboxPageSchema, type ChatInboxPage, type ChatThread } from '../../../common/shop-chat';
import { readChatAnswer } from './chat-api';

/**
 * Keeps the inbox's threads twice, as React state for rendering and in a memory record that
 * asynchronous code reads and writes without waiting for a render. Everything read from the server
 * goes through load, which the reset on a new query or filter, the refresh token, the end marker,
 * scrolling and retry call. Read marks and AI handovers change the listed threads locally, without
 * a request. The reset must raise the generation before it starts its own load, because that
 * number is how a load finds out that its answer is no longer wanted.
 */
export type ChatRequest = (path: string, options?: ApiRequestOptions) => Promise<unknown>;

/** More pages load when the end of the list comes this close to its visible bottom. */
export const LOAD_MORE_MARGIN_PX = 120;

export interface InboxReadMark {
  uuid: string;
  message_id: number;
}

export interface ChatInboxInputs {
  query: string;
  refresh: string;
  readThread: InboxReadMark | null;
  handlingUpdate: ChatThread | null;
  aiHandoverRevision: number;
  request: ChatRequest;
}

export interface ChatInboxState {
  threads: ChatThread[];
  loading: boolean;
  error: string;
  hasMore: boolean;
  activeCustomers: string[] | undefined;
  filter: InboxFilter;
  setFilter(filter: InboxFilter): void;
  retry(): void;
  /** A scroll of the list: loads more when little is left below. */
  onScroll(): void;
  listRef: React.RefObject<HTMLDivElement | null>;
  endRef: React.RefObject<HTMLDivElement | null>;
}

type LoadKind = 'refresh' | 'more';

async function readPage(request: ChatRequest, path: string): Promise<ChatInboxPage> {
  return readChatAnswer(chatInboxPageSchema, await request(path));
}

export function useChatInbox({ query, refresh, readThread, handlingUpdate, aiHandoverRevision, request }: ChatInboxInputs): ChatInboxState {
  const [filter, setFilterState] = useState<InboxFilter>('all');
  const [threads, setThreadsState] = useState<ChatThread[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [hasMore, setHasMore] = useState(false);
  const [activeCustomers, setActiveCustomers] = useState<string[] | undefined>(undefined);
  const listRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const memory = useRef({
    threads: [] as ChatThread[],
    cursor: null as string | null,
    loadedMore: false,
    generation: 0,
    running: false,
    pending: false,
    rateLimitedUntil: 0,
  });
  const inputs = useRef({ query, filter, request });
  inputs.current = { query, filter, request };

  const setThreads = useCallback((next: ChatThread[]) => {
    memory.current.threads = next;
    setThreadsState(next);
  }, []);

  const load = useCallback(
    async (kind: LoadKind): Promise<void> => {
      const state = memory.current;
      if (state.running) {
        // Any number of refreshes asked for during a load become one further refresh after it; a
        // request for more pages is dropped, as the end marker or the next scroll asks again.
        if (kind === 'refresh') state.pending = true;
        return;
      }
      if (kind === 'more' && !state.cursor) return;
      if (isInsideHiddenElement(listRef.current) || Date.now() < state.rateLimitedUntil) return;
      const generation = state.generation;
      const current = () => memory.current.generation === generation;
      const { query: text, filter: shown, request: send } = inputs.current;
      state.running = true;
      setLoading(true);
      setError('');
      const base = inboxBasePath(text, shown);
      try {
        const pages: ChatInboxPage[] = [];
        if (kind === 'more') {
          pages.push(await readPage(send, `${base}&cursor=${encodeURIComponent(state.cursor ?? '')}`));
        } else {
          const listed = state.threads.length;
          pages.push(await readPage(send, base));
          let count = pages[0].items.length;
          let last = pages[0];
          // Were the page size 20 with 45 threads listed, this would read offsets 20 and 40 after
          // the first page and then stop at a count of 60. A page that is not full, or one without
          // a cursor, ends it sooner.
          while (current() && count < listed && last.items.length === INBOX_PAGE_SIZE && last.next_cursor) {
            last = await readPage(send, `${base}&offset=${count}`);
            pages.push(last);
            count += last.items.length;
          }
        }
        if (!current()) return;
        const last = pages[pages.length - 1];
        const read = pages.flatMap((page) => page.items);
        setThreads(mergeInboxThreads(state.threads, read, shown, last.unread_threads));
        // The cursor follows the last page read, except after a refresh that took a single page
        // once further pages had been loaded: there the earlier cursor stays.
        if (kind === 'more' || !state.loadedMore || pages.length > 1) state.cursor = last.next_cursor || null;
        if (kind === 'more') state.loadedMore = true;
        setLoading(false);
        setError('');
        setHasMore(Boolean(state.cursor));
        setActiveCustomers(last.active_customers);
      } catch (failure) {
        const { status, retryAfterMs } = (failure ?? {}) as { status?: number; retryAfterMs?: number };
        // Noted even when the answer itself is outdated, since the pause applies to every load,
        // whatever its query or filter.
        if (status === 429) state.rateLimitedUntil = Date.now() + (retryAfterMs ?? DEFAULT_RETRY_AFTER_MS);
        if (current()) {
          setLoading(false);
          setError(failureText(failure));
        }
      } finally {
        // An outdated load leaves running alone: the reset has already cleared it, and a newer
        // load may have set it again for itself.
        if (current()) {
          state.running = false;
          if (state.pending) {
            state.pending = false;
            void load('refresh');
          }
        }
      }
    },
    [setThreads],
  );

  // A new query or filter starts the list over.
  useLayoutEffect(() => {
    // Raising the generation disowns a load still under way, so running can be cleared and the new
    // list read at once instead of waiting for the old answer. As a layout effect this empties the
    // list before the browser can paint old threads under the new filter.
    const state = memory.current;
    state.generation += 1;
    state.cursor = null;
    state.loadedMore = false;
    state.pending = false;
    state.running = false;
    setThreads([]);
    setHasMore(false);
    setLoading(true);
    if (listRef.current) listRef.current.scrollTop = 0;
    void load('refresh');
  }, [query, filter, load, setThreads]);

  const firstRefresh = useRef(refresh);
  useEffect(() => {
    // The layout effect above has already loaded the list on mount, so only a value that differs
    // from the last one seen triggers a read.
    if (firstRefresh.current === refresh) return;
    firstRefresh.current = refresh;
    void load('refresh');
  }, [refresh, load]);

  useEffect(
    () => () => {
      memory.current.generation += 1;
    },
    [],
  );

  useEffect(() => {
    // Starts from the memory record rather than the threads state, so this runs when a read mark
    // arrives and not on every change of the list.
    if (readThread) setThreads(applyReadThread(memory.current.threads, readThread.uuid, inputs.current.filter));
  }, [readThread, setThreads]);

  useEffect(() => {
    if (handlingUpdate) setThreads(applyHandlingUpdate(memory.current.threads, handlingUpdate));
  }, [handlingUpdate, setThreads]);

  useEffect(() => {
    if (aiHandoverRevision > 0) setThreads(applyAiHandover(memory.current.threads));
  }, [aiHandoverRevision, setThreads]);

  // The end marker coming into reach loads the next page, while more exists and nothing is wrong.
  const watching = hasMore && !loading && !error;
  // Each load that succeeds with more to come makes watching true again and builds a new observer,
  // which reports the marker's position as soon as it observes. That loads further pages by itself
  // when a short list still leaves the marker in reach; one lasting observer would stay quiet
  // without a new crossing.
  useEffect(() => {
    const end = endRef.current;
    if (!watching || !end || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void load('more');
      },
      { root: listRef.current, rootMargin: `0px 0px ${LOAD_MORE_MARGIN_PX}px 0px` },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [watching, load]);

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (!list || error) return;
    // With a height of 2000, a scroll top of 1300 and 600 visible, 100 px remain, which is below
    // 120 and loads; scroll events that follow during that load are turned away by running.
    if (list.scrollHeight - list.scrollTop - list.clientHeight < LOAD_MORE_MARGIN_PX) void load('more');
  }, [error, load]);

  const retry = useCallback(() => {
    const state = memory.current;
    void load(state.cursor || state.loadedMore ? 'more' : 'refresh');
  }, [load]);

  const setFilter = useCallback((next: InboxFilter) => setFilterState(next), []);

  return { threads, loading, error, hasMore, activeCustomers, filter, setFilter, retry, onScroll, listRef, endRef };
}

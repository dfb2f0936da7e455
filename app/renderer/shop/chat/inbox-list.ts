// The inbox list's rules as plain functions: its paths, how a read is laid over what is listed, and
// how read marks and AI hand-overs change the listed threads before the server says so.
import type { ChatThread } from '../../../common/shop-chat';

export const INBOX_PAGE_SIZE = 25;
export const INBOX_PATH = '/shop-admin/chat';

export type InboxFilter = 'all' | 'unread';

export function inboxBasePath(query: string, filter: InboxFilter): string {
  return `${INBOX_PATH}?q=${encodeURIComponent(query)}&limit=${INBOX_PAGE_SIZE}${filter === 'unread' ? '&filter=unread' : ''}`;
}

/**
 * Lays the read threads over the listed ones (read copies win, keyed by uuid), keeps a locally newer
 * AI handling, applies the Unread filter and sorts by `updated_at`, newest first.
 */
export function mergeInboxThreads(
  listed: readonly ChatThread[],
  read: readonly ChatThread[],
  filter: InboxFilter,
  unreadThreads: readonly string[] | undefined,
): ChatThread[] {
  const before = new Map(listed.map((thread) => [thread.uuid, thread]));
  const merged = new Map<string, ChatThread>(before);
  for (const thread of read) {
    const kept = before.get(thread.uuid)?.sales_ai;
    const newerHere = kept && thread.sales_ai && kept.version > thread.sales_ai.version;
    merged.set(thread.uuid, newerHere ? { ...thread, sales_ai: kept } : thread);
  }
  let threads = [...merged.values()];
  if (filter === 'unread') {
    const unread = unreadThreads ? new Set(unreadThreads) : null;
    threads = threads.filter((thread) => (unread ? unread.has(thread.uuid) : (thread.unread ?? 0) > 0));
  }
  return threads.sort((a, b) => compareText(b.updated_at ?? '', a.updated_at ?? ''));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A read mark: the thread has no unread messages; the Unread filter then drops every read thread. */
export function applyReadThread(threads: readonly ChatThread[], uuid: string, filter: InboxFilter): ChatThread[] {
  const next = threads.map((thread) => (thread.uuid === uuid ? { ...thread, unread: 0 } : thread));
  return filter === 'unread' ? next.filter((thread) => (thread.unread ?? 0) > 0) : next;
}

/** The host's handling update replaces the listed thread's AI handling, whatever its version. */
export function applyHandlingUpdate(threads: readonly ChatThread[], update: ChatThread): ChatThread[] {
  return threads.map((thread) => (thread.uuid === update.uuid ? { ...thread, sales_ai: update.sales_ai } : thread));
}

/** After "Hand over all to AI": every thread a person handles is the AI's, one version ahead. */
export function applyAiHandover(threads: readonly ChatThread[]): ChatThread[] {
  return threads.map((thread) => {
    const handling = thread.sales_ai;
    if (!handling || (handling.mode !== 'waiting_owner' && handling.mode !== 'human')) return thread;
    return { ...thread, sales_ai: { ...handling, mode: 'ai', version: handling.version + 1 } };
  });
}

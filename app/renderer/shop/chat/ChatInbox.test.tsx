/*
 * Exercises the conversation list through its rendered output and the request paths it produces. A
 * test gives setup a function that maps a path to an answer, then changes props, scrolls or
 * clicks, and compares the recorded paths with what is on screen. Promises released by hand keep a
 * load open, which lets the tests put refreshes and query changes in the middle of it. Filters,
 * badges, presence, a rate limit and a hidden view are covered the same way.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { ChatInbox, type ChatInboxProps } from './ChatInbox';
import type { ChatInboxPage, ChatThread } from '../../../common/shop-chat';
import { aiHandling, chatThread } from './inbox-fixtures.test-support';

/**
 * The minutes are not real clock values; they exist to sort as text. Index 0 gives "00:999" and
 * index 24 gives "00:975", and the padding keeps three digits so that text order matches number
 * order.
 */
const thread = (index: number, fields: Partial<ChatThread> = {}): ChatThread =>
  chatThread(`t${index}`, {
    customer_name: `Buyer ${index}`,
    // Newest first in index order.
    updated_at: `2026-01-01 00:${String(999 - index).padStart(3, '0')}`,
    ...fields,
  });
/**
 * The start is inclusive: range(25, 25) gives t25 to t49.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, offset) => thread(from + offset));
/**
 * An empty next_cursor, the default, marks the last page.
 */
const page = (items: ChatThread[], next_cursor = '', extra: Partial<ChatInboxPage> = {}): ChatInboxPage => ({
  items,
  next_cursor,
  ...extra,
});

/**
 * What a fake server may give for a path: a page, an error to throw, or a promise that the test
 * settles later.
 */
type Answer = ChatInboxPage | Error | Promise<ChatInboxPage>;

/**
 * Renders the inbox over a fake request. The path is recorded before the answer is worked out, so
 * failed and still pending reads count in paths too.
 */
function setup(answers: (path: string) => Answer, props: Partial<ChatInboxProps> = {}) {
  const paths: string[] = [];
  const request = vi.fn(async (path: string) => {
    paths.push(path);
    const answer = answers(path);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const base: ChatInboxProps = {
    query: '',
    refresh: '0:0',
    selected: null,
    onSelect: () => undefined,
    readThread: null,
    handlingUpdate: null,
    aiHandoverRevision: 0,
    request,
    ...props,
  };
  const view = render(<ChatInbox {...base} />);
  // Merges into the same base object, so props add up over several calls: a query set earlier
  // stays in force when a later call changes the refresh value alone.
  const rerender = (next: Partial<ChatInboxProps>) => {
    Object.assign(base, next);
    view.rerender(<ChatInbox {...base} />);
  };
  // Looks the element up again on each call, so a test does not hold on to a node from an earlier
  // render.
  const list = () => screen.getByRole('region', { name: 'Customer chats' }).querySelector('.shop-chat-inbox-list') as HTMLElement;
  return { paths, rerender, list, request };
}

const BASE = '/shop-admin/chat?q=&limit=25';
/**
 * Serves 78 threads as 25, 25, 25 and 3. The second and third pages answer to a cursor as well as
 * to an offset, since paging on uses cursors and a refresh uses offsets. A path outside this set
 * throws, which turns an unexpected read into a visible failure.
 */
const threePages = (path: string): Answer => {
  if (path === BASE) return page(range(0, 25), 'c1');
  if (path.endsWith('cursor=c1') || path.endsWith('offset=25')) return page(range(25, 25), 'c2');
  if (path.endsWith('cursor=c2') || path.endsWith('offset=50')) return page(range(50, 25), 'c3');
  if (path.endsWith('cursor=c3')) return page(range(75, 3));
  throw new Error(`unexpected ${path}`);
};

/**
 * Waiting for the last name of the new page makes sure it has been added before the next scroll; a
 * scroll during a load would be dropped.
 */
async function scrollForMore(list: HTMLElement, lastName: string) {
  fireEvent.scroll(list);
  await screen.findByRole('button', { name: lastName });
}

// Some tests switch to fake timers; left on, they would stall the waiting helpers in the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('inbox paging', () => {
  it('after three pages a refresh reads the first page and the offsets 25 and 50, and keeps the third page cursor', async () => {
    const { paths, rerender, list } = setup(threePages);
    await screen.findByRole('button', { name: 'Buyer 24' });
    await scrollForMore(list(), 'Buyer 49');
    await scrollForMore(list(), 'Buyer 74');
    expect(paths).toEqual([BASE, `${BASE}&cursor=c1`, `${BASE}&cursor=c2`]);

    // Emptied in place, because setup's request function keeps pushing to this same array.
    paths.length = 0;
    rerender({ refresh: '0:1' });
    await waitFor(() => expect(paths).toEqual([BASE, `${BASE}&offset=25`, `${BASE}&offset=50`]));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(75));

    // The refresh must leave the list at c3. Starting again from c1 would fetch the second page
    // once more instead of the last three threads.
    await scrollForMore(list(), 'Buyer 77');
    expect(paths.at(-1)).toBe(`${BASE}&cursor=c3`);
    expect(screen.getByText('All conversations loaded.')).toBeInTheDocument();
  });

  it('a new query starts the list over without cursor, and an answer of the earlier query is dropped', async () => {
    let releaseOld: (answer: ChatInboxPage) => void = () => undefined;
    let calls = 0;
    const { paths, rerender, list } = setup((path) => {
      calls += 1;
      if (path.startsWith('/shop-admin/chat?q=aung')) return page([thread(900, { customer_name: 'Ko Aung' })]);
      // Calls 1 and 2 are the first page and its successor. The third is the refresh, which reads
      // the same first path, so the call count is what tells it apart and leaves it hanging.
      if (path === BASE && calls > 2) return new Promise((resolve) => (releaseOld = resolve));
      return threePages(path);
    });
    await screen.findByRole('button', { name: 'Buyer 24' });
    await scrollForMore(list(), 'Buyer 49');
    // A refresh of the old query is still out when the query changes.
    rerender({ refresh: '0:1' });
    await waitFor(() => expect(paths).toHaveLength(3));
    rerender({ query: 'aung' });
    await screen.findByRole('button', { name: 'Ko Aung' });
    expect(paths.at(-1)).toBe('/shop-admin/chat?q=aung&limit=25');
    // The old answer arrives after the new list is shown; if it were accepted, 25 old threads
    // would replace the single match.
    await act(async () => releaseOld(page(range(0, 25), 'c1')));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Buyer 0' })).toBeNull();
  });

  it('a refresh asked for during a load runs once after it; more asked for during a load is dropped', async () => {
    let release: (answer: ChatInboxPage) => void = () => undefined;
    let calls = 0;
    // The first read stays open until release is called; later reads answer at once with a
    // different thread, so Buyer 1 on screen proves that the second read has finished.
    const { paths, rerender, list } = setup(() => (++calls === 1 ? new Promise((resolve) => (release = resolve)) : page([thread(1)])));
    await waitFor(() => expect(paths).toHaveLength(1));
    rerender({ refresh: '0:1' });
    rerender({ refresh: '0:2' });
    // The first answer carries a cursor, yet two refreshes and this scroll lead to just one
    // further read, of the first page, and none with cursor=c1.
    fireEvent.scroll(list());
    await act(async () => release(page([thread(0)], 'c1')));
    await screen.findByRole('button', { name: 'Buyer 1' });
    expect(paths).toEqual([BASE, BASE]);
  });
});

describe('the Unread filter', () => {
  it('asks the server for unread threads only and says when there are none', async () => {
    const { paths } = setup((path) => (path.includes('filter=unread') ? page([]) : page([thread(1, { unread: 2 })])));
    await screen.findByRole('button', { name: 'Buyer 1' });
    const filter = screen.getByRole('group', { name: 'Conversation filter' });
    fireEvent.click(within(filter).getByRole('button', { name: 'Unread' }));
    await screen.findByText('No unread conversations.');
    expect(paths.at(-1)).toBe(`${BASE}&filter=unread`);
    expect(within(filter).getByRole('button', { name: 'Unread' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(filter).getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'false');
  });

  // Both filters get the same two threads, so a thread that goes missing from the list was removed
  // by the component and not by the server's answer.
  it('drops a thread once it is read, and keeps it under All with no count', async () => {
    const answers = (path: string) => page([thread(1, { unread: 3 }), thread(2, { unread: 1 })], '', path.includes('unread') ? {} : {});
    const { rerender } = setup(answers);
    const button = await screen.findByRole('button', { name: 'Buyer 1' });
    expect(within(button).getByRole('img', { name: '3 unread messages' })).toHaveTextContent('3');
    rerender({ readThread: { uuid: 't1', message_id: 40 } });
    expect(within(screen.getByRole('button', { name: 'Buyer 1' })).queryByRole('img', { name: /unread messages/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Unread' }));
    await screen.findByRole('button', { name: 'Buyer 2' });
    // The same kind of read mark has two effects: under All it clears the count and keeps the row,
    // under Unread it takes the row away.
    rerender({ readThread: { uuid: 't2', message_id: 41 } });
    expect(screen.queryByRole('button', { name: 'Buyer 2' })).toBeNull();
  });
});

describe('the thread buttons', () => {
  it('show 99+ for 100 unread, "Needs human" until the hand-over, and the selected thread pressed', async () => {
    const onSelect = vi.fn();
    // 100 is above the two-digit limit of the badge. The visible text is shortened to 99+, while
    // the accessible label keeps the exact number.
    const waiting = thread(1, { unread: 100, sales_ai: aiHandling('waiting_owner', 2) });
    const { rerender } = setup(() => page([waiting, thread(2)]), { onSelect, selected: 't2' });
    const button = await screen.findByRole('button', { name: 'Buyer 1' });
    expect(within(button).getByRole('img', { name: '100 unread messages' })).toHaveTextContent('99+');
    expect(button).toHaveAccessibleDescription('Needs human');
    expect(button).toHaveAttribute('data-unread');
    expect(screen.getByRole('button', { name: 'Buyer 2' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(button);
    expect(onSelect).toHaveBeenCalledWith(waiting);

    // The check follows without waiting for a read, so the badge has to go because of the new
    // revision itself. The thread concerned is not the selected one.
    rerender({ aiHandoverRevision: 1 });
    expect(screen.getByRole('button', { name: 'Buyer 1' })).not.toHaveAccessibleDescription('Needs human');
    expect(screen.queryByText('Needs human')).toBeNull();
  });

  it('adopt a handling update from the host whatever its version', async () => {
    // The listed thread is at 9 and the update at 3. A "newer wins" rule would ignore the update,
    // so this pins that the host's word counts regardless.
    const { rerender } = setup(() => page([thread(1, { sales_ai: aiHandling('ai', 9) })]));
    await screen.findByRole('button', { name: 'Buyer 1' });
    rerender({ handlingUpdate: thread(1, { sales_ai: aiHandling('waiting_owner', 3) }) });
    expect(screen.getByText('Needs human')).toBeInTheDocument();
  });

  it('show presence from the answer: "Active now" for active customers, none for Telegram', async () => {
    // Buyer 2 is flagged customer_active but missing from active_customers and must show as
    // offline: when the answer carries that list, it outranks the thread's own flag.
    setup(() =>
      page([thread(1), thread(2, { customer_active: true }), thread(3, { sales_ai_channel: 'telegram' })], '', {
        active_customers: ['t1'],
      }),
    );
    const first = await screen.findByRole('button', { name: 'Buyer 1' });
    expect(within(first).getByRole('img', { name: 'Active now' })).toHaveAttribute('title', 'Active now');
    expect(within(screen.getByRole('button', { name: 'Buyer 2' })).getByRole('img', { name: 'Offline' })).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: 'Buyer 3' })).queryByRole('img', { name: /Active now|Offline/ })).toBeNull();
  });
});

describe('inbox failures', () => {
  it('show the message with Retry, and a 429 holds every load until its time has passed', async () => {
    // The fake clock also runs along with real time, as the findBy helpers poll on timers and
    // would hang on a frozen one.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let fail: Error | null = new ApiError('Too many requests.', { status: 429, retryAfterMs: 5_000 });
    const { paths, rerender } = setup(() => fail ?? page([thread(1)]));
    await screen.findByText('Too many requests.');
    fail = null;
    // Neither a changed refresh value nor a click on Retry may send a request during the five
    // seconds, so the count stays at one even though the server would now answer.
    rerender({ refresh: '0:1' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(paths).toHaveLength(1);

    // Moves the clock without firing timers, so it is the click that follows which starts the
    // second read.
    vi.setSystemTime(Date.now() + 5_000);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('button', { name: 'Buyer 1' });
    expect(paths).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reads nothing while the list sits in a hidden view', async () => {
    const request = vi.fn(async () => page([thread(1)]));
    render(
      <div hidden>
        <ChatInbox
          query=""
          refresh="0"
          selected={null}
          onSelect={() => undefined}
          readThread={null}
          handlingUpdate={null}
          aiHandoverRevision={0}
          request={request}
        />
      </div>,
    );
    // An empty act lets effects and settled promises finish, so the check below would catch a read
    // started just after mounting.
    await act(async () => undefined);
    expect(request).not.toHaveBeenCalled();
  });
});

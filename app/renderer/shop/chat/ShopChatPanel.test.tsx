import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHOP_CHAT_READ_EVENT } from '../../foundation/alerts/alert-events';
import type { PollScheduler } from '../../foundation/feeds/pacing';
import { ShopChatPanel } from './ShopChatPanel';
import { handoverStatusText } from './useShopChatPanel';
import type { ChatConfig, ChatThread } from '../../../common/shop-chat';
import { aiHandling, CHAT_CONFIG as CONFIG, chatThread } from './inbox-fixtures.test-support';
import type { connectChatChannel } from './chat-link';
import type { ChatConversationProps } from './ChatConversation';

const conversations: ChatConversationProps[] = [];
vi.mock('./ChatConversation', async (original) => ({
  ...(await original<typeof import('./ChatConversation')>()),
  ChatConversation: (props: ChatConversationProps) => {
    conversations.push(props);
    return <div data-testid="conversation" />;
  },
}));

const waiting = (uuid: string, name: string): ChatThread =>
  chatThread(uuid, {
    customer_name: name,
    customer_key: `account:${uuid}`,
    updated_at: `2026-01-01 10:0${uuid.length}`,
    unread: 2,
    sales_ai: aiHandling('waiting_owner', 4),
  });

interface Call {
  path: string;
  method: string;
  body?: unknown;
}

function setup({
  config = CONFIG,
  canSend = true,
  answer,
}: { config?: ChatConfig; canSend?: boolean; answer?: (call: Call) => unknown } = {}) {
  const calls: Call[] = [];
  const request = vi.fn(async (path: string, options: { method?: string; body?: unknown } = {}) => {
    const call = { path, method: options.method ?? 'GET', body: typeof options.body === 'string' ? JSON.parse(options.body) : undefined };
    calls.push(call);
    const given = answer?.(call);
    if (given instanceof Error) throw given;
    if (given !== undefined) return given;
    if (path === '/shop-admin/chat/config') return config;
    if (path.startsWith('/shop-admin/chat?')) {
      // The server counts nothing unread in a thread once it is marked read.
      const read = new Set(calls.filter((earlier) => earlier.path.endsWith('/read')).map((earlier) => earlier.path.split('/')[3]));
      const items = [waiting('t1', 'Ma Hla'), waiting('t22', 'Ko Aung')].map((item) =>
        read.has(item.uuid) ? { ...item, unread: 0 } : item,
      );
      return { items, next_cursor: '' };
    }
    return {};
  });
  const stopLink = vi.fn();
  const connect = vi.fn((..._args: Parameters<typeof connectChatChannel>) => stopLink) as unknown as typeof connectChatChannel &
    ReturnType<typeof vi.fn>;
  const entries: { refresh: () => unknown; enabled: () => boolean; view?: boolean; stop: ReturnType<typeof vi.fn> }[] = [];
  const scheduler = Object.assign(
    (refresh: () => unknown, enabled: () => boolean, options?: { view?: boolean }) => {
      const entry = { refresh, enabled, view: options?.view, stop: vi.fn() };
      entries.push(entry);
      return { update: () => undefined, stop: entry.stop };
    },
    { hasVisibleView: () => false },
  ) as PollScheduler;
  const onViewCustomer = vi.fn();
  const view = render(
    <div data-testid="tab">
      <ShopChatPanel
        refresh={0}
        canSend={canSend}
        onViewCustomer={onViewCustomer}
        request={request}
        connect={connect}
        scheduler={scheduler}
      />
    </div>,
  );
  const inboxReads = () => calls.filter((call) => call.path.startsWith('/shop-admin/chat?'));
  return { calls, connect, stopLink, entries, onViewCustomer, view, inboxReads, tab: () => screen.getByTestId('tab') };
}

afterEach(() => {
  conversations.length = 0;
  vi.restoreAllMocks();
});

describe('the chat tab', () => {
  it('shows the placeholder, then the selected thread with its header and conversation', async () => {
    const { onViewCustomer } = setup();
    expect(screen.getByRole('heading', { name: 'Your customer conversations' })).toBeInTheDocument();
    expect(document.querySelector('.shop-chat-workspace')).not.toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Ma Hla' }));
    fireEvent.click(screen.getByRole('button', { name: 'View customer Ma Hla' }));
    expect(onViewCustomer).toHaveBeenCalledWith('account:t1');
    await waitFor(() =>
      expect(conversations.at(-1)).toMatchObject({
        uuid: 't1',
        basePath: '/shop-admin/chat',
        authPath: '/shop-admin/chat/auth',
        selfSender: 'owner',
        canSend: true,
      }),
    );
  });

  it.each([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('with canSend %s and the Sales AI %s offers "Hand over all to AI": %s', async (canSend, salesAi, shown) => {
    setup({ canSend, config: { ...CONFIG, sales_ai_enabled: salesAi } });
    await screen.findByRole('button', { name: 'Ma Hla' });
    await act(async () => undefined);
    expect(Boolean(screen.queryByRole('button', { name: 'Hand over all to AI' }))).toBe(shown);
  });
});

describe('the chat workspace', () => {
  it('fills the window below its top, again on every resize', async () => {
    const height = window.innerHeight;
    setup();
    const workspace = document.querySelector('.shop-chat-workspace') as HTMLElement;
    vi.spyOn(workspace, 'getBoundingClientRect').mockReturnValue({ top: 120 } as DOMRect);
    window.innerHeight = 700;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(workspace.style.height).toBe('564px');
    window.innerHeight = 100;
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(workspace.style.height).toBe('0px');
    window.innerHeight = height;
    await screen.findByRole('button', { name: 'Ma Hla' });
  });
});

describe('"Hand over all to AI"', () => {
  it('sends the selected thread, shows the count, and hands the AI every listed thread at once', async () => {
    const handed = { ...waiting('t1', 'Ma Hla'), sales_ai: aiHandling('ai', 5) };
    const { calls } = setup({ answer: (call) => (call.path.endsWith('/handoff-all') ? { updated_count: 1, thread: handed } : undefined) });
    fireEvent.click(await screen.findByRole('button', { name: 'Ma Hla' }));
    expect(screen.getAllByText('Needs human')).toHaveLength(2);
    fireEvent.click(await screen.findByRole('button', { name: 'Hand over all to AI' }));
    expect(await screen.findByRole('status')).toHaveTextContent('1 conversation handed over to AI.');
    expect(calls.find((call) => call.path === '/shop-admin/chat/handoff-all')).toEqual({
      path: '/shop-admin/chat/handoff-all',
      method: 'POST',
      body: { selected_uuid: 't1' },
    });
    await waitFor(() => expect(screen.queryByText('Needs human')).toBeNull());
    expect(conversations.at(-1)?.handoverUpdate).toEqual(handed);
  });

  it.each([
    [{ updated_count: 0 }, 'All conversations already use AI.'],
    [{ updated_count: 3 }, '3 conversations handed over to AI.'],
  ])('answers %j with "%s", with no thread selected', async (answered, text) => {
    const { calls } = setup({ answer: (call) => (call.path.endsWith('/handoff-all') ? answered : undefined) });
    fireEvent.click(await screen.findByRole('button', { name: 'Hand over all to AI' }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(calls.find((call) => call.path.endsWith('/handoff-all'))?.body).toEqual({ selected_uuid: null });
  });

  it('reads an answer without a count as nothing handed over', () => {
    expect(handoverStatusText(undefined)).toBe('All conversations already use AI.');
  });

  it('shows a failure in an alert line', async () => {
    setup({ answer: (call) => (call.path.endsWith('/handoff-all') ? new Error('Sales AI credit is used up.') : undefined) });
    fireEvent.click(await screen.findByRole('button', { name: 'Hand over all to AI' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sales AI credit is used up.');
  });
});

describe('read marks', () => {
  it('post once per message id, raise the read event, clear the count, and post again after a failure', async () => {
    let failNext = false;
    const { calls } = setup({ answer: (call) => (call.path.endsWith('/read') && failNext ? new Error('Request failed') : undefined) });
    const readEvents = vi.fn();
    window.addEventListener(SHOP_CHAT_READ_EVENT, readEvents);
    fireEvent.click(await screen.findByRole('button', { name: 'Ma Hla' }));
    const conversation = () => conversations.at(-1) as ChatConversationProps;
    const marks = () => calls.filter((call) => call.path.endsWith('/read'));

    await act(async () => conversation().onRead?.(40));
    await act(async () => conversation().onRead?.(40));
    await act(async () => conversation().onRead?.(39));
    expect(marks()).toEqual([{ path: '/shop-admin/chat/t1/read', method: 'POST', body: { message_id: 40 } }]);
    expect(readEvents).toHaveBeenCalledTimes(1);
    expect(within(screen.getByRole('button', { name: 'Ma Hla' })).queryByRole('img', { name: /unread messages/ })).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Ko Aung' })).getByRole('img', { name: '2 unread messages' })).toBeInTheDocument();

    failNext = true;
    await act(async () => conversation().onRead?.(41));
    failNext = false;
    await act(async () => conversation().onRead?.(41));
    expect(marks().map((call) => (call.body as { message_id: number }).message_id)).toEqual([40, 41, 41]);
    expect(readEvents).toHaveBeenCalledTimes(2);
    window.removeEventListener(SHOP_CHAT_READ_EVENT, readEvents);
  });
});

describe('the shop-wide link and its polling', () => {
  it('opens one link on the channel and polls only while it is not live and the tab is shown', async () => {
    const { connect, entries, inboxReads, tab, stopLink, view } = setup();
    await screen.findByRole('button', { name: 'Ma Hla' });
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
    expect(connect.mock.calls[0][1]).toBe('shop.chat.1');
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    expect(entry.view).toBe(true);
    expect(entry.enabled()).toBe(true);

    const onStatus = connect.mock.calls[0][4] as (status: string) => void;
    act(() => onStatus('Live'));
    expect(entry.enabled()).toBe(false);
    act(() => onStatus('Reconnecting...'));
    expect(entry.enabled()).toBe(true);

    tab().hidden = true;
    expect(entry.enabled()).toBe(false);
    tab().hidden = false;

    const before = inboxReads().length;
    await act(async () => entry.refresh());
    await waitFor(() => expect(inboxReads().length).toBe(before + 1));
    // Polled just now: the next tick waits for its interval.
    await act(async () => entry.refresh());
    expect(inboxReads().length).toBe(before + 1);

    view.unmount();
    expect(stopLink).toHaveBeenCalledTimes(1);
    expect(entry.stop).toHaveBeenCalledTimes(1);
  });

  it('holds a change while the tab is hidden and reads once it is shown again', async () => {
    const { connect, inboxReads, tab } = setup();
    await screen.findByRole('button', { name: 'Ma Hla' });
    await waitFor(() => expect(connect).toHaveBeenCalled());
    const onChanged = connect.mock.calls[0][3] as () => void;
    const before = inboxReads().length;
    await act(async () => {
      tab().hidden = true;
    });
    act(() => onChanged());
    await act(async () => undefined);
    expect(inboxReads().length).toBe(before);
    await act(async () => {
      tab().hidden = false;
    });
    await waitFor(() => expect(inboxReads().length).toBe(before + 1));
  });

  it('opens no link and registers no poll without a channel', async () => {
    const { connect, entries } = setup({ config: { ...CONFIG, channel: undefined } });
    await screen.findByRole('button', { name: 'Ma Hla' });
    await act(async () => undefined);
    expect(connect).not.toHaveBeenCalled();
    expect(entries).toHaveLength(0);
  });
});

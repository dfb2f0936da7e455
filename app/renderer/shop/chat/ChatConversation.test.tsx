import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { ChatConversation, type ChatConversationProps } from './ChatConversation';
import type { ChatTypingSignal } from './chat-link-stand-in';
import type { ChatAiHandling, ChatConfig, ChatMessage, ChatThread } from './chat-records';

// The realtime link as the conversation drives it: the test plays the socket's side.
const link = vi.hoisted(() => ({
  onChanged: () => undefined as void,
  onStatus: (_status: string) => undefined as void,
  onPresence: (_payload: unknown) => undefined as void,
  onTyping: (_signal: unknown) => undefined as void,
  typing: vi.fn(),
  stop: vi.fn(),
}));
vi.mock('./chat-link-stand-in', () => ({
  connectChatChannel: (
    _config: unknown,
    _channel: string,
    _authorise: unknown,
    onChanged: () => void,
    onStatus: (status: string) => void,
    onPresence: (payload: unknown) => void,
    _isVisible: unknown,
    _ping: unknown,
    onTyping: (signal: unknown) => void,
  ) => {
    Object.assign(link, { onChanged, onStatus, onPresence, onTyping });
    return Object.assign(() => link.stop(), { typing: link.typing });
  },
}));

const CONFIG: ChatConfig = { enabled: true, realtime_enabled: true, channel: 'shop' };
const BASE = '/shop-admin/chat';

function message(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, sender: 'customer', body: `message ${id}`, created_at: '2024-05-01 08:00:00', ...fields };
}

function thread(fields: Partial<ChatThread> = {}): ChatThread {
  return { uuid: 't1', customer_name: 'Aung', customer_read_id: 0, sales_ai_channel: 'web', ...fields };
}

interface Call {
  path: string;
  method: string;
  body: unknown;
}

type Handler = (call: Call) => unknown;

/** A scripted server: each route answers from its queue (the last answer repeats), and every call is kept. */
function fakeApi(routes: Record<string, Handler[]>) {
  const calls: Call[] = [];
  const used: Record<string, number> = {};
  const apiRequest = vi.fn(async (path: string, options: { method?: string; body?: unknown } = {}) => {
    const method = (options.method ?? 'GET').toUpperCase();
    const call = { path, method, body: typeof options.body === 'string' ? JSON.parse(options.body) : options.body };
    calls.push(call);
    const key = `${method} ${path.split('?')[0]}`;
    const queue = routes[key];
    if (!queue) throw new ApiError('Not found.', { status: 404 });
    const index = Math.min(used[key] ?? 0, queue.length - 1);
    used[key] = (used[key] ?? 0) + 1;
    return queue[index](call);
  });
  const reads = () => calls.filter((call) => call.method === 'GET' && call.path.includes('/messages')).map((call) => call.path);
  return { apiRequest, calls, reads };
}

const page =
  (items: ChatMessage[], fields: { thread?: Partial<ChatThread>; has_more?: boolean; delivery_updates?: ChatMessage[] } = {}) =>
  () => ({
    thread: thread(fields.thread),
    items,
    delivery_updates: fields.delivery_updates,
    has_more: fields.has_more ?? false,
  });

const MESSAGES = `GET ${BASE}/t1/messages`;

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function mount(api: ReturnType<typeof fakeApi>, props: Partial<ChatConversationProps> = {}) {
  const view = render(
    <ChatConversation
      uuid="t1"
      apiRequest={api.apiRequest}
      basePath={BASE}
      authPath={`${BASE}/auth`}
      config={CONFIG}
      selfSender="owner"
      {...props}
    />,
  );
  await flush();
  return view;
}

beforeEach(() => {
  vi.useFakeTimers();
  link.typing.mockClear();
  link.stop.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading the thread', () => {
  it('reads the newest page, polls after the last message while the link is down, and only on events while live', async () => {
    const api = fakeApi({ [MESSAGES]: [page([message(1), message(2)]), page([message(3)])] });
    const onRead = vi.fn();
    const onPresence = vi.fn();
    await mount(api, { onRead, onPresence });
    act(() => link.onStatus('Refreshing messages'));
    expect(api.reads()).toEqual([`${BASE}/t1/messages`]);
    expect(screen.getByText('message 2')).toBeInTheDocument();
    expect(onRead).toHaveBeenLastCalledWith(2);
    expect(onPresence).toHaveBeenLastCalledWith({
      customer_active: undefined,
      owner_active: undefined,
      telegram_last_message_at: undefined,
    });
    expect(screen.getByText('Refreshing messages')).toBeInTheDocument();

    await flush(15_000);
    expect(api.reads()).toEqual([`${BASE}/t1/messages`, `${BASE}/t1/messages?after_id=2`]);
    expect(screen.getByText('message 3')).toBeInTheDocument();

    act(() => link.onStatus('Live'));
    await flush(45_000);
    expect(api.reads()).toHaveLength(2);
    expect(screen.getByText('Live')).toBeInTheDocument();

    act(() => link.onChanged());
    await flush();
    expect(api.reads()).toEqual([`${BASE}/t1/messages`, `${BASE}/t1/messages?after_id=2`, `${BASE}/t1/messages?after_id=3`]);
  });

  it('reads again at the next tick while live when a read after the last message said more wait', async () => {
    const api = fakeApi({
      [MESSAGES]: [page([message(1)]), page([message(2)], { has_more: true }), page([message(3)])],
    });
    await mount(api);
    act(() => link.onStatus('Live'));
    act(() => link.onChanged());
    await flush();
    expect(api.reads()).toHaveLength(2);
    await flush(15_000);
    expect(api.reads()[2]).toBe(`${BASE}/t1/messages?after_id=2`);
    await flush(60_000);
    expect(api.reads()).toHaveLength(3);
  });

  it('folds reads asked for during a read into exactly one more read', async () => {
    let release: (value: unknown) => void = () => undefined;
    const api = fakeApi({
      [MESSAGES]: [page([message(1)]), () => new Promise((resolve) => (release = resolve)), page([message(3)])],
    });
    await mount(api);
    act(() => link.onStatus('Live'));
    act(() => link.onChanged());
    act(() => link.onChanged());
    act(() => link.onPresence({ customer_active: true }));
    expect(api.reads()).toHaveLength(2);
    await act(async () => release(page([message(2)])()));
    await flush(150);
    expect(api.reads()).toHaveLength(3);
    await flush(60_000);
    expect(api.reads()).toHaveLength(3);
  });

  it('asks again for deliveries that are not sent, and keeps a sent one sent', async () => {
    const own = (status: string) => message(4, { sender: 'owner', telegram_delivery: { status } });
    const api = fakeApi({
      [MESSAGES]: [
        page([message(3), own('pending')], { thread: { sales_ai_channel: 'telegram' } }),
        page([], { thread: { sales_ai_channel: 'telegram' }, delivery_updates: [own('sent')] }),
        page([], { thread: { sales_ai_channel: 'telegram' }, delivery_updates: [own('pending')] }),
      ],
    });
    await mount(api);
    expect(screen.getByLabelText('Queued for Telegram')).toBeInTheDocument();
    act(() => link.onChanged());
    await flush();
    expect(api.reads()[1]).toBe(`${BASE}/t1/messages?after_id=4&delivery_ids=4`);
    expect(screen.getByLabelText('Sent to Telegram')).toBeInTheDocument();
    act(() => link.onChanged());
    await flush();
    expect(api.reads()[2]).toBe(`${BASE}/t1/messages?after_id=4`);
    expect(screen.getByLabelText('Sent to Telegram')).toBeInTheDocument();
  });

  it('loads the page before the first message on a scroll to the top and keeps the reader in place', async () => {
    const api = fakeApi({
      [MESSAGES]: [page([message(4), message(5)], { has_more: true }), page([message(1), message(2), message(3)], { has_more: false })],
    });
    await mount(api);
    const list = screen.getByRole('log', { name: 'Conversation messages' });
    // Each message stands 100 px tall; the view shows 150 px.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => list.querySelectorAll('li').length * 100 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 150 });
    list.scrollTop = 30;
    fireEvent.scroll(list);
    await flush();
    expect(api.reads()[1]).toBe(`${BASE}/t1/messages?before_id=4`);
    expect(list.scrollTop).toBe(330);
    fireEvent.scroll(list);
    await flush();
    expect(api.reads()).toHaveLength(2);
  });

  it('stays at the end when a picture in the list loads and makes it taller', async () => {
    const api = fakeApi({
      [MESSAGES]: [
        page([
          message(1, {
            product: {
              id: 2,
              name: 'Soap',
              price: 1,
              currency: 'MMK',
              unit_name: 'bar',
              photo_url: 'p.png',
              public_url: '',
              store_slug: 's',
            },
          }),
        ]),
      ],
    });
    await mount(api);
    const list = screen.getByRole('log', { name: 'Conversation messages' });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 900 });
    fireEvent.load(list.querySelector('img')!);
    expect(list.scrollTop).toBe(900);
  });

  it('reads nothing while the conversation is hidden and catches up once shown', async () => {
    const api = fakeApi({ [MESSAGES]: [page([message(1)])] });
    const shell = document.createElement('div');
    shell.hidden = true;
    document.body.append(shell);
    render(
      <ChatConversation
        uuid="t1"
        apiRequest={api.apiRequest}
        basePath={BASE}
        authPath={`${BASE}/auth`}
        config={CONFIG}
        selfSender="owner"
      />,
      {
        container: shell,
      },
    );
    await flush();
    act(() => link.onStatus('Refreshing messages'));
    await flush(30_000);
    expect(api.reads()).toHaveLength(0);
    shell.hidden = false;
    await flush(15_000);
    expect(api.reads()).toEqual([`${BASE}/t1/messages`]);
    shell.remove();
  });

  it('renews only the link when the configuration changes: the list stays as it is', async () => {
    const api = fakeApi({ [MESSAGES]: [page([message(1)])] });
    const view = await mount(api);
    expect(link.stop).not.toHaveBeenCalled();
    view.rerender(
      <ChatConversation
        uuid="t1"
        apiRequest={api.apiRequest}
        basePath={BASE}
        authPath={`${BASE}/auth`}
        config={{ ...CONFIG }}
        selfSender="owner"
      />,
    );
    await flush();
    expect(link.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Connecting…')).toBeInTheDocument();
    expect(screen.getByText('message 1')).toBeInTheDocument();
    expect(api.reads()).toHaveLength(1);
    view.unmount();
    expect(link.stop).toHaveBeenCalledTimes(2);
  });

  it('shows a failed read with Retry, makes presence unknown, and retries the same kind of read', async () => {
    const api = fakeApi({
      [MESSAGES]: [
        () => {
          throw new ApiError('The chat is not available right now.', { status: 500 });
        },
        page([message(1)]),
      ],
    });
    const onPresence = vi.fn();
    await mount(api, { onPresence });
    expect(screen.getByRole('alert')).toHaveTextContent('The chat is not available right now.');
    expect(onPresence).toHaveBeenLastCalledWith(null);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(api.reads()).toEqual([`${BASE}/t1/messages`, `${BASE}/t1/messages`]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('message 1')).toBeInTheDocument();
  });
});

describe('the composer', () => {
  it('reuses the send key when a failed message is sent again, and makes a new one after an edit', async () => {
    const sent = message(9, { sender: 'owner', body: 'hello!' });
    const api = fakeApi({
      [MESSAGES]: [page([])],
      [`POST ${BASE}/t1/messages`]: [
        () => {
          throw new ApiError('The network is down.');
        },
        () => {
          throw new ApiError('The network is down.');
        },
        () => ({ message: sent, thread: thread() }),
      ],
    });
    const onHandlingChange = vi.fn();
    await mount(api, { onHandlingChange });
    const box = screen.getByRole('textbox', { name: 'Message' });
    fireEvent.change(box, { target: { value: '  hello ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('The network is down.');
    expect(box).toHaveValue('  hello ');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    fireEvent.change(box, { target: { value: 'hello!' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    const sends = api.calls.filter((call) => call.method === 'POST').map((call) => call.body as { client_id: string; body: string });
    expect(sends.map((body) => body.body)).toEqual(['hello', 'hello', 'hello!']);
    expect(sends[1].client_id).toBe(sends[0].client_id);
    expect(sends[2].client_id).not.toBe(sends[0].client_id);
    expect(sends[0].client_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(box).toHaveValue('');
    expect(screen.getByText('hello!')).toBeInTheDocument();
    expect(onHandlingChange).toHaveBeenCalledWith(thread());
  });

  it('tells the link of each edit and stops typing 3 s after the last one, and on send', async () => {
    const api = fakeApi({ [MESSAGES]: [page([])] });
    await mount(api);
    const box = screen.getByRole('textbox', { name: 'Message' });
    fireEvent.change(box, { target: { value: 'h' } });
    await flush(500);
    fireEvent.change(box, { target: { value: 'hi' } });
    expect(link.typing.mock.calls).toEqual([[true], [true]]);
    await flush(2_999);
    expect(link.typing).toHaveBeenCalledTimes(2);
    await flush(1);
    expect(link.typing.mock.calls[2]).toEqual([false]);
    fireEvent.change(box, { target: { value: '   ' } });
    expect(link.typing.mock.calls[3]).toEqual([false]);
    fireEvent.change(box, { target: { value: 'ok' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(link.typing.mock.calls.slice(4)).toEqual([[true], [false]]);
    await flush(3_000);
    expect(link.typing).toHaveBeenCalledTimes(6);
  });

  it('refuses an image that is not JPEG, PNG or WebP up to 2 MB with its sentence', async () => {
    const api = fakeApi({ [MESSAGES]: [page([])] });
    await mount(api);
    const input = screen.getByLabelText('Image file');
    fireEvent.change(input, { target: { files: [new File(['gif'], 'anim.gif', { type: 'image/gif' })] } });
    expect(screen.getByRole('alert')).toHaveTextContent('Choose a JPG, PNG or WebP image up to 2 MB.');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  });

  it('shows the customer typing in a web thread only while the signal holds', async () => {
    const api = fakeApi({ [MESSAGES]: [page([message(1)])] });
    await mount(api);
    const signal = (fields: Partial<ChatTypingSignal>) => ({ sender: 'customer', typing: true, thread: 't1', ...fields });
    act(() => link.onTyping(signal({})));
    expect(screen.getByText('Customer is typing...')).toBeInTheDocument();
    act(() => link.onTyping(signal({ sender: 'owner', typing: false })));
    expect(screen.getByText('Customer is typing...')).toBeInTheDocument();
    act(() => link.onTyping(null));
    expect(screen.queryByText('Customer is typing...')).toBeNull();
  });

  it('never shows typing in a Telegram thread', async () => {
    const api = fakeApi({ [MESSAGES]: [page([message(1)], { thread: { sales_ai_channel: 'telegram' } })] });
    await mount(api);
    act(() => link.onTyping({ sender: 'customer', typing: true, thread: 't1' }));
    expect(screen.queryByText('Customer is typing...')).toBeNull();
  });
});

describe('the AI handover', () => {
  const ai = (fields: Partial<ChatAiHandling>): ChatAiHandling => ({ enabled: true, mode: 'ai', version: 5, ...fields });

  it('hands a waiting thread to the AI with its version, and shows the refusal of a stale one', async () => {
    const api = fakeApi({
      [MESSAGES]: [page([message(1)], { thread: { sales_ai: ai({ mode: 'waiting_owner' }) } })],
      [`POST ${BASE}/t1/handoff`]: [
        () => {
          throw new ApiError('This conversation was changed elsewhere. Reload it and try again.', { status: 409 });
        },
      ],
    });
    await mount(api);
    const toggle = screen.getByRole('switch', { name: 'AI replies' });
    expect(toggle).not.toBeChecked();
    expect(toggle.closest('label')).toHaveAttribute('title', 'Hand over to AI');
    fireEvent.click(toggle);
    await flush();
    expect(api.calls.at(-1)).toEqual({ path: `${BASE}/t1/handoff`, method: 'POST', body: { mode: 'ai', version: 5 } });
    expect(screen.getByRole('alert')).toHaveTextContent('This conversation was changed elsewhere. Reload it and try again.');
    expect(screen.getByRole('switch', { name: 'AI replies' })).not.toBeChecked();
  });

  it('takes over from the AI and reports the new handling to the host', async () => {
    const handedBack = thread({ sales_ai: ai({ mode: 'human', version: 6 }) });
    const api = fakeApi({
      [MESSAGES]: [page([message(1)], { thread: { sales_ai: ai({}) } })],
      [`POST ${BASE}/t1/handoff`]: [() => ({ thread: handedBack })],
    });
    const onHandlingChange = vi.fn();
    const host = document.createElement('div');
    document.body.append(host);
    await mount(api, { headerActionsHost: host, onHandlingChange });
    const toggle = screen.getByRole('switch', { name: 'AI replies' });
    expect(host).toContainElement(toggle);
    expect(toggle.closest('label')).toHaveAttribute('title', 'Take over this conversation');
    fireEvent.click(toggle);
    await flush();
    expect(api.calls.at(-1)?.body).toEqual({ mode: 'human', version: 5 });
    expect(onHandlingChange).toHaveBeenCalledWith(handedBack);
    expect(screen.getByRole('switch', { name: 'AI replies' })).not.toBeChecked();
    host.remove();
  });

  it('adopts a handover from the host only when its version is not older', async () => {
    const api = fakeApi({ [MESSAGES]: [page([message(1)], { thread: { sales_ai: ai({ mode: 'human' }) } })] });
    const view = await mount(api);
    const rerender = (version: number) =>
      view.rerender(
        <ChatConversation
          uuid="t1"
          apiRequest={api.apiRequest}
          basePath={BASE}
          authPath={`${BASE}/auth`}
          config={CONFIG}
          selfSender="owner"
          handoverUpdate={thread({ sales_ai: ai({ mode: 'ai', version }) })}
        />,
      );
    rerender(4);
    expect(screen.getByRole('switch', { name: 'AI replies' })).not.toBeChecked();
    rerender(5);
    expect(screen.getByRole('switch', { name: 'AI replies' })).toBeChecked();
  });

  it('shows the AI preparing a reply', async () => {
    const api = fakeApi({ [MESSAGES]: [page([message(1)], { thread: { sales_ai: ai({ responding: true, name: '' }) } })] });
    await mount(api);
    expect(screen.getByRole('status', { name: 'AI is preparing a reply' })).toHaveTextContent('Sales assistant · AI');
  });
});

describe('Telegram deliveries and read-only viewers', () => {
  const failed = message(3, { sender: 'owner', telegram_delivery: { status: 'failed', can_retry: true } });
  const telegramThread = { sales_ai_channel: 'telegram', sales_ai: { enabled: true, mode: 'ai' as const, version: 1 } };

  it('retries a failed delivery and shows the answer', async () => {
    const api = fakeApi({
      [MESSAGES]: [page([failed], { thread: telegramThread })],
      [`POST ${BASE}/t1/messages/3/retry-telegram`]: [() => ({ message: { ...failed, telegram_delivery: { status: 'sent' } } })],
    });
    await mount(api);
    fireEvent.click(screen.getByRole('button', { name: 'Retry Telegram message 3' }));
    await flush();
    expect(api.calls.at(-1)).toEqual({ path: `${BASE}/t1/messages/3/retry-telegram`, method: 'POST', body: {} });
    expect(screen.getByLabelText('Sent to Telegram')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry Telegram message 3' })).toBeNull();
  });

  it('without canSend shows the thread and its receipts but no composer, switch or delivery retry', async () => {
    const api = fakeApi({ [MESSAGES]: [page([failed], { thread: telegramThread })] });
    await mount(api, { canSend: false });
    expect(screen.getByLabelText('Telegram send failed')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: /Retry Telegram/ })).toBeNull();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { ChatConversation, type ChatConversationProps } from './ChatConversation';
import { BASE, CONFIG, fakeApi, flush, link, message, MESSAGES, page } from './chat-thread-fakes.test-support';

vi.mock('./chat-link', async (original) => ({
  ...(await original<typeof import('./chat-link')>()),
  ...(await import('./chat-thread-fakes.test-support')).linkModule,
}));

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
      customer_active: false,
      owner_active: true,
      telegram_last_message_at: null,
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

  it('after a 429 reads nothing until its wait has passed, not even on Retry', async () => {
    const api = fakeApi({
      [MESSAGES]: [
        () => {
          throw new ApiError('Too many requests. Try again shortly.', { status: 429, retryAfterMs: 20_000 });
        },
        page([message(1)]),
      ],
    });
    await mount(api);
    expect(screen.getByRole('alert')).toHaveTextContent('Too many requests. Try again shortly.');
    await flush(19_000);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(api.reads()).toHaveLength(1);
    await flush(1_000);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(api.reads()).toHaveLength(2);
    expect(screen.getByText('message 1')).toBeInTheDocument();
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

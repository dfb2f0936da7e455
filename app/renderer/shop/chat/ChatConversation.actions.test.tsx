import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { ChatConversation, type ChatConversationProps } from './ChatConversation';
import type { ChatTypingSignal } from './chat-link';
import type { ChatAiHandling } from '../../../common/shop-chat';
import { BASE, CONFIG, fakeApi, flush, link, message, MESSAGES, page, thread } from './chat-thread-fakes.test-support';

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
  const ai = (fields: Partial<ChatAiHandling>): ChatAiHandling => ({
    enabled: true,
    mode: 'ai',
    version: 5,
    responding: false,
    name: 'Mya',
    ...fields,
  });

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
  const telegramThread = {
    sales_ai_channel: 'telegram' as const,
    sales_ai: { enabled: true, mode: 'ai' as const, version: 1, responding: false, name: '' },
  };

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

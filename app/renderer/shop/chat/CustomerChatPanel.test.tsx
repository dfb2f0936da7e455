import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHOP_CHAT_READ_EVENT } from '../../foundation/alerts/alert-events';
import { CustomerChatPanel } from './CustomerChatPanel';
import type { ChatConfig } from '../../../common/shop-chat';
import { CHAT_CONFIG, chatThread } from './inbox-fixtures.test-support';
import type { ChatConversationProps } from './ChatConversation';

const conversations: ChatConversationProps[] = [];
vi.mock('./ChatConversation', async (original) => ({
  ...(await original<typeof import('./ChatConversation')>()),
  ChatConversation: (props: ChatConversationProps) => {
    conversations.push(props);
    return <div data-testid="conversation" />;
  },
}));

const CONFIG: ChatConfig = { ...CHAT_CONFIG, realtime_enabled: false };
const CUSTOMER = { customer_name: 'Ma Hla', avatar_url: null };

function setup({ config = CONFIG, answer }: { config?: ChatConfig; answer?: (path: string, method: string) => unknown } = {}) {
  const calls: { path: string; method: string; body?: unknown }[] = [];
  const request = vi.fn(async (path: string, options: { method?: string; body?: unknown } = {}) => {
    const method = options.method ?? 'GET';
    calls.push({ path, method, body: options.body });
    const given = answer?.(path, method);
    if (given instanceof Error) throw given;
    if (given !== undefined) return given;
    if (path === '/shop-admin/chat/config') return config;
    if (path.endsWith('/chat')) return { thread: chatThread(`thread-of-${decodeURIComponent(path.split('/')[3])}`) };
    return {};
  });
  const view = render(<CustomerChatPanel customer={CUSTOMER} customerKey="account:7" request={request} />);
  const starts = () => calls.filter((call) => call.path.startsWith('/shop-admin/customers/'));
  const rerenderKey = (customerKey: string) =>
    view.rerender(<CustomerChatPanel customer={CUSTOMER} customerKey={customerKey} request={request} />);
  return { calls, starts, rerenderKey, view };
}

const chatWindow = () => document.querySelector('section[aria-label="Chat with Ma Hla"]');
const openButton = () => screen.getByRole('button', { name: 'Open chat with Ma Hla' });

afterEach(() => {
  conversations.length = 0;
  vi.restoreAllMocks();
});

describe('the customer chat window', () => {
  it('asks nothing before it is opened, then starts the conversation with that customer', async () => {
    const { calls } = setup();
    expect(calls).toHaveLength(0);
    expect(openButton()).toHaveAttribute('aria-expanded', 'false');
    expect(chatWindow()).not.toBeVisible();
    fireEvent.click(openButton());
    expect(openButton()).toHaveAttribute('aria-expanded', 'true');
    await screen.findByTestId('conversation');
    expect(calls).toEqual([
      { path: '/shop-admin/chat/config', method: 'GET', body: undefined },
      { path: '/shop-admin/customers/account%3A7/chat', method: 'POST', body: '{}' },
    ]);
    expect(conversations.at(-1)).toMatchObject({
      uuid: 'thread-of-account:7',
      basePath: '/shop-admin/chat',
      authPath: '/shop-admin/chat/auth',
      selfSender: 'owner',
    });
  });

  it('renders nothing at all, its app-bar button included, when chat is switched off', async () => {
    const { starts, view } = setup({ config: { ...CONFIG, enabled: false } });
    fireEvent.click(openButton());
    await waitFor(() => expect(view.container).toBeEmptyDOMElement());
    expect(starts()).toHaveLength(0);
  });

  it('does not start again on closing and reopening; a new customer starts again', async () => {
    const { starts, rerenderKey } = setup();
    fireEvent.click(openButton());
    await screen.findByTestId('conversation');
    fireEvent.click(screen.getByRole('button', { name: 'Close chat' }));
    expect(chatWindow()).not.toBeVisible();
    fireEvent.click(openButton());
    await act(async () => undefined);
    expect(starts()).toHaveLength(1);

    rerenderKey('phone:0991');
    await waitFor(() => expect(starts()).toHaveLength(2));
    expect(starts()[1].path).toBe('/shop-admin/customers/phone%3A0991/chat');
  });

  it('minimises and expands from its title, keeping the conversation mounted', async () => {
    setup();
    fireEvent.click(openButton());
    await screen.findByTestId('conversation');
    fireEvent.click(screen.getByRole('button', { name: 'Minimize chat' }));
    const title = screen.getByRole('button', { name: 'Expand chat with Ma Hla' });
    expect(screen.queryByRole('button', { name: 'Minimize chat' })).toBeNull();
    expect(screen.getByTestId('conversation')).not.toBeVisible();
    fireEvent.click(title);
    expect(screen.getByRole('button', { name: 'Minimize chat with Ma Hla' })).toBeInTheDocument();
    expect(screen.getByTestId('conversation')).toBeVisible();
  });

  it('shows a failed start with "Retry chat", which starts again', async () => {
    let fail = true;
    const { starts } = setup({
      answer: (path) => (path.endsWith('/chat') && fail ? new Error('This customer has no shop account.') : undefined),
    });
    fireEvent.click(openButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('This customer has no shop account.');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry chat' }));
    await screen.findByTestId('conversation');
    expect(starts()).toHaveLength(2);
  });

  it('sends one read mark at a time, only above the last id sent, and raises the read event', async () => {
    let release: () => void = () => undefined;
    const { calls } = setup({
      answer: (path) => (path.endsWith('/read') ? new Promise<object>((resolve) => (release = () => resolve({}))) : undefined),
    });
    const readEvents = vi.fn();
    window.addEventListener(SHOP_CHAT_READ_EVENT, readEvents);
    fireEvent.click(openButton());
    await screen.findByTestId('conversation');
    const onRead = (id: number) => (conversations.at(-1) as ChatConversationProps).onRead?.(id);
    const marks = () => calls.filter((call) => call.path.endsWith('/read'));

    act(() => onRead(12));
    act(() => onRead(13));
    expect(marks()).toHaveLength(1);
    await act(async () => release());
    expect(readEvents).toHaveBeenCalledTimes(1);
    act(() => onRead(12));
    expect(marks()).toHaveLength(1);
    act(() => onRead(13));
    expect(marks().map((call) => call.body)).toEqual(['{"message_id":12}', '{"message_id":13}']);
    expect(marks()[0].path).toBe('/shop-admin/chat/thread-of-account%3A7/read');
    window.removeEventListener(SHOP_CHAT_READ_EVENT, readEvents);
  });
});

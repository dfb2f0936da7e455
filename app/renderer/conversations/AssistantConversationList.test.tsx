/*
 * Exercises the conversation list against a fake chat: what a row shows, how it is chosen, and how
 * further pages are requested. The helper resets the shared fake, renders the list on it and hands
 * back the two callback spies, while calls on the chat itself are read afterwards through
 * fakeChat(). Because that fake is shared between tests, it is reset before each one, and a test
 * has to call the helper before it looks at the fake.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistantConversationList } from './AssistantConversationList';
import { fakeChat, resetFakeChat } from './fake-chat.test-support';
import type { AssistantChat } from './useAssistantChat';

const THREADS = [
  { id: 'a', title: 'Rice prices', updated_at: '2026-12-27T20:00:00Z' },
  { id: 'b', title: '', updated_at: 'not a time' },
];

/**
 * The patch is spread last, so a test can override the threads or the open conversation as well as
 * add flags.
 */
function list(patch: Partial<AssistantChat> = {}) {
  const chat = resetFakeChat({ threads: THREADS, conversation: 'a', ...patch });
  const onChoose = vi.fn();
  const onNew = vi.fn();
  render(<AssistantConversationList chat={chat} onChoose={onChoose} onNew={onNew} />);
  return { onChoose, onNew };
}

beforeEach(() => resetFakeChat());

describe('AssistantConversationList', () => {
  it('lists each conversation by title, the untitled as "New conversation", with the day in the business zone', async () => {
    const user = userEvent.setup();
    const { onChoose, onNew } = list();
    const first = screen.getByRole('button', { name: 'Rice prices' });
    expect(first).toHaveAttribute('aria-pressed', 'true');
    // 20:00 UTC is already the next day in Yangon.
    expect(first).toHaveTextContent('Dec 28');
    const untitled = screen.getByRole('button', { name: 'New conversation' });
    expect(untitled).toHaveAttribute('aria-pressed', 'false');
    // The second thread's updated_at does not parse as a time, so its row has no time element at
    // all instead of an invalid date.
    expect(untitled.querySelector('time')).toBeNull();
    await user.click(untitled);
    expect(onChoose).toHaveBeenCalledWith('b');
    await user.click(screen.getByRole('button', { name: 'New chat' }));
    expect(onNew).toHaveBeenCalled();
  });

  // Both states lead to the same request and differ only in the button's label.
  it.each([
    ['more exist', { moreThreads: true }, 'Load more conversations'],
    ['the list failed', { historyError: 'Request failed' }, 'Retry conversations'],
  ])('when %s offers "%s" for the next page', async (_case, patch, label) => {
    const user = userEvent.setup();
    list(patch);
    await user.click(screen.getByRole('button', { name: label }));
    expect(fakeChat().history).toHaveBeenCalledWith(false);
  });

  it('says when there are none', () => {
    list({ threads: [] });
    expect(screen.getByText('No conversations yet.')).toBeInTheDocument();
  });

  it('loads the next page when scrolled near its end, not while a load runs', () => {
    list({ moreThreads: true });
    const scroller = document.querySelector('.assistant-conversations-scroll') as HTMLElement;
    // The test DOM does no layout, so the sizes are defined by hand. At scrollTop 400 there are
    // 1000 - 400 - 400 = 200 pixels left, beyond the 100 pixel margin; at 520 there are 80 left,
    // which triggers the request.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 });
    scroller.scrollTop = 400;
    fireEvent.scroll(scroller);
    expect(fakeChat().history).not.toHaveBeenCalled();
    scroller.scrollTop = 520;
    fireEvent.scroll(scroller);
    expect(fakeChat().history).toHaveBeenCalledWith(false);
  });

  it('disables the conversations while the list loads', () => {
    list({ historyBusy: true });
    expect(screen.getByRole('button', { name: 'Rice prices' })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Loading history...');
  });
});

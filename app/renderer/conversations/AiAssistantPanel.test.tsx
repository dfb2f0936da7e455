/*
 * Checks both forms of the panel, the floating window and the full page, with the chat hook
 * replaced by a scripted fake. A test can put the fake into a state with resetFakeChat, then draws
 * the panel, acts as a user would, and looks at the screen or at the calls the fake recorded.
 * setFakeChat changes the state after drawing and redraws the panel, so it runs inside act.
 * chatOptions keeps what the panel passed to the hook, the last entry being the latest render. The
 * fake is shared by the tests, which is why it is reset before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchCollectingEvent } from '../foundation/data-change/bus';
import { MAXIMIZE_AI_ASSISTANT_EVENT, REFRESH_AI_ASSISTANT_EVENT } from '../foundation/workspace/assistant-host';
import { AiAssistantPanel } from './AiAssistantPanel';
import { openAiAssistant } from './AiAssistantButton';
import type { AssistantChatOptions } from './useAssistantChat';
import { chatOptions, fakeChat, message, resetFakeChat, setFakeChat, useFakeChat } from './fake-chat.test-support';

// Only the hook is replaced. The module's other exports stay real, because the panel also takes
// assistantUsable from it and the availability test depends on that rule.
vi.mock('./useAssistantChat', async (original) => ({
  ...(await original<object>()),
  // Vitest moves the mock above the imports. Wrapping the call in a function delays reading
  // useFakeChat until a render, when its import is complete.
  useAssistantChat: (options: AssistantChatOptions) => useFakeChat(options),
}));

const SCOPE = '1:9';

/**
 * The given props are spread last and so win over the defaults. Returns the render result, which
 * some tests need for rerender or unmount.
 */
function panel(props: Partial<Parameters<typeof AiAssistantPanel>[0]> = {}) {
  return render(<AiAssistantPanel scope={SCOPE} role="owner" screens={['products', 'settings']} {...props} />);
}

/**
 * Found by class because a closed window is still in the document but hidden, and role queries
 * pass over hidden elements.
 */
function dialog(): HTMLElement {
  return document.querySelector('.ai-assistant-panel--window') as HTMLElement;
}

function openWindow() {
  act(() => openAiAssistant());
}

function composerInput() {
  return screen.getByRole('textbox', { name: 'AI message' });
}

/**
 * The input is aria-hidden and has no label, so it can't be found by role.
 */
function filePicker(): HTMLInputElement {
  return document.querySelector('input[type="file"]') as HTMLInputElement;
}

beforeEach(() => {
  resetFakeChat();
});
// The scrolling tests spy on getters of HTMLElement.prototype; left in place they would give false
// heights to later tests.
afterEach(() => vi.restoreAllMocks());

describe('AiAssistantPanel window', () => {
  it('stays closed and inactive until opened, then shows the conversation', () => {
    panel();
    // Closing hides the section and does not remove it, so the check is on visibility, not on
    // presence.
    expect(dialog()).not.toBeVisible();
    expect(chatOptions.at(-1)).toMatchObject({ scope: SCOPE, app: 'business_web', language: 'en', active: false });
    openWindow();
    expect(screen.getByRole('dialog', { name: 'Quorvel AI assistant' })).toBe(dialog());
    expect(chatOptions.at(-1)?.active).toBe(true);
    expect(screen.getByRole('group', { name: 'AI conversation messages' })).toBeInTheDocument();
  });

  it('minimizes to the header and expands from the title', async () => {
    const user = userEvent.setup();
    panel();
    openWindow();
    await user.click(screen.getByRole('button', { name: 'Minimize chat' }));
    // A minimized window drops its whole body, composer included, so the textbox is gone and not
    // just hidden.
    expect(screen.queryByRole('textbox', { name: 'AI message' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Expand AI chat' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Expand AI chat' }));
    // "Minimize chat" and "Minimize AI chat" name two different controls. A string name must match
    // in full, which keeps them apart.
    await user.click(screen.getByRole('button', { name: 'Minimize AI chat' }));
    expect(screen.queryByRole('textbox', { name: 'AI message' })).toBeNull();
  });

  it('closes, giving the focus back to the element that opened it', async () => {
    const user = userEvent.setup();
    // A real button is needed here: openWindow sends the bare event, with no focused element to
    // return to. The click focuses the button before its handler opens the panel.
    render(
      <>
        <button type="button" onClick={openAiAssistant}>
          Opener
        </button>
        <AiAssistantPanel scope={SCOPE} />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Opener' }));
    expect(dialog()).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Close AI chat' }));
    expect(dialog()).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'Opener' })).toHaveFocus();
    expect(chatOptions.at(-1)?.active).toBe(false);
  });

  it('maximizes by closing the window and asking the shell for the page', async () => {
    const user = userEvent.setup();
    const onMaximize = vi.fn();
    window.addEventListener(MAXIMIZE_AI_ASSISTANT_EVENT, onMaximize);
    panel();
    openWindow();
    await user.click(screen.getByRole('button', { name: 'Maximize AI chat' }));
    // Removed before the assertions, so that a failing one does not leave the listener on window
    // for later tests.
    window.removeEventListener(MAXIMIZE_AI_ASSISTANT_EVENT, onMaximize);
    expect(onMaximize).toHaveBeenCalledTimes(1);
    // No shell is drawn here to switch the form, so all that is left to see is the closed window.
    expect(dialog()).not.toBeVisible();
  });

  // The last column is the expected disabled state, which is busy and not replyBusy. With both
  // true the user may still maximize: true && !true is false.
  it.each([
    ['a proposal is processed', { busy: true, replyBusy: false }, true],
    ['a reply is prepared', { busy: true, replyBusy: true }, false],
    ['nothing runs', { busy: false, replyBusy: false }, false],
  ])('maximize while %s: disabled %s', (_case, patch, disabled) => {
    // Replaces the state set in beforeEach, and must run before the panel is drawn for the first
    // render to see it.
    resetFakeChat(patch);
    panel();
    openWindow();
    expect(screen.getByRole('button', { name: 'Maximize AI chat' }).hasAttribute('disabled')).toBe(disabled);
  });

  it('shows the history view from the start and leaves it on choosing a conversation', async () => {
    const user = userEvent.setup();
    resetFakeChat({ threads: [{ id: 'c2', title: 'Prices', updated_at: '2026-12-27T10:00:00Z' }] });
    panel();
    openWindow();
    await user.click(screen.getByRole('button', { name: 'History' }));
    // The list is requested when the view is turned on, not when the panel is drawn.
    expect(fakeChat().history).toHaveBeenCalledWith(true);
    expect(screen.getByRole('heading', { name: 'Conversations' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'History' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Prices' }));
    expect(fakeChat().choose).toHaveBeenCalledWith('c2');
    // Choosing turns the history view off, which brings the message list back without a second
    // press on History.
    expect(screen.getByRole('group', { name: 'AI conversation messages' })).toBeInTheDocument();
  });
});

describe('AiAssistantPanel page', () => {
  it('draws into the page host with the conversation list, loading the list once', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const { rerender } = panel({ page: true, pageHost: host });
    // Searching inside the host, not the screen, proves that the portal put the region there.
    expect(within(host).getByRole('region', { name: 'Quorvel AI assistant' })).toBeInTheDocument();
    expect(within(host).getByRole('region', { name: 'AI conversations' })).toBeInTheDocument();
    expect(within(host).queryByRole('button', { name: 'Maximize AI chat' })).toBeNull();
    expect(chatOptions.at(-1)?.active).toBe(true);
    // Same form, other props: the list must not be loaded again, so the one call left is that of
    // the first drawing.
    rerender(<AiAssistantPanel scope={SCOPE} page pageHost={host} />);
    expect(fakeChat().history).toHaveBeenCalledTimes(1);
    host.remove();
  });

  it('refreshes the conversation and the list for the app bar, but not while busy', async () => {
    panel({ page: true });
    // A plain Event would not do: the panel hands its work to the waitUntil in the event's detail.
    // Awaiting inside act lets that work settle before the checks.
    await act(() => dispatchCollectingEvent(REFRESH_AI_ASSISTANT_EVENT));
    expect(fakeChat().refresh).toHaveBeenCalledTimes(1);
    // One call came from the first showing of the page and one from this refresh.
    expect(fakeChat().history).toHaveBeenCalledTimes(2);
    // The listener was registered while the chat was idle. It must still see the new busy state,
    // which it does by reading the chat at the time of the event.
    act(() => setFakeChat({ busy: true }));
    await act(() => dispatchCollectingEvent(REFRESH_AI_ASSISTANT_EVENT));
    expect(fakeChat().refresh).toHaveBeenCalledTimes(1);
  });
});

describe('AiAssistantPanel composer', () => {
  it.each([
    ['an empty draft', '', false, true],
    ['spaces only', '   ', false, true],
    ['a file alone', '', true, false],
    ['text', 'Hello', false, false],
  ])('with %s the Send button is disabled: %s', (_case, draft, withFile, disabled) => {
    // The patch sets both fields in every case, so no row depends on the fake's defaults. A draft
    // of three spaces trims to nothing and counts as empty, while a file is enough without text.
    resetFakeChat({ draft, file: withFile ? new File(['a,b'], 'list.csv') : null });
    panel({ page: true });
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(disabled);
  });

  it('makes a new line on Enter and sends only from the button', async () => {
    const user = userEvent.setup();
    panel({ page: true });
    await user.type(composerInput(), 'Hello{Enter}there');
    expect(composerInput()).toHaveValue('Hello\nthere');
    // Checked before the button is clicked, so the single call counted below can't have come from
    // Enter.
    expect(fakeChat().send).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(fakeChat().send).toHaveBeenCalledTimes(1);
  });

  it('refuses a file of another kind with the sentence, keeping the chosen file, and takes the same file twice', async () => {
    // By default user-event drops files that do not match the input's accept attribute. The GIF
    // would then never reach the panel's own check, which is what this test is about.
    const user = userEvent.setup({ applyAccept: false });
    panel({ page: true });
    // The capitals in the extension are deliberate input: this name must be accepted too.
    const list = new File(['name,price'], 'price-list.CSV', { type: 'text/csv' });
    await user.upload(filePicker(), list);
    expect(screen.getByText('price-list.CSV')).toBeInTheDocument();
    await user.upload(filePicker(), new File(['GIF89a'], 'photo.gif', { type: 'image/gif' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Choose a JPEG, PNG, WebP image or UTF-8 CSV up to 5 MB.');
    // A refusal only sets the error; the file chosen earlier stays attached.
    expect(fakeChat().file).toBe(list);
    await user.click(screen.getByRole('button', { name: 'Remove attachment' }));
    expect(fakeChat().file).toBeNull();
    // The very same file once more, after its removal. A browser reports no change for an input
    // that still holds the file, so the emptied value checked below is what makes this work.
    await user.upload(filePicker(), list);
    expect(fakeChat().file).toBe(list);
    expect(filePicker().value).toBe('');
  });

  it('disables the composer and shows the availability line when the assistant is not usable', () => {
    // The draft has text so that the disabled Send button can only come from the availability. One
    // false flag, `enabled`, is enough for that.
    resetFakeChat({ config: { enabled: false, configured: true, storage_ready: true }, draft: 'Hi' });
    panel({ page: true });
    expect(screen.getByText('AI assistant is not available yet. Please contact platform support.')).toBeInTheDocument();
    expect(composerInput()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Attach image or product CSV' })).toBeDisabled();
  });

  it('shows the error with Refresh chat and the progress line while a reply runs', async () => {
    const user = userEvent.setup();
    // Only replyBusy is set here. The Refresh chat button is disabled by `busy`, so setting that
    // as well would make the click below do nothing.
    resetFakeChat({ error: 'Request failed', replyBusy: true, phase: 'waiting' });
    panel({ page: true });
    expect(screen.getByText('Tovi is preparing a reply...')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Refresh chat' }));
    expect(fakeChat().refresh).toHaveBeenCalled();
    // The starting phase takes the place of the line with the assistant's name; the two are never
    // shown together.
    act(() => setFakeChat({ phase: 'starting' }));
    expect(screen.getByText('Starting chat...')).toBeInTheDocument();
  });
});

describe('AiAssistantPanel header and messages', () => {
  it('shows the plain avatar and the fallback without a weekly quota', () => {
    // This configuration has neither a name nor weekly_usage, so both fallbacks show at once.
    resetFakeChat({ config: { enabled: true, configured: true, storage_ready: true } });
    panel({ page: true });
    expect(screen.getByRole('img', { name: 'AI assistant' })).toBeInTheDocument();
    expect(screen.getByText('Quorvel assistant')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('marks each message by sender and status, and retries a failed one', async () => {
    const user = userEvent.setup();
    // Kept in a variable because a retry hands the whole message to `send`, unlike the composer,
    // which calls it without arguments.
    const failed = message({ role: 'user', status: 'failed', body: 'Add rice' });
    resetFakeChat({
      items: [
        message({ role: 'user', status: 'completed', body: 'Hello' }),
        message({ body: 'Hi there' }),
        message({ role: 'user', status: 'pending', body: 'Prices?' }),
        failed,
      ],
    });
    panel({ page: true });
    const list = screen.getByRole('group', { name: 'AI conversation messages' });
    // Three of the four messages are the user's, whatever their status; the remaining one carries
    // the assistant's name.
    expect(within(list).getAllByText('You')).toHaveLength(3);
    expect(within(list).getByText('Tovi')).toBeInTheDocument();
    expect(within(list).getByRole('img', { name: 'Seen' })).toBeInTheDocument();
    expect(within(list).getByRole('img', { name: 'Awaiting confirmation' })).toBeInTheDocument();
    expect(within(list).getByText('Failed')).toBeInTheDocument();
    // None of the four messages sets a time of its own, so they all show the same one.
    expect(within(list).getAllByText('03:35 PM')).toHaveLength(4);
    await user.click(within(list).getByRole('button', { name: 'Retry message' }));
    expect(fakeChat().send).toHaveBeenCalledWith(failed);
  });

  it('shows the outgoing bubble while a send is in flight, and the intro card only when nothing is there', () => {
    // No items are given, so the outgoing message alone decides whether the conversation counts as
    // empty.
    resetFakeChat({ outgoing: { id: 'x', body: 'On its way', attachment: null, delivery: 'pending' } });
    panel({ page: true });
    const bubble = screen.getByRole('article', { name: 'Outgoing message' });
    expect(within(bubble).getByText('On its way')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'About your AI assistant' })).toBeNull();
    act(() => setFakeChat({ outgoing: null }));
    expect(screen.getByRole('region', { name: 'About your AI assistant' })).toBeInTheDocument();
  });
});

describe('AiAssistantPanel screen links', () => {
  // The link target names a screen id, which must be among the `screens` given to the panel. A
  // function, so that each test builds its own message.
  const reply = () => message({ body: 'Prices are kept on [Open Products](#xolta-screen=products).' });

  it('follows a reply link through the shell and closes the window', async () => {
    const user = userEvent.setup();
    const onNavigate = vi.fn();
    resetFakeChat({ items: [reply()] });
    panel({ onNavigate });
    openWindow();
    await user.click(screen.getByRole('button', { name: 'Open Products' }));
    // The link carries nothing beyond the screen id, so the options argument arrives as undefined.
    expect(onNavigate).toHaveBeenCalledWith('products', undefined);
    expect(dialog()).not.toBeVisible();
  });

  it('offers no link to a module the user may not open, and none while busy', () => {
    resetFakeChat({ items: [reply()], busy: true });
    const { unmount } = panel({ page: true });
    // Being busy disables the link but keeps it in place; a missing screen, checked next, turns it
    // into plain text.
    expect(screen.getByRole('button', { name: 'Open Products' })).toBeDisabled();
    // Without this the first panel's link would still be in the document and the query for its
    // absence would fail.
    unmount();
    panel({ page: true, screens: ['settings'] });
    expect(screen.queryByRole('button', { name: 'Open Products' })).toBeNull();
    expect(screen.getByText('Prices are kept on Open Products.')).toBeInTheDocument();
  });
});

describe('AiAssistantPanel scrolling', () => {
  // jsdom lays nothing out: every message list gets the heights given here, and keeps its offset as set.
  const metrics = { height: 1000, visible: 300 };
  beforeEach(() => {
    // Tests in this block change the height, so each has to start again from 1000.
    metrics.height = 1000;
    const sized = (element: HTMLElement, value: number, fallback: number) =>
      element.classList.contains('assistant-messages') ? value : fallback;
    // A function, not an arrow, because the getter needs `this` to tell the message list from
    // other elements, which report 0.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return sized(this, metrics.height, 0);
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return sized(this, metrics.visible, 0);
    });
  });
  const messages = () => screen.getByRole('group', { name: 'AI conversation messages' });
  // The height changes before the new message is drawn, because the panel measures the list when
  // it reacts to the new items.
  const grow = (height: number) => {
    metrics.height = height;
    act(() => setFakeChat({ items: [...fakeChat().items, message()] }));
  };

  it('follows new content at the bottom and stays where the user scrolled up to', () => {
    resetFakeChat({ items: [message(), message()] });
    panel({ page: true });
    const list = messages();
    grow(1200);
    // The offset is the full height. A browser would cut it to 900, that is 1200 less the visible
    // 300, but jsdom keeps what was set.
    expect(list.scrollTop).toBe(1200);
    list.scrollTop = 850; // 50 px from the end: still following
    fireEvent.scroll(list);
    grow(1400);
    expect(list.scrollTop).toBe(1400);
    list.scrollTop = 100;
    // Setting scrollTop in jsdom fires no event, so the panel has to be told. The end is now 1400
    // - 300 - 100 = 1000 px away, too far to go on following.
    fireEvent.scroll(list);
    grow(1600);
    expect(list.scrollTop).toBe(100);
  });

  it('shows an empty conversation from the top while the composer grows', async () => {
    const user = userEvent.setup();
    panel({ page: true });
    // The content is 1000 high against 300 visible, so following the end would have moved the
    // list. An empty conversation must stay at the top, even when typing makes the composer
    // resize.
    expect(messages().scrollTop).toBe(0);
    await user.type(composerInput(), 'Line{Enter}line');
    expect(messages().scrollTop).toBe(0);
  });

  it('keeps the top message in place when an older page arrives', async () => {
    const user = userEvent.setup();
    resetFakeChat({ items: [message(), message()], older: 40 });
    panel({ page: true });
    const list = messages();
    list.scrollTop = 100;
    fireEvent.scroll(list);
    await user.click(screen.getByRole('button', { name: 'Load older messages' }));
    expect(fakeChat().loadOlder).toHaveBeenCalledTimes(1);
    // The older page adds 500 above the reader. To keep the same message in view the offset must
    // grow by as much: 100 + (1500 - 1000) = 600.
    metrics.height = 1500;
    act(() => setFakeChat({ items: [message({ id: 1 }), ...fakeChat().items], older: null }));
    expect(list.scrollTop).toBe(600);
  });

  it('keeps the distance to the end of the conversation from a scrolled-up window to the page', async () => {
    const user = userEvent.setup();
    resetFakeChat({ items: [message(), message()] });
    const host = document.createElement('div');
    document.body.append(host);
    const { rerender } = panel();
    openWindow();
    // From here to the end of the content there are 1000 - 100 = 900 px, and that distance is what
    // must survive the change of form.
    messages().scrollTop = 100;
    fireEvent.scroll(messages());
    await user.click(screen.getByRole('button', { name: 'Maximize AI chat' }));
    // The page's column lays the same messages out at another height.
    metrics.height = 1200;
    // Stands in for the shell, which would answer the maximize event by switching the same panel
    // to its page form.
    rerender(<AiAssistantPanel scope={SCOPE} role="owner" page pageHost={host} />);
    // The page's list is 1200 high, so keeping 900 px to the end gives an offset of 300.
    expect(within(host).getByRole('group', { name: 'AI conversation messages' }).scrollTop).toBe(300);
    host.remove();
  });
});

// A chat link over a fake socket for the link's tests: fake timers from a fixed start, a page
// visibility the test sets, and a view element inside a container the test can hide.
import { afterEach, beforeEach, vi } from 'vitest';
import { CHAT_CONFIG, fakeChatSockets, type FakeChatSocket } from './chat-fakes.test-support';
import { connectChatChannel, type ChatLinkStatus, type ChatLinkStop, type ChatTypingSignal } from './chat-link';

export const THREAD = '5f0c1d7e-1111-4222-8333-944445555666';
export const THREAD_CHANNEL = `private-shop.chat.thread.${THREAD}`;
export const START = Date.parse('2026-03-02T08:00:00Z');

let visibility: DocumentVisibilityState = 'visible';

/** Sets the page's visibility; with `announce` false the page raises no event (a state read later). */
export function setVisibility(state: DocumentVisibilityState, announce = true) {
  visibility = state;
  if (announce) document.dispatchEvent(new Event('visibilitychange'));
}

/** Sets the page up before each test of the calling file and tears it down after. */
export function setUpLinkTestPage() {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
}

/** A link on a view element inside a container the test can hide, with every callback recorded. */
export function openLink(
  options: {
    channel?: string;
    config?: typeof CHAT_CONFIG;
    authorise?: (body: { channel_name: string }) => Promise<{ token: string }>;
    ping?: () => Promise<unknown>;
  } = {},
) {
  const container = document.createElement('div');
  const view = document.createElement('section');
  container.append(view);
  document.body.append(container);
  const { sockets, io } = fakeChatSockets();
  const record = {
    statuses: [] as ChatLinkStatus[],
    presence: [] as unknown[],
    typing: [] as Array<ChatTypingSignal | null>,
    changes: 0,
    pings: 0,
    authorised: [] as Array<{ channel_name: string }>,
  };
  const authorise =
    options.authorise ??
    ((body: { channel_name: string }) => {
      record.authorised.push(body);
      return Promise.resolve({ token: `token-${record.authorised.length}` });
    });
  const stop: ChatLinkStop = connectChatChannel(
    options.config ?? CHAT_CONFIG,
    options.channel ?? THREAD_CHANNEL,
    authorise,
    () => {
      record.changes += 1;
    },
    (status) => record.statuses.push(status),
    (payload) => record.presence.push(payload),
    () => !view.closest('[hidden]'),
    options.ping ??
      (() => {
        record.pings += 1;
        return Promise.resolve();
      }),
    (signal) => record.typing.push(signal),
    { io, random: () => 0 },
  );
  const socket = (): FakeChatSocket => sockets[sockets.length - 1];
  // A hidden-attribute change reaches the link through a mutation observer, a microtask later.
  const hideView = async (hidden: boolean) => {
    container.hidden = hidden;
    await vi.advanceTimersByTimeAsync(0);
  };
  return { stop, sockets, socket, record, hideView };
}

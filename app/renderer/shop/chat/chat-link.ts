// A link to one chat socket channel. It never carries message content: a change only tells the host
// to read again over REST, and the host polls while the link is not live. The link reports presence
// and the other side's typing, sends the business user's own typing and activity, paces reconnects
// (the socket's own reconnection is off) and, while the socket is down, stamps presence over REST.
//
// Every status it reports is also announced as the window event `xolta:socket-state` (after the
// host's on-status has run), so the shared poll scheduler re-evaluates: hosts do not raise it again.
import { io } from 'socket.io-client';
import { CHAT_ACTIVITY_EVENT, CHAT_CHANGED_EVENT, CHAT_PRESENCE_EVENT, CHAT_TYPING_EVENT } from '../../../common/shop-chat';
import { pageVisible } from '../../foundation/feeds/page-state';
import { createPollSchedule, paceSocketReconnect, SOCKET_STATE_EVENT, watchViewVisibility } from '../../foundation/feeds/pacing';
import { realtimeSocketTarget } from '../../foundation/realtime/realtime-client';
import type { ChannelToken, ChatConfig } from './chat-api';
import { trackRemoteTyping, type ChatTypingSignal } from './remote-typing';

export { chatThreadChannel, type ChannelToken, type ChatConfig } from './chat-api';
export { readTypingSignal, REMOTE_TYPING_EXPIRY_MS, type ChatSender, type ChatTypingSignal } from './remote-typing';

export const TYPING_START_SPACING_MS = 1_000;
export const TYPING_WINDOW_MS = 3_000;
export const PRESENCE_PING_SPACING_MS = 30_000;
export const PRESENCE_GATE_INTERVAL_MS = 30_000;
export const SERVER_DISCONNECT_REASON = 'io server disconnect';

export const CHAT_LINK_LIVE = 'Live';
export const CHAT_LINK_REFRESHING = 'Refreshing messages';
export const CHAT_LINK_RECONNECTING = 'Reconnecting...';
export type ChatLinkStatus = typeof CHAT_LINK_LIVE | typeof CHAT_LINK_REFRESHING | typeof CHAT_LINK_RECONNECTING;

/** The part of a socket the link uses; socket.io-client's socket fits it. */
export interface ChatSocket {
  connected: boolean;
  connect(): unknown;
  disconnect(): unknown;
  emit(event: string, payload: unknown): unknown;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
  removeAllListeners(): unknown;
}

export interface ChatSocketOptions {
  path: string;
  transports: ['websocket'];
  reconnection: false;
  /** Each channel gets its own connection, never a shared one. */
  forceNew: true;
  /** Called by the socket client on every connection attempt. */
  auth: (give: (data: { token: string }) => void) => void;
}

export type ChatSocketFactory = (url: string, options: ChatSocketOptions) => ChatSocket;

export const openChatSocket: ChatSocketFactory = (url, options) => io(url, options) as unknown as ChatSocket;

/** Stops the link; a link with sockets also carries the typing operation. */
export type ChatLinkStop = (() => void) & { typing?: (typing: boolean) => void };

/** Test seams: the socket factory and the reconnect jitter source (0 to 1). */
export interface ChatLinkSeams {
  io?: ChatSocketFactory;
  random?: () => number;
}

const nothing = () => undefined;

export function connectChatChannel(
  config: ChatConfig,
  channelName: string,
  authorise: (body: { channel_name: string }) => Promise<ChannelToken>,
  onChanged: () => void,
  onStatus: (status: ChatLinkStatus) => void = nothing,
  onPresence: (payload: unknown) => void = nothing,
  isVisible: () => boolean = () => true,
  presencePing: () => Promise<unknown> = () => Promise.resolve(),
  onTyping: (signal: ChatTypingSignal | null) => void = nothing,
  seams: ChatLinkSeams = {},
): ChatLinkStop {
  const report = (status: ChatLinkStatus) => {
    onStatus(status);
    window.dispatchEvent(new Event(SOCKET_STATE_EVENT));
  };

  if (!config.realtime_enabled) {
    onPresence(null);
    report(CHAT_LINK_REFRESHING);
    return (() => undefined) as ChatLinkStop;
  }

  let alive = true;
  const authGate = createPollSchedule();
  const presenceGate = createPollSchedule({ intervalMs: PRESENCE_GATE_INTERVAL_MS });
  let wasActive = false;
  let lastPingAt = 0;
  let lastTypingStartAt = 0;
  let typingWindowEnd = 0;
  let reportedActivity: boolean | null = null;
  let evaluationTimer: ReturnType<typeof setTimeout> | null = null;
  const remoteTyping = trackRemoteTyping(channelName, onTyping);

  const giveToken = (give: (data: { token: string }) => void) => {
    if (!alive || !authGate.ready()) {
      give({ token: '' });
      return;
    }
    authorise({ channel_name: channelName }).then(
      (answer) => {
        authGate.success();
        // A token that arrives after the stop never reaches the socket.
        if (alive) give({ token: answer.token });
      },
      (error: unknown) => {
        authGate.failure(error);
        if (!alive) return;
        report(CHAT_LINK_REFRESHING);
        give({ token: '' });
      },
    );
  };

  const { url, path } = realtimeSocketTarget(config);
  const socket = (seams.io ?? openChatSocket)(url, {
    path,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: giveToken,
  });
  const pacer = paceSocketReconnect(socket, () => alive, seams.random);

  const cancelEvaluation = () => {
    if (evaluationTimer !== null) clearTimeout(evaluationTimer);
    evaluationTimer = null;
  };

  const sendTypingStop = () => {
    if (typingWindowEnd === 0) return;
    typingWindowEnd = 0;
    if (socket.connected) socket.emit(CHAT_TYPING_EVENT, false);
  };

  const sendTyping = (typing: boolean) => {
    if (!alive) return;
    if (!typing) {
      sendTypingStop();
      return;
    }
    if (!socket.connected || !pageVisible() || !isVisible()) return;
    const now = Date.now();
    if (now - lastTypingStartAt < TYPING_START_SPACING_MS) return;
    typingWindowEnd = now + TYPING_WINDOW_MS;
    lastTypingStartAt = now;
    socket.emit(CHAT_TYPING_EVENT, true);
  };

  const ping = () => {
    lastPingAt = Date.now();
    presencePing().then(
      () => presenceGate.success(),
      (error: unknown) => presenceGate.failure(error),
    );
  };

  function evaluate() {
    if (!alive) return;
    cancelEvaluation();
    const viewShown = isVisible();
    // A brief switch away while typing changes nothing before the typing window ends.
    if (!pageVisible() && viewShown && typingWindowEnd > Date.now()) {
      evaluationTimer = setTimeout(evaluate, typingWindowEnd - Date.now());
      return;
    }
    const active = pageVisible() && viewShown;
    if (!active) {
      if (!viewShown) sendTypingStop();
      remoteTyping.clear();
    }
    if (socket.connected && active !== reportedActivity) {
      socket.emit(CHAT_ACTIVITY_EVENT, active);
      reportedActivity = active;
    }
    const pingDue = active ? Date.now() - lastPingAt >= PRESENCE_PING_SPACING_MS : wasActive;
    if (!socket.connected && presenceGate.ready(true) && pingDue) ping();
    wasActive = active;
  }

  const lost = () => {
    remoteTyping.clear();
    onPresence(null);
  };

  socket.on('connect', () => {
    reportedActivity = null;
    evaluate();
    report(CHAT_LINK_LIVE);
    onChanged();
  });
  socket.on(CHAT_CHANGED_EVENT, () => onChanged());
  socket.on(CHAT_PRESENCE_EVENT, (payload: unknown) => onPresence(payload));
  socket.on(CHAT_TYPING_EVENT, (payload: unknown) => remoteTyping.receive(payload));
  socket.on('connect_error', () => {
    lost();
    report(CHAT_LINK_REFRESHING);
  });
  socket.on('disconnect', (reason: unknown) => {
    lost();
    report(CHAT_LINK_RECONNECTING);
    if (alive && reason === SERVER_DISCONNECT_REASON) pacer.retry();
  });

  const unwatch = watchViewVisibility(evaluate);

  const stop = (() => {
    if (!alive) return;
    sendTypingStop();
    remoteTyping.clear();
    if (wasActive) presencePing().catch(() => undefined);
    alive = false;
    pacer.stop();
    cancelEvaluation();
    unwatch();
    socket.removeAllListeners();
    socket.disconnect();
  }) as ChatLinkStop;
  stop.typing = sendTyping;
  return stop;
}

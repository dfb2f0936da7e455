// Stand-in for the realtime link until it lands: same arguments, reports "Refreshing messages".
import type { ChatConfig } from '../../../common/shop-chat';

export interface ChatTypingSignal {
  sender: 'owner' | 'customer';
  typing: boolean;
  thread: string;
}

/**
 * `typing` is optional, so callers must check for it; the stop returned below carries none.
 */
export type ChatLinkStop = (() => void) & { typing?: (typing: boolean) => void };

export function connectChatChannel(
  _config: ChatConfig,
  _channelName: string,
  _authorise: (body: { channel_name: string }) => Promise<{ token: string }>,
  _onChanged: () => void,
  onStatus: (status: string) => void = () => undefined,
  onPresence: (payload: unknown) => void = () => undefined,
  _isVisible: () => boolean = () => true,
  _presencePing?: () => Promise<unknown>,
  _onTyping?: (signal: ChatTypingSignal | null) => void,
): ChatLinkStop {
  // Both callbacks run before the stop function is returned, so a caller must not use its stop
  // inside them. Null stands for unknown presence.
  onPresence(null);
  onStatus('Refreshing messages');
  return () => undefined;
}

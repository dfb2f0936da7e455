// The other side's typing as a link receives it: only well-formed signals for the link's own thread
// count, and a start with no follow-up fades after 6 s, so a lost stop never leaves the line on.
import { chatTypingSignalSchema, type ChatSender, type ChatTypingSignal } from '../../../common/shop-chat';

export const REMOTE_TYPING_EXPIRY_MS = 6_000;

export type { ChatSender, ChatTypingSignal };

/** The thread a channel belongs to: the last dot-separated segment of its name. */
export function channelThread(channelName: string): string {
  return channelName.slice(channelName.lastIndexOf('.') + 1);
}

/** The signal when it is valid for this channel, else null. */
export function readTypingSignal(payload: unknown, channelName: string): ChatTypingSignal | null {
  const parsed = chatTypingSignalSchema.safeParse(payload);
  if (!parsed.success || parsed.data.thread !== channelThread(channelName)) return null;
  const { sender, typing, thread } = parsed.data;
  return { sender, typing, thread };
}

export interface RemoteTyping {
  receive(payload: unknown): void;
  /** Forgets every sender's typing and tells the host with null. */
  clear(): void;
}

export function trackRemoteTyping(channelName: string, onTyping: (signal: ChatTypingSignal | null) => void): RemoteTyping {
  const expiries = new Map<ChatSender, ReturnType<typeof setTimeout>>();

  const cancel = (sender: ChatSender) => {
    const timer = expiries.get(sender);
    if (timer !== undefined) clearTimeout(timer);
    expiries.delete(sender);
  };

  return {
    receive(payload) {
      const signal = readTypingSignal(payload, channelName);
      if (!signal) return;
      cancel(signal.sender);
      onTyping(signal);
      if (!signal.typing) return;
      expiries.set(
        signal.sender,
        setTimeout(() => {
          expiries.delete(signal.sender);
          onTyping({ ...signal, typing: false });
        }, REMOTE_TYPING_EXPIRY_MS),
      );
    },
    clear() {
      for (const sender of [...expiries.keys()]) cancel(sender);
      onTyping(null);
    },
  };
}

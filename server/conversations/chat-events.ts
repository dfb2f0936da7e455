// What the chat tells the sockets: `chat.changed` on the thread's channel and the shop-wide one after
// every change, `chat.presence` when either side comes or goes, and `chat.typing` relayed within one
// thread. Events carry no message content: the screens read again over REST.
import {
  CHAT_CHANGED_EVENT,
  CHAT_PRESENCE_EVENT,
  CHAT_TYPING_EVENT,
  chatThreadChannel,
  type ChatPresence,
  type ChatSender,
  type ChatThread,
  type ChatTypingSignal,
} from '../../app/common/shop-chat.js';
import type { RealtimeHub } from '../realtime/hub.js';
import { shopChatChannel } from '../realtime/channels.js';

export function announceChatChange(hub: RealtimeHub, businessId: number, uuids: readonly string[]): void {
  for (const uuid of uuids) hub.emit(chatThreadChannel(uuid), CHAT_CHANGED_EVENT, { thread: uuid });
  hub.emit(shopChatChannel(businessId), CHAT_CHANGED_EVENT, uuids.length === 1 ? { thread: uuids[0] } : {});
}

export function presenceOf(thread: ChatThread): ChatPresence {
  return {
    thread: thread.uuid,
    customer_active: thread.customer_active,
    owner_active: thread.owner_active,
    customer_last_seen_at: thread.customer_last_seen_at,
    telegram_last_message_at: thread.telegram_last_message_at,
  };
}

export function announceChatPresence(hub: RealtimeHub, thread: ChatThread): void {
  hub.emit(chatThreadChannel(thread.uuid), CHAT_PRESENCE_EVENT, { ...presenceOf(thread) });
}

export function typingSignal(uuid: string, sender: ChatSender, typing: boolean): ChatTypingSignal {
  return { sender, typing, thread: uuid };
}

/** The customer's typing, sent to the business's sockets on the thread. */
export function announceCustomerTyping(hub: RealtimeHub, uuid: string, typing: boolean): void {
  hub.emit(chatThreadChannel(uuid), CHAT_TYPING_EVENT, { ...typingSignal(uuid, 'customer', typing) });
}

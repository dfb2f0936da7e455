// What the business side's chat sockets send: `chat.typing` on a thread's channel is relayed to the
// thread's other sockets (as the owner's typing), and `chat.activity` says whether the thread's view (or
// the chat tab, on the shop-wide channel) is in front of the business user. Activity is kept in the
// database, so that every server process answers the same presence; a socket that goes while active
// counts as leaving.
import type { Socket } from 'socket.io';
import { CHAT_ACTIVITY_EVENT, CHAT_TYPING_EVENT, chatThreadChannel, threadOfChatChannel } from '../../app/common/shop-chat.js';
import { businessOfChannel, shopChatChannel } from '../realtime/channels.js';
import type { ChannelGrant } from '../realtime/channel-tokens.js';
import { isoNow, type ChatDeps } from './chat-deps.js';
import { announceChatPresence, typingSignal } from './chat-events.js';
import { setOwnerPresence, stampShopPresence } from './chat-thread-store.js';
import { currentThread } from './chat-views.js';

function logFailure(error: unknown): void {
  console.error('A chat socket event failed:', error instanceof Error ? error.message : error);
}

function threadSocket(deps: ChatDeps, socket: Socket, businessId: number, uuid: string): void {
  let active = false;
  const setActive = async (next: boolean) => {
    active = next;
    await setOwnerPresence(deps.db, businessId, uuid, next, await isoNow(deps));
    announceChatPresence(deps.realtime, await currentThread(deps.db, businessId, uuid, await deps.nowMs()));
  };
  socket.on(CHAT_TYPING_EVENT, (typing: unknown) => {
    if (typeof typing !== 'boolean') return;
    socket.to(chatThreadChannel(uuid)).emit(CHAT_TYPING_EVENT, typingSignal(uuid, 'owner', typing));
  });
  socket.on(CHAT_ACTIVITY_EVENT, (value: unknown) => {
    if (typeof value === 'boolean') setActive(value).catch(logFailure);
  });
  socket.on('disconnect', () => {
    if (active) setActive(false).catch(logFailure);
  });
}

function shopSocket(deps: ChatDeps, socket: Socket, businessId: number): void {
  socket.on(CHAT_ACTIVITY_EVENT, (value: unknown) => {
    if (value === true)
      isoNow(deps)
        .then((now) => stampShopPresence(deps.db, businessId, now), logFailure)
        .catch(logFailure);
  });
}

/** Takes the chat events of every socket that joins a chat channel; answers the detach. */
export function attachChatSockets(deps: ChatDeps): () => void {
  const onConnection = (socket: Socket) => {
    const grant = socket.data.grant as ChannelGrant | undefined;
    if (!grant || grant.userId === null) return;
    const uuid = threadOfChatChannel(grant.channel);
    if (uuid !== null && grant.businessId !== undefined) return threadSocket(deps, socket, grant.businessId, uuid);
    const businessId = businessOfChannel(grant.channel);
    if (businessId !== null && grant.channel === shopChatChannel(businessId)) shopSocket(deps, socket, businessId);
  };
  deps.realtime.io.on('connection', onConnection);
  return () => {
    deps.realtime.io.off('connection', onConnection);
  };
}

// The two realtime rooms of the page: the signed-in business's resource room, whose names feed the
// data-change bus, and the public branding room, which reloads the branding.
import { io } from 'socket.io-client';
import { sendApiRequest } from '../api/request';
import { notifyDataChange } from '../data-change/bus';
import { startRealtimeResourceClient, type RealtimeRequest, type RealtimeSocket } from './realtime-client';

export const ASSISTANT_DELIVERY_EVENT = 'xolta:assistant-delivery-changed';
export const REALTIME_SOURCE = 'realtime';

const openSocket = (url: string, options: Parameters<typeof io>[1]): RealtimeSocket => io(url, options) as unknown as RealtimeSocket;
const request: RealtimeRequest = (path, options) => sendApiRequest(path, options);

/** The resource room of the signed-in user's business; the session root runs one per session. */
export function startResourceRoom(): () => void {
  return startRealtimeResourceClient({
    io: openSocket,
    request,
    receive(names) {
      const resources = names.filter((name) => name !== 'assistant');
      if (resources.length > 0) notifyDataChange(resources, REALTIME_SOURCE);
      if (names.includes('assistant')) window.dispatchEvent(new Event(ASSISTANT_DELIVERY_EVENT));
    },
  });
}

/** The public branding room; `receive` reloads the branding. Its reads go without the session's headers. */
export function startBrandingRoom(receive: () => void, request: (path: string) => Promise<unknown>): () => void {
  return startRealtimeResourceClient({
    io: openSocket,
    request: (path) => request(path),
    base: '/branding/realtime',
    publicRoom: true,
    fallback: ['branding'],
    receive: () => receive(),
  });
}

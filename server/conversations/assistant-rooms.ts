// A step of a reply is news for the sockets of the one user who asked, never for the whole business:
// the conversation is theirs alone.
import type { RealtimeHub } from '../realtime/hub.js';
import { RESOURCES_CHANGED_EVENT, userRoom } from '../realtime/channels.js';

export const ASSISTANT_RESOURCE = 'assistant';

/** Tells the user's sockets (in every process sharing the rooms) that their assistant changed. */
export function announceAssistant(realtime: Pick<RealtimeHub, 'emit'>, userId: number): void {
  realtime.emit(userRoom(userId), RESOURCES_CHANGED_EVENT, { resources: [ASSISTANT_RESOURCE] });
}

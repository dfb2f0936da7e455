// Socket.IO on the API's own HTTP server. A socket joins exactly the channel its token names, after the
// handshake checks the token and, for a business channel, that the session which asked for the token is
// still signed in and its user still belongs to that business. Such a socket also sits in the rooms of its
// session and its user, so that ending a session closes its sockets, here and (through the adapter) in
// every other process. Nothing runs behind an idle socket: announcements are sent only when a write
// route answers.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Db } from '../db/database.js';
import { digestToken } from '../foundation/tokens.js';
import { BRANDING_CHANNEL, RESOURCES_CHANGED_EVENT, businessChannel, businessOfChannel, sessionRoom, userRoom } from './channels.js';
import { takeChannelToken, type ChannelGrant } from './channel-tokens.js';
import type { SocketAdapter } from './postgres-adapter.js';
import { mergingAnnouncements } from './announcements.js';

export const SOCKET_PATH = '/socket.io';

export interface RealtimeHub {
  /** Tells every socket of the business which resources changed. */
  announce(businessId: number, resources: readonly string[]): void;
  /** Tells the public branding channel that the branding changed. */
  announceBranding(): void;
  /** Sends one event to the sockets of a channel, in every process that shares the adapter. */
  emit(channel: string, event: string, payload: Readonly<Record<string, unknown>>): void;
  /** Closes the sockets of the session of this bearer token, once it has ended. */
  endSession(token: string): void;
  /** Closes every socket of the user, but those of the session of `keptToken`, once their sessions ended. */
  endUserSessions(userId: number, keptToken?: string): void;
  /** Carries the rooms through this adapter from now on (one opened once the database answered). */
  useAdapter(adapter: SocketAdapter): void;
  /** Stops the rooms' adapter and its connections. */
  close(): Promise<void>;
  io: Server;
}

export const REFUSED_TOKEN_MESSAGE = 'The channel token is invalid or expired.';
export const REFUSED_CHANNEL_MESSAGE = 'This channel is not yours to join.';

/** The rooms a handshake may join (its channel first), or the sentence that refuses it. */
export async function admitSocket(
  db: Db,
  auth: unknown,
  now: number,
): Promise<{ grant: ChannelGrant; rooms: string[] } | { refused: string }> {
  const token = auth && typeof auth === 'object' ? (auth as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || token === '' || token.length > 200) return { refused: REFUSED_TOKEN_MESSAGE };
  const grant = await takeChannelToken(db, token, now);
  if (!grant) return { refused: REFUSED_TOKEN_MESSAGE };
  if (grant.channel === BRANDING_CHANNEL) return { grant, rooms: [grant.channel] };
  if (grant.userId === null || grant.sessionHash === null || !(await sessionHolds(db, grant))) return { refused: REFUSED_CHANNEL_MESSAGE };
  return { grant, rooms: [grant.channel, sessionRoom(grant.sessionHash), userRoom(grant.userId)] };
}

/** Whether a business channel's grant still stands: its session signed in, its user active in that business. */
export async function sessionHolds(db: Db, grant: ChannelGrant): Promise<boolean> {
  const businessId = grant.businessId ?? businessOfChannel(grant.channel);
  if (businessId === null || grant.userId === null || grant.sessionHash === null) return false;
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select('u.id')
    .where('t.token_hash', '=', grant.sessionHash)
    .where('u.id', '=', grant.userId)
    .where('u.business_id', '=', businessId)
    .where('u.active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The hub on the HTTP server; with an adapter its rooms span every process that shares it. Only the
 * listed origins may call it from another page (the socket itself is opened by the app's own pages).
 */
export function attachRealtimeHub(
  httpServer: HttpServer,
  db: Db,
  now: () => number,
  adapter?: SocketAdapter,
  allowedOrigins: readonly string[] = [],
): RealtimeHub {
  let socketAdapter = adapter;
  const io = new Server(httpServer, {
    ...(adapter ? { adapter: adapter.adapter } : {}),
    path: SOCKET_PATH,
    serveClient: false,
    transports: ['websocket'],
    cors: { origin: allowedOrigins.length > 0 ? [...allowedOrigins] : false },
    // Small frames only: a handshake and names of resources.
    maxHttpBufferSize: 16 * 1024,
  });
  io.use((socket: Socket, next) => {
    admitSocket(db, socket.handshake.auth, now()).then(
      (admitted) => {
        if ('refused' in admitted) {
          next(new Error(admitted.refused));
          return;
        }
        socket.data.grant = admitted.grant;
        socket.data.rooms = admitted.rooms;
        next();
      },
      () => next(new Error('The realtime server is unavailable.')),
    );
  });
  io.on('connection', (socket) => {
    const grant = socket.data.grant as ChannelGrant;
    void socket.join(socket.data.rooms as string[]);
    // A session that ended between the handshake's check and the join closed no socket of it: look again,
    // now that a later end would reach this one.
    if (grant.sessionHash !== null) {
      sessionHolds(db, grant).then(
        (holds) => {
          if (!holds) socket.disconnect(true);
        },
        () => socket.disconnect(true),
      );
    }
    // Sockets only listen here; the chat's own handlers take its typing and activity (chat-sockets.ts).
  });
  const announcements = mergingAnnouncements((businessId, resources) => {
    io.to(businessChannel(businessId)).emit(RESOURCES_CHANGED_EVENT, { resources });
  });
  return {
    io,
    announce(businessId, resources) {
      if (resources.length > 0) announcements.announce(businessId, resources);
    },
    announceBranding() {
      io.to(BRANDING_CHANNEL).emit(RESOURCES_CHANGED_EVENT, { resources: ['branding'] });
    },
    emit(channel, event, payload) {
      io.to(channel).emit(event, payload);
    },
    endSession(token) {
      io.in(sessionRoom(digestToken(token))).disconnectSockets(true);
    },
    endUserSessions(userId, keptToken) {
      const sockets = io.in(userRoom(userId));
      (keptToken === undefined ? sockets : sockets.except(sessionRoom(digestToken(keptToken)))).disconnectSockets(true);
    },
    useAdapter(next) {
      socketAdapter = next;
      io.adapter(next.adapter);
    },
    async close() {
      announcements.flush();
      if (!socketAdapter) return;
      // Closing the rooms' adapter stops its listener and timers before its connections go.
      await io.of('/').adapter.close();
      await socketAdapter.close();
    },
  };
}

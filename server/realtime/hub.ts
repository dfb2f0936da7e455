// Socket.IO on the API's own HTTP server. A socket joins exactly the channel its token names, after the
// handshake checks the token and, for a business channel, that its user still belongs to that business.
// Nothing runs behind an idle socket: announcements are sent only when a write route answers.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Db } from '../db/database.js';
import { BRANDING_CHANNEL, RESOURCES_CHANGED_EVENT, businessChannel, businessOfChannel } from './channels.js';
import { takeChannelToken } from './channel-tokens.js';
import type { SocketAdapter } from './postgres-adapter.js';

export const SOCKET_PATH = '/socket.io';

export interface RealtimeHub {
  /** Tells every socket of the business which resources changed. */
  announce(businessId: number, resources: readonly string[]): void;
  /** Tells the public branding channel that the branding changed. */
  announceBranding(): void;
  io: Server;
}

export const REFUSED_TOKEN_MESSAGE = 'The channel token is invalid or expired.';
export const REFUSED_CHANNEL_MESSAGE = 'This channel is not yours to join.';

/** The channel a handshake may join, or the sentence that refuses it. */
export async function admitSocket(db: Db, auth: unknown, now: number): Promise<{ channel: string } | { refused: string }> {
  const token = auth && typeof auth === 'object' ? (auth as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || token === '' || token.length > 200) return { refused: REFUSED_TOKEN_MESSAGE };
  const grant = await takeChannelToken(db, token, now);
  if (!grant) return { refused: REFUSED_TOKEN_MESSAGE };
  if (grant.channel === BRANDING_CHANNEL) return { channel: grant.channel };
  const businessId = businessOfChannel(grant.channel);
  if (businessId === null || grant.userId === null) return { refused: REFUSED_CHANNEL_MESSAGE };
  const user = await db.selectFrom('users').select(['business_id', 'active']).where('id', '=', grant.userId).executeTakeFirst();
  if (!user || !user.active || user.business_id !== businessId) return { refused: REFUSED_CHANNEL_MESSAGE };
  return { channel: grant.channel };
}

/** The hub on the HTTP server; with an adapter its rooms span every process that shares it. */
export function attachRealtimeHub(httpServer: HttpServer, db: Db, now: () => number, adapter?: SocketAdapter['adapter']): RealtimeHub {
  const io = new Server(httpServer, {
    ...(adapter ? { adapter } : {}),
    path: SOCKET_PATH,
    serveClient: false,
    transports: ['websocket'],
    cors: { origin: true },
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
        socket.data.channel = admitted.channel;
        next();
      },
      () => next(new Error('The realtime server is unavailable.')),
    );
  });
  io.on('connection', (socket) => {
    void socket.join(String(socket.data.channel));
    // Sockets only listen; anything they send is ignored.
  });
  return {
    io,
    announce(businessId, resources) {
      if (resources.length === 0) return;
      io.to(businessChannel(businessId)).emit(RESOURCES_CHANGED_EVENT, { resources: [...resources] });
    },
    announceBranding() {
      io.to(BRANDING_CHANNEL).emit(RESOURCES_CHANGED_EVENT, { resources: ['branding'] });
    },
  };
}

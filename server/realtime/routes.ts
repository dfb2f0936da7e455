// How a client finds and joins its channels: the business's private channel for signed-in users, the
// public branding channel for every page.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { requireAuth, type AuthContext } from '../foundation/auth-context.js';
import { digestToken } from '../foundation/tokens.js';
import { HttpError } from '../http-error.js';
import { BRANDING_CHANNEL, businessChannel } from './channels.js';
import { issueChannelToken } from './channel-tokens.js';
import { SOCKET_PATH } from './hub.js';

/** The socket server is this server: the host and port the request reached. */
export function socketConfig(request: FastifyRequest, channel: string) {
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  const port = request.port ?? (scheme === 'https' ? 443 : 80);
  return { realtime_enabled: true, scheme, host: request.hostname, port, path: SOCKET_PATH, channel };
}

const channelBody = z.object({ channel_name: z.string({ error: 'The channel name is required.' }).max(200) });

const FOREIGN_CHANNEL = 'You may not join this channel.';

/** A token for the one channel the caller may join (named in the body's `channel_name`), else a 403. */
export async function ownChannelToken(db: Db, request: FastifyRequest, auth: AuthContext, allowed: string, now: number) {
  const { channel_name: channel } = channelBody.parse(request.body ?? {});
  if (channel !== allowed) throw new HttpError(403, FOREIGN_CHANNEL, { code: 'forbidden' });
  return { token: await issueChannelToken(db, { channel, userId: auth.userId, sessionHash: digestToken(auth.token) }, now) };
}

export const realtimeRoutes: RouteModule = (app, { db, now }) => {
  app.get('/realtime/resources/config', async (request) => {
    const auth = await requireAuth(db, request);
    return socketConfig(request, businessChannel(auth.businessId));
  });

  app.post('/realtime/resources/auth', async (request) => {
    const auth = await requireAuth(db, request);
    return ownChannelToken(db, request, auth, businessChannel(auth.businessId), now());
  });

  app.get('/branding/realtime/config', async (request) => socketConfig(request, BRANDING_CHANNEL));

  // Public: only the public channel, so that a private channel can never be reached without sign-in.
  app.get('/branding/realtime/auth', async (request) => {
    const { channel_name: channel } = channelBody.parse(request.query ?? {});
    if (channel !== BRANDING_CHANNEL) throw new HttpError(403, FOREIGN_CHANNEL, { code: 'forbidden' });
    return { token: await issueChannelToken(db, { channel, userId: null, sessionHash: null }, now()) };
  });
};

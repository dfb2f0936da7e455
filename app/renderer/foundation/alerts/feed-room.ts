// The realtime room of one alert feed: its config read, the socket it announces and the channel token
// of its auth route. The socket's own reconnection is off; the shared pacer spaces its attempts. The
// feed decides when the config may be read and what the room's events do.
import { io } from 'socket.io-client';
import { z } from 'zod';
import type { FeedStart, FeedStop } from '../feeds/cross-tab-feed';
import { paceSocketReconnect, type PollSchedule } from '../feeds/pacing';
import { realtimeSocketTarget, type RealtimeSocketOptions } from '../realtime/realtime-client';

export const CONFIG_INTERVAL_MS = 300_000;
export const SERVER_DISCONNECT_REASON = 'io server disconnect';

/** The part of a socket the feeds use; socket.io-client's socket fits it. */
export interface AlertSocket {
  connected: boolean;
  connect(): unknown;
  disconnect(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
  removeAllListeners(): unknown;
}

export type AlertSocketFactory = (url: string, options: RealtimeSocketOptions) => AlertSocket;

/** The request function the feeds are given (`sendApiRequest` in the app). */
export type AlertRequest = (path: string, options?: { method?: string; body?: string }) => Promise<unknown>;

export const openAlertSocket: AlertSocketFactory = (url, options) => io(url, options) as unknown as AlertSocket;

const text = z.string().optional().catch(undefined);
const ConfigAnswer = z
  .object({
    realtime_enabled: z.unknown().optional(),
    scheme: text,
    host: text,
    port: z.union([z.number(), z.string()]).optional().catch(undefined),
    path: text,
    channel: text,
  })
  .catch({ realtime_enabled: false });

const TokenAnswer = z.object({ token: z.string().catch('') }).catch({ token: '' });

export function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

export function isAccessLost(error: unknown): boolean {
  const status = statusOf(error);
  return status === 401 || status === 403;
}

export interface FeedRoomOptions {
  base: string;
  request: AlertRequest;
  io: AlertSocketFactory;
  alive(): boolean;
  config: PollSchedule;
  auth: PollSchedule;
  /** The chat room is of no use without a named channel. */
  needsChannel?: boolean;
  onConfigFailure(error: unknown): void;
  /** After the auth schedule has noted the failure. */
  onAuthFailure(error: unknown): void;
  /** The feed's own listeners on a new socket. */
  bind(socket: AlertSocket): void;
}

export interface FeedRoom {
  socket(): AlertSocket | null;
  connected(): boolean;
  configLoaded(): boolean;
  /** Reads the config when the room's own rules allow it (the feed checks its own first). */
  loadConfig(): void;
  retry(): void;
  stop(): void;
}

export function openFeedRoom(options: FeedRoomOptions): FeedRoom {
  let socket: AlertSocket | null = null;
  let pacer: { retry(): void; stop(): void } | null = null;
  let loading = false;
  let loaded = false;
  let nextConfigAt = 0;
  let channel = '';
  let stopped = false;

  const live = () => !stopped && options.alive();

  const authorise = (give: (data: Record<string, unknown>) => void) => {
    if (!live() || !options.auth.ready()) {
      give({ token: '' });
      return;
    }
    options.request(`${options.base}/auth`, { method: 'POST', body: JSON.stringify({ channel_name: channel }) }).then(
      (answer) => {
        if (!live()) {
          give({ token: '' });
          return;
        }
        options.auth.success();
        give({ token: TokenAnswer.parse(answer).token });
      },
      (error: unknown) => {
        options.auth.failure(error);
        if (live()) options.onAuthFailure(error);
        give({ token: '' });
      },
    );
  };

  const open = (config: z.infer<typeof ConfigAnswer>) => {
    const { url, path } = realtimeSocketTarget(config);
    channel = config.channel ?? '';
    const created = options.io(url, { path, transports: ['websocket'], reconnection: false, auth: authorise });
    socket = created;
    pacer = paceSocketReconnect(created, live);
    created.on('disconnect', (reason: unknown) => {
      if (reason === SERVER_DISCONNECT_REASON) pacer?.retry();
    });
    options.bind(created);
  };

  return {
    socket: () => socket,
    connected: () => Boolean(socket?.connected),
    configLoaded: () => loaded,
    loadConfig() {
      if (!live() || socket || loading || Date.now() < nextConfigAt || !options.config.ready()) return;
      loading = true;
      nextConfigAt = Date.now() + CONFIG_INTERVAL_MS;
      options.request(`${options.base}/config`).then(
        (answer) => {
          loading = false;
          if (!live()) return;
          options.config.success();
          loaded = true;
          const config = ConfigAnswer.parse(answer);
          if (config.realtime_enabled === false) return;
          if (options.needsChannel && !config.channel) return;
          open(config);
        },
        (error: unknown) => {
          loading = false;
          if (!live()) return;
          options.config.failure(error);
          options.onConfigFailure(error);
        },
      );
    },
    retry() {
      pacer?.retry();
    },
    stop() {
      stopped = true;
      pacer?.stop();
      pacer = null;
      socket?.removeAllListeners();
      socket?.disconnect();
    },
  };
}

/**
 * A feed that stopped on lost access stays stopped in this tab, also when the tab leads again after
 * being hidden: only a new mount starts it again.
 */
export function endsForGood(start: FeedStart, isFinal: (value: unknown) => boolean): FeedStart {
  let ended = false;
  return (emit) => {
    if (ended) return (() => undefined) as FeedStop;
    return start((...values) => {
      if (isFinal(values[0])) ended = true;
      emit(...values);
    });
  };
}

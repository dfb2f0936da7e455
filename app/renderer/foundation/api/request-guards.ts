// The guards every request passes before it is sent: the database guard after the server reported its
// database down, and per-class cooldowns of background requests after a 429, shared with the other tabs
// of the same identity over a broadcast channel.
import { clearReferenceData, getSessionIdentity, registerSessionState } from './client-identity';
import { ApiError } from './errors';
import { installPipelineHooks } from './pipeline-hooks';
import { DEFAULT_RETRY_AFTER_MS } from './retry-after';

export type BackgroundRequestClass = 'reference-data' | 'resources' | 'ai-delivery' | 'product-photos' | 'alerts' | 'chat-background';

export const DATABASE_UNAVAILABLE_MESSAGE = 'The database is temporarily unavailable. Please try again shortly.';
export const BACKGROUND_PAUSED_MESSAGE = 'Background updates are paused until the server retry time.';
export const COOLDOWN_CHANNEL_PREFIX = 'xolta.cooldown.v1:';
/** A peer's cooldown further away than this is never accepted. */
export const MAX_PEER_COOLDOWN_MS = 86_400_000;

const CLASS_ROWS: ReadonlyArray<[BackgroundRequestClass, string, RegExp]> = [
  ['reference-data', 'GET', /^\/(categories|settings|app-config|auth\/me)$/],
  ['resources', 'GET', /^\/(branding\/realtime\/(config|auth)|realtime\/resources\/(config|auth))$/],
  ['resources', 'POST', /^\/realtime\/resources\/auth$/],
  ['ai-delivery', 'GET', /^\/ai-assistant\/conversations\/[^/]+\/messages\/[^/]+\/delivery$/],
  ['product-photos', 'GET', /^\/products\/\d+\/photo$/],
  [
    'alerts',
    'GET',
    /^\/(activity-alerts|activity-alerts\/config|shop-admin\/order-notifications|shop-admin\/order-notifications\/config)$/,
  ],
  ['alerts', 'POST', /^\/(activity-alerts|shop-admin\/order-notifications)\/auth$/],
  ['chat-background', 'GET', /^\/shop-admin\/chat(\/.*)?$/],
  ['chat-background', 'POST', /^\/shop-admin\/chat\/(presence|auth|[^/]+\/presence|[^/]+\/read)$/],
];

function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

/** The background class of a request by method and path (the query is ignored), or null. */
export function backgroundClassOf(path: string, method = 'GET'): BackgroundRequestClass | null {
  const upper = method.toUpperCase();
  const bare = pathOnly(path);
  for (const [name, rowMethod, pattern] of CLASS_ROWS) if (rowMethod === upper && pattern.test(bare)) return name;
  return null;
}

let databaseGuardUntil = 0;
const backgroundCooldowns = new Map<string, number>();
let clock: () => number = () => Date.now();

/** Test seam: the clock of the guards; fake timers move Date.now as well. */
export function setGuardClockForTests(now: () => number): void {
  clock = now;
}

/** Throws while the database guard or the request's class cooldown holds. */
export function guardBackgroundRequest(path: string, method = 'GET'): void {
  const now = clock();
  if (databaseGuardUntil > now) {
    throw new ApiError(DATABASE_UNAVAILABLE_MESSAGE, { status: 503, code: 'database_unavailable', retryAfterMs: databaseGuardUntil - now });
  }
  const requestClass = backgroundClassOf(path, method);
  const until = requestClass ? (backgroundCooldowns.get(requestClass) ?? 0) : 0;
  if (until > now) throw new ApiError(BACKGROUND_PAUSED_MESSAGE, { status: 429, retryAfterMs: until - now });
}

function raiseCooldown(requestClass: string, until: number): void {
  backgroundCooldowns.set(requestClass, Math.max(backgroundCooldowns.get(requestClass) ?? 0, until));
}

/** Records 503 database outages, 401s (the reference cache is cleared) and 429s of background classes. */
export function recordRequestFailure(path: string, method: string, error: ApiError): void {
  const now = clock();
  if (error.status === 503 && error.code === 'database_unavailable') {
    databaseGuardUntil = Math.max(databaseGuardUntil, now + (error.retryAfterMs ?? DEFAULT_RETRY_AFTER_MS));
  } else if (error.status === 401) {
    clearReferenceData();
  } else if (error.status === 429) {
    const requestClass = backgroundClassOf(path, method);
    if (!requestClass) return;
    const until = now + (error.retryAfterMs ?? DEFAULT_RETRY_AFTER_MS);
    raiseCooldown(requestClass, until);
    cooldownChannel.send(requestClass, until);
  }
}

type CooldownMessage = { type: 'hello' } | { key: string; until: number };

/** The broadcast channel of the identity: cooldowns sent and accepted, and the `hello` exchange. */
const cooldownChannel = (() => {
  let identity = '';
  let channel: BroadcastChannel | null = null;
  const remembered = new Map<string, number>();

  const post = (message: CooldownMessage) => {
    try {
      channel?.postMessage(message);
    } catch {
      // a closed or broken channel only loses the hint
    }
  };

  const onMessage = (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<{ type: unknown; key: unknown; until: unknown }> | null;
    if (!data || typeof data !== 'object') return;
    const now = clock();
    if (data.type === 'hello') {
      for (const [key, until] of remembered) if (until > now) post({ key, until });
      return;
    }
    const { key, until } = data;
    if (typeof key !== 'string' || typeof until !== 'number' || !Number.isFinite(until)) return;
    if (!(now < until && until <= now + MAX_PEER_COOLDOWN_MS)) return;
    remembered.set(key, Math.max(remembered.get(key) ?? 0, until));
    raiseCooldown(key, until);
  };

  return {
    bind(next: string) {
      if (next === identity) return;
      channel?.removeEventListener('message', onMessage);
      channel?.close();
      channel = null;
      remembered.clear();
      identity = next;
      if (!next || typeof BroadcastChannel === 'undefined') return;
      try {
        channel = new BroadcastChannel(COOLDOWN_CHANNEL_PREFIX + next);
        channel.addEventListener('message', onMessage);
      } catch {
        channel = null;
        return;
      }
      post({ type: 'hello' });
    },
    send(key: string, until: number) {
      remembered.set(key, until);
      post({ key, until });
    },
  };
})();

registerSessionState({
  reset() {
    databaseGuardUntil = 0;
    backgroundCooldowns.clear();
  },
  bindIdentity: (identity) => cooldownChannel.bind(identity),
});

installPipelineHooks({ guardBackgroundRequest, recordRequestFailure });

/** Test seam: bind the cooldown channel of an identity as the session would. */
export function bindCooldownIdentityForTests(identity: string = getSessionIdentity()): void {
  cooldownChannel.bind(identity);
}

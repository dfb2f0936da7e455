// The first two layers of the request function: a cache of the small reference records every screen
// reads, and the sharing of identical background reads while they run.
import { AUTH_GENERATION_KEY_PREFIX, getSessionIdentity, registerSessionState } from './client-identity';
import { ApiError, CANCELLED_MESSAGE } from './errors';
import { installPipelineHooks, installPipelineLayers, type ApiRequestOptions, type RequestNext } from './pipeline-hooks';
import { backgroundClassOf } from './request-guards';
import { ACCESS_TOKEN_KEY } from './token';
import { registerResourceCache } from '../data-change/cache-registry';
import { productPhotoQueue } from '../images/photo-queue';

export const SESSION_CHANGED_MESSAGE = 'Session changed.';

/** Resource names of the cacheable paths (query ignored); every other path is not cached. */
const CACHED_PATH_RESOURCES: Readonly<Record<string, readonly string[]>> = {
  '/settings': ['settings'],
  '/app-config': ['settings', 'access', 'branding'],
  '/categories': ['categories'],
  '/price-types': ['priceTypes', 'price-types', 'settings'],
};

/** Storage keys whose change in another tab means another session. */
const SESSION_STORAGE_KEYS = new Set([ACCESS_TOKEN_KEY, 'xolta.office.accessToken', 'xolta.shop.customerToken']);

function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

function methodOf(options: ApiRequestOptions): string {
  return (options.method || 'GET').toUpperCase();
}

function abortError(message: string): ApiError {
  const error = new ApiError(message);
  error.name = 'AbortError';
  return error;
}

/** A deep copy made through JSON text; a missing value is returned as it is. */
export function cloneJson<T>(value: T): T {
  return value === undefined || value === null ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function raceSignal<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(CANCELLED_MESSAGE));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

interface CacheEntry {
  resources: readonly string[];
  promise: Promise<unknown>;
}

export interface ReferenceDataCache {
  request(path: string, options: ApiRequestOptions, next: RequestNext): Promise<unknown>;
  /** Drops the entries a write to the path may change; before sending and after success. */
  noteMutation(path: string, method: string): void;
  invalidate(names: readonly string[]): void;
  clear(): void;
  setIdentity(identity: string): void;
}

/** `onClear` runs whenever the cache empties itself, for whatever reason (sign-in, 401, `/auth/*` writes, another tab). */
export function createReferenceDataCache(options: { onClear?: () => void } = {}): ReferenceDataCache {
  let identity = '';
  let generation = 0;
  const entries = new Map<string, CacheEntry>();

  const clear = () => {
    generation += 1;
    entries.clear();
    options.onClear?.();
  };

  const invalidate = (names: readonly string[]) => {
    if (names.includes('access')) {
      clear();
      return;
    }
    const all = names.includes('*');
    for (const [key, entry] of entries) {
      if (all || entry.resources.some((name) => names.includes(name))) entries.delete(key);
    }
  };

  const request = (path: string, options: ApiRequestOptions, next: RequestNext): Promise<unknown> => {
    const resources = CACHED_PATH_RESOURCES[pathOnly(path)];
    if (!identity || methodOf(options) !== 'GET' || !resources) return next(path, options);
    if (options.signal?.aborted) return Promise.reject(abortError(CANCELLED_MESSAGE));
    const key = JSON.stringify([path, options.headers ?? {}]);
    if (options.cache === 'reload' || options.cache === 'no-store') entries.delete(key);
    let entry = entries.get(key);
    if (!entry) {
      const startedAt = generation;
      const { signal: _signal, ...shared } = options;
      const created: CacheEntry = { resources, promise: Promise.resolve() };
      created.promise = next(path, shared).then(
        (answer) => {
          if (generation !== startedAt) throw abortError(SESSION_CHANGED_MESSAGE);
          if (entries.get(key) === created) return cloneJson(answer);
          // Invalidated while the read ran: the first caller gets data read after the invalidation.
          const { cache: _cache, ...fresh } = shared;
          return request(path, fresh, next);
        },
        (error: unknown) => {
          if (entries.get(key) === created) entries.delete(key);
          throw error;
        },
      );
      entries.set(key, created);
      entry = created;
    }
    return raceSignal(entry.promise, options.signal).then(cloneJson);
  };

  const noteMutation = (path: string, method: string) => {
    const upper = method.toUpperCase();
    if (upper === 'GET' || upper === 'HEAD' || upper === 'OPTIONS') return;
    const bare = pathOnly(path);
    if (bare.startsWith('/auth/')) {
      clear();
      return;
    }
    const segment = bare.split('/')[1] ?? '';
    if (segment === 'settings' || segment === 'categories') invalidate([segment]);
    else if (segment === 'price-types') invalidate(['price-types', 'settings']);
    else if (segment === 'products') invalidate(['products', 'categories']);
    else if (segment === 'roles' || segment === 'staff' || segment === 'data') invalidate(['*']);
  };

  return {
    request,
    noteMutation,
    invalidate,
    clear,
    setIdentity(next) {
      if (next !== identity) clear();
      identity = next;
    },
  };
}

/** The page's one reference-data cache; the product photos of the account it held go with it. */
export const referenceDataCache = createReferenceDataCache({ onClear: () => productPhotoQueue.clear() });

const inFlightRequests = new Map<string, Promise<unknown>>();

/** Identical background reads that run at once share one request and one answer object. */
export function shareInFlightRequest(path: string, options: ApiRequestOptions, next: RequestNext): Promise<unknown> {
  if (methodOf(options) !== 'GET' || options.signal || !backgroundClassOf(path, 'GET')) return next(path, options);
  const key = JSON.stringify([getSessionIdentity(), path, options.headers ?? {}]);
  const running = inFlightRequests.get(key);
  if (running) return running;
  const promise: Promise<unknown> = Promise.resolve().then(() => next(path, options));
  inFlightRequests.set(key, promise);
  const forget = () => {
    if (inFlightRequests.get(key) === promise) inFlightRequests.delete(key);
  };
  promise.then(forget, forget);
  return promise;
}

registerSessionState({
  referenceData: true,
  reset: () => referenceDataCache.clear(),
  bindIdentity: (identity) => referenceDataCache.setIdentity(identity),
});
registerSessionState({ reset: () => inFlightRequests.clear() });
registerResourceCache(referenceDataCache);

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    const key = event.key;
    if (key === null || key.startsWith(AUTH_GENERATION_KEY_PREFIX) || SESSION_STORAGE_KEYS.has(key)) referenceDataCache.clear();
  });
}

installPipelineLayers({ referenceCache: referenceDataCache.request, shareInFlight: shareInFlightRequest });
installPipelineHooks({ noteRequest: (path, method) => referenceDataCache.noteMutation(path, method) });

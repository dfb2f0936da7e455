// One keyed load queue for every API photo of the page: at most three downloads at once, starts
// at least 100 ms apart, one download per path, and a bounded least-recently-used cache.
import { registerSessionState } from '../api/client-identity';
import { registerResourceCache } from '../data-change/cache-registry';

export const PHOTO_SESSION_CHANGED = 'Photo session changed.';

export interface PhotoQueueOptions {
  concurrency?: number;
  minStartInterval?: number;
  maxEntries?: number;
  maxBytes?: number;
}

export interface PhotoQueue {
  get(key: string, load: () => Promise<Blob>): Promise<Blob>;
  /** Forgets every photo and fails every pending load with "Photo session changed.". */
  clear(): void;
}

interface Entry {
  promise: Promise<Blob>;
  /** Byte size once loaded; absent while loading. */
  size?: number;
}

interface Job {
  key: string;
  entry: Entry;
  load: () => Promise<Blob>;
  resolve: (value: Blob) => void;
  reject: (error: unknown) => void;
  generation: number;
}

function sessionChanged(): DOMException {
  return new DOMException(PHOTO_SESSION_CHANGED, 'AbortError');
}

export function createPhotoQueue(options: PhotoQueueOptions = {}): PhotoQueue {
  const concurrency = options.concurrency ?? 3;
  const minStartInterval = options.minStartInterval ?? 100;
  const maxEntries = options.maxEntries ?? 120;
  const maxBytes = options.maxBytes ?? 8 * 1024 * 1024;

  // Map order is recency order: the least recently used entry first.
  const entries = new Map<string, Entry>();
  let pending: Job[] = [];
  let running = 0;
  let totalBytes = 0;
  let generation = 0;
  let nextStartAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const evict = () => {
    for (const [key, entry] of entries) {
      if (entries.size <= maxEntries && totalBytes <= maxBytes) return;
      if (entry.size === undefined) continue;
      entries.delete(key);
      totalBytes -= entry.size;
    }
  };

  const run = async (job: Job) => {
    try {
      await Promise.resolve();
      if (job.generation !== generation) throw sessionChanged();
      const value = await job.load();
      if (job.generation !== generation) throw sessionChanged();
      job.entry.size = value.size;
      totalBytes += value.size;
      evict();
      job.resolve(value);
    } catch (error) {
      if (entries.get(job.key) === job.entry) entries.delete(job.key);
      job.reject(error);
    } finally {
      running -= 1;
      pump();
    }
  };

  function pump(): void {
    while (running < concurrency && pending.length > 0) {
      const wait = nextStartAt - Date.now();
      if (wait > 0) {
        timer ??= setTimeout(() => {
          timer = null;
          pump();
        }, wait);
        return;
      }
      const job = pending.shift()!;
      if (job.generation !== generation) {
        job.reject(sessionChanged());
        continue;
      }
      running += 1;
      nextStartAt = Date.now() + minStartInterval;
      void run(job);
    }
  }

  return {
    get(key, load) {
      const known = entries.get(key);
      if (known) {
        entries.delete(key);
        entries.set(key, known);
        return known.promise;
      }
      let resolve!: (value: Blob) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<Blob>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Callers that stop caring must not leave an unhandled rejection behind.
      promise.catch(() => undefined);
      const entry: Entry = { promise };
      entries.set(key, entry);
      pending.push({ key, entry, load, resolve, reject, generation });
      pump();
      return promise;
    },
    clear() {
      generation += 1;
      entries.clear();
      totalBytes = 0;
      nextStartAt = 0;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const dropped = pending;
      pending = [];
      for (const job of dropped) job.reject(sessionChanged());
    },
  };
}

/** The page's one queue; it follows the session so no photo of one account shows for another. */
export const productPhotoQueue = createPhotoQueue();

let boundIdentity = '';
registerSessionState({
  referenceData: true,
  reset: () => productPhotoQueue.clear(),
  bindIdentity(identity) {
    if (identity === boundIdentity) return;
    boundIdentity = identity;
    productPhotoQueue.clear();
  },
});
registerResourceCache({
  invalidate(names) {
    if (names.includes('access')) productPhotoQueue.clear();
  },
});

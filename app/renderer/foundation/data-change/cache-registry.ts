// The client caches that follow data changes register here, so that an announcement on the bus
// drops what they hold for the changed resources before any screen reloads.

export interface ResourceCache {
  /** Drops what the cache holds for these resource names (`*`: everything). */
  invalidate(names: readonly string[]): void;
}

const caches = new Set<ResourceCache>();

/** Adds a cache; the returned function removes it again. */
export function registerResourceCache(cache: ResourceCache): () => void {
  caches.add(cache);
  return () => caches.delete(cache);
}

export function invalidateCachedResources(names: readonly string[]): void {
  for (const cache of caches) {
    try {
      cache.invalidate(names);
    } catch {
      // One broken cache must not keep the announcement from reaching the screens.
    }
  }
}

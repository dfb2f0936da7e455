/*
 * Checks that emptying the reference cache also empties the product photo queue, whichever way the
 * clearing starts. Each case loads a photo, triggers one cause and asks for the same path again.
 */
import { describe, expect, it, vi } from 'vitest';
import { productPhotoQueue } from '../images/photo-queue';
import { AUTH_GENERATION_KEY_PREFIX } from './client-identity';
import { referenceDataCache } from './reference-cache';

const photo = () => Promise.resolve(new Blob([new Uint8Array(4)]));

describe('the reference cache and the product photo queue', () => {
  it.each<[string, () => void]>([
    ['a write to /auth/*', () => referenceDataCache.noteMutation('/auth/logout', 'POST')],
    ['another tab signing in', () => window.dispatchEvent(new StorageEvent('storage', { key: `${AUTH_GENERATION_KEY_PREFIX}office` }))],
    ['the invalidation of access', () => referenceDataCache.invalidate(['access'])],
    ['a plain clear', () => referenceDataCache.clear()],
  ])('forgets the loaded photos when it clears itself on %s', async (_cause, clearCache) => {
    await productPhotoQueue.get('/products/1/photo', photo);
    // A new loader under the same path: it runs only if the queue has forgotten the first photo.
    const reload = vi.fn(photo);
    clearCache();
    await productPhotoQueue.get('/products/1/photo', reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

// Keeps the device's product cache fresh while a user who may sell is signed in.
import { useEffect, useRef } from 'react';
import { fetchAllPages, sendApiRequest } from '../../foundation/api/request';
import { createBackgroundRefresher } from './background-refresher';
import { getOfflineBridge, type OfflineBridge } from './offline-bridge';
import type { OfflineBootstrap, OfflineCacheInput } from './records';

/** The parts of the signed-in session the keeper reads. */
export interface KeeperSession {
  user?: { id?: unknown; role?: unknown; business_id?: unknown } | null;
  business?: { id?: unknown } | null;
  permissions?: unknown;
}

/**
 * A data-change event that names one of these, or '*', asks for a new download.
 */
export const CACHE_REFRESH_RESOURCES = ['products', 'categories', 'settings', 'priceTypes', 'sales', 'purchases', 'access'];

export async function refreshOfflineCache(
  session: KeeperSession,
  bridge: OfflineBridge | null = getOfflineBridge(),
  { isCurrent = () => true }: { isCurrent?: () => boolean } = {},
): Promise<OfflineBootstrap | undefined> {
  if (!bridge || typeof bridge.cacheOnlineData !== 'function') return undefined;
  // One failed request rejects the whole refresh before anything is cached, so the store never
  // receives products without their settings and categories. The rejection goes on to the
  // refresher, which backs off or stops.
  const [products, settings, categories] = await Promise.all([
    fetchAllPages<unknown>('/products', { isCurrent }),
    sendApiRequest('/settings', { cache: 'reload' }),
    sendApiRequest('/categories', { cache: 'reload' }),
  ]);
  // A download that outlived its keeper (sign-out, another account) must not overwrite the cache.
  if (!isCurrent()) return undefined;
  return bridge.cacheOnlineData({
    // The host checks the session's user, business and permissions before it caches anything.
    session: session as unknown as OfflineCacheInput['session'],
    products: products as OfflineCacheInput['products'],
    settings: settings && typeof settings === 'object' && !Array.isArray(settings) ? (settings as Record<string, unknown>) : {},
    categories: Array.isArray(categories) ? categories : [],
  });
}

function permissionList(session: KeeperSession): string[] {
  // A permissions value that is not an array counts as no permissions, which leads the keeper to
  // clear the offline session.
  return Array.isArray(session.permissions) ? session.permissions.filter((item): item is string => typeof item === 'string') : [];
}

export function OfflineCacheKeeper({ session }: { session: KeeperSession }) {
  const latest = useRef(session);
  // Updated on each render, so a later refresh caches the newest session object without the effect
  // having to restart the refresher.
  latest.current = session;
  const userId = session.user?.id ?? '';
  const businessId = session.business?.id ?? session.user?.business_id ?? '';
  const role = String(session.user?.role ?? '');
  // Joined into a string so that the effect compares it by value; a new array with the same
  // entries would otherwise stop the refresher and start a new download.
  const permissions = permissionList(session).join(',');

  useEffect(() => {
    // Without both ids nothing is downloaded, and the stored offline session is left as it is.
    if (userId === '' || userId === null || businessId === '' || businessId === null) return undefined;
    const bridge = getOfflineBridge();
    if (!permissions.split(',').includes('sell')) {
      // The optional calls cover a web build or a host without this method, and a rejected
      // clearing is ignored.
      Promise.resolve(bridge?.clearOfflineSession?.()).catch(() => undefined);
      return undefined;
    }
    const runner = createBackgroundRefresher((isCurrent) => refreshOfflineCache(latest.current, bridge, { isCurrent }), {
      onError: (failure) =>
        console.warn('Offline product cache could not be updated:', failure instanceof Error ? failure.message : String(failure)),
    });
    const onDataChange = (event: Event) => {
      const detail = (event as CustomEvent<{ resources?: unknown }>).detail;
      const resources = Array.isArray(detail?.resources) ? detail.resources : [];
      // A burst of events costs little: the refresher folds them into one pending run and keeps
      // its minimum interval.
      if (resources.some((name) => name === '*' || CACHE_REFRESH_RESOURCES.includes(String(name)))) runner.refresh();
    };
    window.addEventListener('xolta:data-change', onDataChange);
    return () => {
      // Stopping also turns isCurrent false, so a download still under way is dropped before it
      // reaches the store.
      runner.stop();
      window.removeEventListener('xolta:data-change', onDataChange);
    };
  }, [userId, businessId, role, permissions]);
  return null;
}

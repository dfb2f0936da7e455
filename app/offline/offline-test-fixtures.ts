// Small records and a throw-away database folder for the offline store's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CachedProduct, OfflineCacheInput, OnlineSessionInput } from '../common/contract/index.js';
import { OfflineStore } from './offline-store.js';

/**
 * Months count from zero in `Date.UTC`, so the 0 is January.
 */
export const START_TIME_MS = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

/** A clock that moves one second on every reading, so that each change gets its own time. */
export function steppingClock(startMs = START_TIME_MS): () => Date {
  let tick = 0;
  // The counter moves after its use: the first reading is `startMs` itself, the second one second
  // later.
  return () => new Date(startMs + 1000 * tick++);
}

/**
 * Each call gives a source with its own counter. Padding to twelve digits keeps the UUID shape,
 * the first one ending in 000000000001.
 */
export function countingUuids(): () => string {
  let next = 1;
  return () => `00000000-0000-4000-8000-${String(next++).padStart(12, '0')}`;
}

/**
 * The email is a field the store does not keep. Pass an empty permission list for a user who may
 * not sell.
 */
export function sessionFor(businessId: number, userId = 10, permissions = ['sell']): OnlineSessionInput {
  return {
    user: { id: userId, name: `User ${userId}`, role: 'owner', email: 'owner@example.test' },
    business: { id: businessId, name: `Shop ${businessId}`, currency: 'Ks', timezone: 'Asia/Yangon' },
    permissions,
    role_name: 'Owner',
  };
}

/**
 * The given fields are spread last, so they win over the defaults.
 */
export function product(id: number, fields: Partial<CachedProduct> = {}): CachedProduct {
  return {
    id,
    name: `Product ${id}`,
    sku: `SKU-${id}`,
    barcode: `880${id}`,
    category: 'Drinks',
    is_active: true,
    price: 1000,
    prices: [
      { name: 'Retail', price: 1000 },
      { name: 'Wholesale', price: 900 },
    ],
    ...fields,
  };
}

export function cacheInput(businessId: number, products: CachedProduct[], settings: Record<string, unknown> = {}): OfflineCacheInput {
  return { session: sessionFor(businessId), products, settings: { payment_methods: 'Cash,KBZ Pay', ...settings }, categories: ['Drinks'] };
}

/** A fresh folder for one test's database; `cleanup` removes it. */
export function tempDatabase(): { path: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-offline-'));
  // Removing the whole folder also takes the extra files SQLite puts beside the database in WAL
  // mode.
  return { path: join(dir, 'offline.sqlite'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Clock and UUIDs start over with each store, so opening the same path again repeats them. The
 * constructor uses the first clock reading itself.
 */
export function openTestStore(path: string): OfflineStore {
  return new OfflineStore(path, { clock: steppingClock(), randomUuid: countingUuids() });
}

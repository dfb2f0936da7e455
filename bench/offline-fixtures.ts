// The offline cache the benchmarks replace and sell from: 50,000 products with two price types.
import type { CachedProduct, OfflineCacheInput } from '../app/common/contract/index.js';

export const PRODUCT_COUNT = 50_000;

/**
 * Ids run from offset + 1 to offset + 50,000, so products() and products(50_000) share none. The
 * other fields follow from the id: 1,234 gives a retail price of 1,234, a wholesale price of 1,134
 * and a stock of 70.
 */
export function products(offset = 0): CachedProduct[] {
  return Array.from({ length: PRODUCT_COUNT }, (_, index) => {
    const id = offset + index + 1;
    return {
      id,
      name: `Product ${id}`,
      sku: `SKU-${id}`,
      barcode: String(8_800_000_000 + id),
      category: `Category ${id % 40}`,
      is_active: true,
      price: 1000 + (id % 500),
      prices: [
        { name: 'Retail', price: 1000 + (id % 500) },
        { name: 'Wholesale', price: 900 + (id % 500) },
      ],
      base_unit: 'pcs',
      stock_quantity: id % 97,
    };
  });
}

/**
 * Holds the list by reference without copying it, so calling this inside a timed run costs next to
 * nothing.
 */
export function cacheInput(list: CachedProduct[]): OfflineCacheInput {
  return {
    session: {
      user: { id: 1, name: 'Owner', role: 'owner' },
      business: { id: 1, name: 'Shop' },
      permissions: ['sell'],
      role_name: 'Owner',
    },
    products: list,
    settings: { payment_methods: 'Cash' },
    categories: [],
  };
}

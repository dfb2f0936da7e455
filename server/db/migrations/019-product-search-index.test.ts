import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { listProducts } from '../../inventory/product-list-store.js';
import { m019ProductSearchIndex } from './019-product-search-index.js';

describe('migration 019: product search and list indexes', () => {
  it('indexes the products already stored, for the search and for each stock filter in name order', async () => {
    const { db, engine, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m019ProductSearchIndex) });
    try {
      const { id: shop } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('products')
        .values([
          {
            business_id: shop,
            name: 'Green Tea',
            sku: 'GT-1',
            barcode: '',
            category: 'Drinks',
            stock: 0,
            low_stock_threshold: 0,
            is_active: 1,
          },
          {
            business_id: shop,
            name: 'Black Tea',
            sku: 'BT-1',
            barcode: '',
            category: 'Drinks',
            stock: 2,
            low_stock_threshold: 5,
            is_active: 1,
          },
          {
            business_id: shop,
            name: 'Soap',
            sku: 'S-1',
            barcode: '',
            category: 'Household',
            stock: 9,
            low_stock_threshold: 5,
            is_active: 1,
          },
        ])
        .execute();
      await migrate(db);
      const names = async (query: Parameters<typeof listProducts>[2]) =>
        (await listProducts(db, shop, query)).items.map((item) => item.name);
      expect(await names({ q: 'TEA', limit: 10, offset: 0 })).toEqual(['Black Tea', 'Green Tea']);
      expect(await names({ stockStatus: 'out_of_stock', limit: 10, offset: 0 })).toEqual(['Green Tea']);
      expect(await names({ stockStatus: 'low_stock', limit: 10, offset: 0 })).toEqual(['Black Tea']);
      expect(await names({ category: 'drinks', sort: 'name_desc', limit: 10, offset: 0 })).toEqual(['Green Tea', 'Black Tea']);
      if (engine === 'postgres') {
        // The index must answer the store's LIKE over the stored text (a planner may still prefer to
        // read a small table whole, so reading whole tables is ruled out here).
        const plan = await db.transaction().execute(async (trx) => {
          await sql`SET LOCAL enable_seqscan = off`.execute(trx);
          const { rows } = await sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT id FROM products WHERE search_text LIKE '%tea%'`.execute(trx);
          return rows.map((row) => row['QUERY PLAN']).join('\n');
        });
        expect(plan).toContain('products_search_trigram');
      } else {
        const plan = async (where: string) =>
          (
            await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT id FROM products WHERE business_id = ${shop} AND ${sql.raw(where)}
              ORDER BY name COLLATE NOCASE DESC, id DESC LIMIT 50`.execute(db)
          ).rows
            .map((row) => row.detail)
            .join('\n');
        expect(await plan('is_active = 1 AND stock <= 0')).toContain('products_out_of_stock_name');
        expect(await plan('is_active = 1 AND stock > 0 AND low_stock_threshold > 0 AND stock <= low_stock_threshold')).toContain(
          'products_low_stock_name',
        );
      }
    } finally {
      await close();
    }
  });
});

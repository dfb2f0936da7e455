/*
 * Stores one product with a photo row and one without before the migration, then checks that the
 * type is copied to the right product and that the import table starts empty.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m010CatalogueFiles } from './010-catalogue-files.js';

describe('migration 010: product photos as files and product import jobs', () => {
  it('keeps the type of photos an older database holds, and adds empty import tables', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m010CatalogueFiles) });
    try {
      const { id: businessId } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const [withPhoto, without] = await db
        .insertInto('products')
        .values([
          { business_id: businessId, name: 'Tea', photo_version: 2 },
          { business_id: businessId, name: 'Rice', photo_version: 0 },
        ])
        .returning('id')
        .execute();
      // The migration copies media_type from this row and looks at neither the bytes nor
      // photo_version, so four bytes are enough of a photo.
      await db
        .insertInto('product_photos')
        .values({ product_id: withPhoto.id, media_type: 'image/webp', bytes: Buffer.from('RIFF') })
        .execute();
      await migrate(db);
      const types = await db.selectFrom('products').select(['id', 'photo_media_type']).orderBy('id').execute();
      // The product without a photo row is outside the UPDATE's WHERE clause and keeps the NULL
      // that the added column gave it.
      expect(types).toEqual([
        { id: withPhoto.id, photo_media_type: 'image/webp' },
        { id: without.id, photo_media_type: null },
      ]);
      expect(await db.selectFrom('product_imports').selectAll().execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});

/*
 * Checks that the catalogue migration keeps an existing business and that a barcode is unique
 * within it unless empty. The business is written before the upgrade, the products after it.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { countRows } from '../../test-support.js';
import { openTestDatabase } from '../../test-database.js';
import { isUniqueViolation } from '../transaction.js';
import { m003Catalogue } from './003-catalogue.js';

describe('catalogue migration', () => {
  it('upgrades a database of the previous version and keeps its businesses', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m003Catalogue) });
    try {
      await db.insertInto('businesses').values({ name: 'Old Shop' }).execute();
      // No target version is given, so later migrations run too, and the barcode checks below hold
      // for the newest schema.
      await migrate(db);
      const { id } = await db.selectFrom('businesses').select('id').executeTakeFirstOrThrow();
      await db.insertInto('products').values({ business_id: id, name: 'Tea', barcode: '1' }).execute();
      const copy = await db
        .insertInto('products')
        .values({ business_id: id, name: 'Copy', barcode: '1' })
        .execute()
        .catch((error: unknown) => error);
      expect(isUniqueViolation(copy)).toBe(true);
      // The unique index leaves out rows with an empty barcode, so products without a code can
      // coexist in one business.
      await db
        .insertInto('products')
        .values([
          { business_id: id, name: 'No code', barcode: '' },
          { business_id: id, name: 'No code 2', barcode: '' },
        ])
        .execute();
      // Tea and the two products without a code make three; the refused copy left no row.
      expect(await countRows(db, 'products')).toBe(3);
    } finally {
      await close();
    }
  });
});

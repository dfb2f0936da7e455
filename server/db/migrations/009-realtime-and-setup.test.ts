/*
 * Checks what a business that existed before the migration gets from the new setup columns, then
 * uses the new references and the token table. The business is inserted first, so its setup values
 * can only come from the column defaults.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m009RealtimeAndSetup } from './009-realtime-and-setup.js';

describe('migration 009: realtime channel tokens and business setup progress', () => {
  it('gives the businesses of the previous version their first slide and no first product', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m009RealtimeAndSetup) });
    try {
      await db.insertInto('businesses').values({ name: 'Shop', setup_status: 'completed' }).execute();
      await migrate(db);
      // Queries afresh on each call, so the same helper shows the row after the migration and
      // again after the product is deleted.
      const business = () =>
        db.selectFrom('businesses').select(['id', 'setup_status', 'setup_step', 'setup_product_id']).executeTakeFirstOrThrow();
      expect(await business()).toMatchObject({ setup_status: 'completed', setup_step: 1, setup_product_id: null });
      const { id: businessId } = await business();
      const { id: productId } = await db
        .insertInto('products')
        .values({ business_id: businessId, name: 'Tea' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Points the business at a real product, so that the delete below exercises ON DELETE SET
      // NULL; without that rule the reference would block the delete.
      await db.updateTable('businesses').set({ setup_product_id: productId }).execute();
      // A first product that is removed for good leaves the setup without one.
      await db.deleteFrom('products').execute();
      expect((await business()).setup_product_id).toBeNull();
      // A NULL user_id must be accepted for a public channel. The expiry is in milliseconds, too
      // large for a 32-bit integer, so the column has to be a bigint.
      await db
        .insertInto('realtime_tokens')
        .values({ token_hash: 'digest', channel: 'public-branding', user_id: null, expires_at: Date.now() + 60_000 })
        .execute();
      expect(await db.selectFrom('realtime_tokens').select(['channel', 'user_id']).execute()).toEqual([
        { channel: 'public-branding', user_id: null },
      ]);
    } finally {
      await close();
    }
  });
});

/*
 * Upgrades a shop that has saved a Telegram bot token, then exercises the credit book, top-ups and
 * groups against their unique indexes. The bot row must precede migrate(db) to show that the added
 * settings reach existing rows without touching the token. Two businesses run through the checks,
 * so that keys prove to be scoped by shop and deleting one leaves the other's top-up standing.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m027SalesAi } from './027-sales-ai.js';

describe('migration 027: Sales AI', () => {
  it('keeps a saved bot token with default settings, credits a top-up once, and keys groups per shop', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m027SalesAi) });
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      const other = await db.insertInto('businesses').values({ name: 'Other' }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('shop_telegram_bots').values({ business_id: id, bot_token: '1:secret' }).execute();
      await migrate(db);

      // The bot comes out of the upgrade switched off, for groups as well, so a token saved
      // earlier does not start the AI on its own.
      expect(
        await db
          .selectFrom('shop_telegram_bots')
          .select(['bot_token', 'version', 'enabled', 'groups_enabled', 'daily_limit', 'per_user_limit', 'bot_username', 'registered_at'])
          .executeTakeFirstOrThrow(),
      ).toEqual({
        bot_token: '1:secret',
        version: 1,
        enabled: 0,
        groups_enabled: 0,
        daily_limit: 500,
        per_user_limit: 50,
        bot_username: '',
        registered_at: null,
      });

      // payment_method_id has no foreign key, so no receiving account has to be stored first.
      const topup = (key: string, business = id) =>
        db
          .insertInto('sales_ai_topups')
          .values({
            business_id: business,
            request_key: key,
            amount: 5000,
            payment_method_id: 1,
            proof_type: 'image/png',
            proof: Buffer.from([1]),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      // This top-up's id is kept because the credit entries below point at it.
      const first = await topup('k1');
      await topup('k1', other.id);
      await expect(topup('k1')).rejects.toThrow();

      // The top-up of 5000 in millionths is 5000 × 1,000,000 = 5,000,000,000. That exceeds the
      // 32-bit limit of 2,147,483,647, which is why amount_micro needs a bigint column.
      const credit = () =>
        db
          .insertInto('sales_ai_credit_entries')
          .values({ business_id: id, kind: 'topup', description: 'Top-up', amount_micro: 5_000_000_000, topup_id: first.id })
          .execute();
      await credit();
      // The same topup_id a second time breaks its partial unique index, so approving a top-up
      // twice cannot double the balance.
      await expect(credit()).rejects.toThrow();
      const charge = (key: string | null) =>
        db
          .insertInto('sales_ai_credit_entries')
          .values({ business_id: id, kind: 'reply', description: 'AI reply', amount_micro: -1, reply_key: key })
          .execute();
      await charge('r1');
      await charge(null);
      // Entries with no reply_key fall outside the index and may repeat; only a named reply such
      // as r1 is held to one charge.
      await charge(null);
      await expect(charge('r1')).rejects.toThrow();

      const group = (business: number) =>
        db.insertInto('sales_ai_telegram_groups').values({ business_id: business, chat_id: '-100123', title: 'Buyers' }).execute();
      await group(id);
      // One Telegram chat may be registered by two shops, since the index pairs chat_id with
      // business_id.
      await group(other.id);
      await expect(group(id)).rejects.toThrow();

      await db.deleteFrom('businesses').where('id', '=', id).execute();
      expect(await db.selectFrom('sales_ai_credit_entries').select('id').execute()).toEqual([]);
      // Only k1 of the other shop remains, so the cascade followed business_id and not the shared
      // request key.
      expect(await db.selectFrom('sales_ai_topups').select('business_id').execute()).toEqual([{ business_id: other.id }]);
    } finally {
      await close();
    }
  });
});

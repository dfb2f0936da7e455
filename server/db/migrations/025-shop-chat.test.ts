/*
 * Stores chat messages in the older table, migrates, and checks that threads were built from them
 * and that the new columns, keys and cascades hold. The messages have to exist before migrate(db),
 * since the threads are filled once, by grouping what is stored at that moment. Later steps add
 * rows to the same business, so its deletion at the end can show the cascades to threads and bots.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { openTestDatabase } from '../../test-database.js';
import { m025ShopChat } from './025-shop-chat.js';

describe('migration 025: shop chat', () => {
  it('makes threads of the stored messages, keeps the chat alert rows, and keys business messages per thread', async () => {
    const { db, close } = await openTestDatabase({ upTo: MIGRATIONS.indexOf(m025ShopChat) });
    try {
      const { id } = await db.insertInto('businesses').values({ name: 'Shop' }).returning('id').executeTakeFirstOrThrow();
      // Writes only columns that exist before the upgrade; the thread is known at this point just
      // by the uuid repeated on its messages.
      const stored = (uuid: string, body: string, created_at: string) =>
        db
          .insertInto('shop_chat_messages')
          .values({ business_id: id, conversation_uuid: uuid, slug: 'ma-hla', customer_name: 'Ma Hla', body, created_at })
          .returning('id')
          .executeTakeFirstOrThrow();
      const first = await stored('thread-a', 'Hello', '2026-01-01T10:00:00.000Z');
      // Five minutes after the first message, so the earliest and latest times of thread-a differ
      // and a mix-up of MIN and MAX would show.
      const second = await stored('thread-a', 'Still there?', '2026-01-01T10:05:00.000Z');
      await stored('thread-b', 'Hi', '2026-01-02T08:00:00.000Z');
      await migrate(db);

      // Three messages become two threads. For thread-a the grouping gives created_at 10:00 (MIN),
      // updated_at 10:05 (MAX) and last_message_id the higher id, that of the second message;
      // channel, ai_mode and ai_version come from the table's defaults.
      expect(
        await db
          .selectFrom('shop_chat_threads')
          .select(['uuid', 'customer_name', 'slug', 'channel', 'ai_mode', 'ai_version', 'last_message_id', 'created_at', 'updated_at'])
          .orderBy('uuid')
          .execute(),
      ).toEqual([
        {
          uuid: 'thread-a',
          customer_name: 'Ma Hla',
          slug: 'ma-hla',
          channel: 'web',
          ai_mode: 'human',
          ai_version: 1,
          last_message_id: second.id,
          created_at: '2026-01-01T10:00:00.000Z',
          updated_at: '2026-01-01T10:05:00.000Z',
        },
        expect.objectContaining({ uuid: 'thread-b', customer_name: 'Ma Hla' }),
      ]);
      // A message from before the upgrade reads as an incoming, human one with no delivery: is_ai
      // 0, telegram_status NULL and zero attempts are what the added columns give existing rows.
      expect(
        await db
          .selectFrom('shop_chat_messages')
          .select(['direction', 'is_ai', 'ai_name', 'client_id', 'telegram_status', 'telegram_attempts'])
          .where('id', '=', first.id)
          .executeTakeFirstOrThrow(),
      ).toEqual({ direction: 'in', is_ai: 0, ai_name: '', client_id: null, telegram_status: null, telegram_attempts: 0 });

      const sent = (uuid: string, clientId: string | null) =>
        db
          .insertInto('shop_chat_messages')
          .values({ business_id: id, conversation_uuid: uuid, direction: 'out', client_id: clientId })
          .returning('id')
          .executeTakeFirstOrThrow();
      const keyed = await sent('thread-a', 'c1');
      // The same key passes in another thread because the unique index covers business,
      // conversation_uuid and client_id together.
      await sent('thread-b', 'c1');
      await sent('thread-a', null);
      // Rows without a key lie outside the partial index, so they may repeat within one thread.
      await sent('thread-a', null);
      await expect(sent('thread-a', 'c1')).rejects.toThrow();

      // One web thread per customer key; threads without a key are many.
      const thread = (uuid: string, key: string, channel: 'web' | 'telegram' = 'web') =>
        db.insertInto('shop_chat_threads').values({ business_id: id, uuid, customer_key: key, channel }).execute();
      await thread('thread-c', 'buyer-1');
      // Channel is part of the unique index, so buyer-1 may hold a web thread and a Telegram
      // thread side by side.
      await thread('thread-d', 'buyer-1', 'telegram');
      await thread('thread-e', '');
      await thread('thread-f', '');
      // Clashes with thread-c, which already holds this business, the web channel and buyer-1; the
      // differing uuid does not help.
      await expect(thread('thread-g', 'buyer-1')).rejects.toThrow();

      // expires_at is plain text with no format check in the schema, so 'x' satisfies NOT NULL;
      // expiry plays no part in this step.
      await db
        .insertInto('shop_chat_images')
        .values({ message_id: keyed.id, business_id: id, media_type: 'image/png', bytes: Buffer.from([137, 80]), expires_at: 'x' })
        .execute();
      // The image row uses the message id as both primary key and foreign key, so it cannot
      // outlive its message.
      await db.deleteFrom('shop_chat_messages').where('id', '=', keyed.id).execute();
      expect(await db.selectFrom('shop_chat_images').select('message_id').execute()).toEqual([]);

      await db.insertInto('shop_telegram_bots').values({ business_id: id, bot_token: '1:secret' }).execute();
      await db.deleteFrom('businesses').where('id', '=', id).execute();
      expect(await db.selectFrom('shop_chat_threads').select('uuid').execute()).toEqual([]);
      expect(await db.selectFrom('shop_telegram_bots').select('business_id').execute()).toEqual([]);
    } finally {
      await close();
    }
  });
});

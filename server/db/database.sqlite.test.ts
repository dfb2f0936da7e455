import { CompiledQuery, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { barcodeClashQuery, barcodeLookupQuery } from '../inventory/product-store.js';
import { internalBarcodeTakenQuery } from '../inventory/internal-barcode.js';

describe('the server database on SQLite', () => {
  it('commits every write to disk before answering (synchronous FULL, WAL)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
    try {
      const db = await openDatabase({ engine: 'sqlite', file: join(dir, 'quorvel.db') });
      // FULL is 2.
      expect((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows[0].synchronous).toBe(2);
      expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows[0].journal_mode).toBe('wal');
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the barcode lookup', barcodeLookupQuery],
    ['the barcode check of a save', barcodeClashQuery],
    ['the check of a new internal barcode', internalBarcodeTakenQuery],
  ])('answers %s from the barcode index', async (_name, query) => {
    const db = await openDatabase({ engine: 'sqlite', file: ':memory:' });
    const compiled = query(db, 1, '123').compile();
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    );
    expect(rows[0].detail).toMatch(/^SEARCH products USING (COVERING )?INDEX products_business_barcode \(business_id=\? AND barcode=\?\)$/);
    await db.destroy();
  });
});

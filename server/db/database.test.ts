/*
 * Checks the durability settings of a database file on disk, then that the barcode queries reach
 * products through an index. Each case opens and closes its own database, so the cases share no
 * state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { BARCODE_CLASH_SQL, BARCODE_LOOKUP_SQL } from '../inventory/product-store.js';

describe('the server database', () => {
  it('commits every write to disk before answering (synchronous FULL, WAL)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-db-'));
    try {
      const db = openDatabase(join(dir, 'quorvel.db'));
      // FULL is 2.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      // An in-memory database cannot use WAL, so this case needs a real file.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['the barcode lookup', BARCODE_LOOKUP_SQL, [1, '123']],
    ['the barcode check of a save', BARCODE_CLASH_SQL, [1, '123', 0]],
  ])('answers %s from the barcode index', (_name, sql, params) => {
    const db = openDatabase(':memory:');
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((row) => row.detail);
    // The pattern demands equality on both columns; a full scan would be reported as SCAN and fail
    // here.
    expect(plan[0]).toMatch(/^SEARCH products USING (COVERING )?INDEX products_business_barcode \(business_id=\? AND barcode=\?\)$/);
    db.close();
  });
});

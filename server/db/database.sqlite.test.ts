import { CompiledQuery, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase, schemaVersion } from './database.js';
import { MIGRATIONS } from './migrations.js';
import { openSqliteConnection, sqliteQueryLayer } from './sqlite.js';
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
    ['a fresh database in one commit', 0, 1],
    ['an existing database one commit per step', MIGRATIONS.length - 3, 3],
  ])('migrates %s, recording the newest version', async (_name, startAt, commits) => {
    const connection = openSqliteConnection(':memory:');
    const db = sqliteQueryLayer(connection);
    if (startAt > 0) await migrate(db, startAt);
    const prepare = vi.spyOn(connection, 'prepare');
    await migrate(db);
    const statements = prepare.mock.calls.map(([text]) => text.trim().toLowerCase());
    expect(statements.filter((text) => text === 'commit')).toHaveLength(commits);
    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    await db.destroy();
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

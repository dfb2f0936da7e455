// The buyers' files in a business backup: each payment screenshot and return photo travels as a record
// naming its payment or request row, with the image's bytes. A restore writes them aside first and
// moves them into place only once the restored rows are committed, so that a restore that fails
// leaves every file the current rows name as it was.
import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from '../db/database.js';
import { readShopFile, removeShopFile, shopFileDir, shopFilePath, type ShopFileKind } from '../shop/shop-files.js';
import { sniffImageType } from '../uploads.js';
import { SHOP_FILE_TABLES, type Row, type ShopFileTable } from './backup-tables.js';

export interface ShopFileRef {
  kind: ShopFileKind;
  id: number;
}

/** The files the business's rows name: the screenshots of its proofs and the photos of its requests. */
export async function shopFileRefs(db: Db, businessId: number, only?: ShopFileKind): Promise<ShopFileRef[]> {
  const [proofs, requests] = await Promise.all([
    db
      .selectFrom('shop_order_payments')
      .select('id')
      .where('business_id', '=', businessId)
      .where('type', '=', 'proof')
      .where('file_type', 'is not', null)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('shop_customer_requests')
      .select('id')
      .where('business_id', '=', businessId)
      .where('photo_type', 'is not', null)
      .orderBy('id')
      .execute(),
  ]);
  return [
    ...(only === 'request' ? [] : proofs.map((row): ShopFileRef => ({ kind: 'proof', id: Number(row.id) }))),
    ...(only === 'proof' ? [] : requests.map((row): ShopFileRef => ({ kind: 'request', id: Number(row.id) }))),
  ];
}

/** The business's files of one record table as backup records; a file missing on disk is left out. */
export async function* shopFileRows(db: Db, photoDir: string, businessId: number, table: ShopFileTable): AsyncGenerator<Row> {
  const dir = shopFileDir(photoDir);
  const { kind, column } = SHOP_FILE_TABLES[table];
  for (const ref of await shopFileRefs(db, businessId, kind)) {
    const bytes = readShopFile(dir, businessId, ref.kind, ref.id);
    if (bytes) yield { [column]: ref.id, bytes: bytes.toString('base64') };
  }
}

/** A file record's row and image; null when it names no row or holds no image this server serves. */
export function shopFileOf(table: ShopFileTable, row: Row): (ShopFileRef & { bytes: Buffer }) | null {
  const { kind, column } = SHOP_FILE_TABLES[table];
  const id = row[column];
  if (typeof row.bytes !== 'string' || typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
  const bytes = Buffer.from(row.bytes, 'base64');
  return sniffImageType(bytes) ? { kind, id, bytes } : null;
}

export function removeShopFiles(photoDir: string, businessId: number, refs: readonly ShopFileRef[]): void {
  const dir = shopFileDir(photoDir);
  for (const ref of refs) removeShopFile(dir, businessId, ref.kind, ref.id);
}

/**
 * A restore's files, written aside until the restored rows are committed. A restore run again after
 * a lost serialization race writes the same files again: each is kept once.
 */
export class ShopFileStage {
  private readonly dir: string;
  private readonly staged = new Map<string, ShopFileRef>();

  constructor(
    private readonly photoDir: string,
    private readonly businessId: number,
  ) {
    this.dir = join(shopFileDir(photoDir), `.restore-${businessId}-${randomUUID()}`);
  }

  write(file: ShopFileRef & { bytes: Buffer }): void {
    mkdirSync(this.dir, { recursive: true });
    writeFileSync(join(this.dir, `${file.kind}-${file.id}`), file.bytes, { flush: true });
    this.staged.set(`${file.kind}-${file.id}`, { kind: file.kind, id: file.id });
  }

  /** After the commit: the files the rows named before go, the restored ones take their places. */
  commit(previous: readonly ShopFileRef[]): void {
    removeShopFiles(this.photoDir, this.businessId, previous);
    for (const ref of this.staged.values()) {
      const target = shopFilePath(shopFileDir(this.photoDir), this.businessId, ref.kind, ref.id);
      mkdirSync(dirname(target), { recursive: true });
      renameSync(join(this.dir, `${ref.kind}-${ref.id}`), target);
    }
    this.discard();
  }

  discard(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

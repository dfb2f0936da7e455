/*
 * Exercises ShopFileStage and shopFileOf against real files in temporary folders. The stage tests
 * put a business's current files in place, stage restored ones beside them, then either commit or
 * discard and read the folder back. The table of cases checks which backup records become files
 * and which give null.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shopFileDir, shopFilePath, writeShopFile } from '../shop/shop-files.js';
import { shopFileOf, ShopFileStage } from './backup-shop-files.js';

/**
 * These few bytes are enough for shopFileOf to accept the record as an image, so no whole picture
 * is needed.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const roots: string[] = [];

function photoDir(): string {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-shop-files-'));
  roots.push(root);
  return join(root, 'photos');
}

afterEach(() => {
  // splice(0) empties the list while handing over its folders, so no later test removes them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("a restore's buyer files", () => {
  it('moves each file once into place, even when the restore ran twice, and drops the files the old rows named', () => {
    const photos = photoDir();
    const dir = shopFileDir(photos);
    writeShopFile(dir, 4, 'proof', 1, Buffer.from('old proof'));
    writeShopFile(dir, 4, 'request', 9, Buffer.from('old photo'));
    const stage = new ShopFileStage(photos, 4);
    const proof = Buffer.concat([PNG, Buffer.from('restored')]);
    // A lost serialization race runs the restore's work again: the same file comes twice.
    stage.write({ kind: 'proof', id: 1, bytes: proof });
    stage.write({ kind: 'proof', id: 1, bytes: proof });
    stage.write({ kind: 'request', id: 2, bytes: PNG });
    // Proof 1 is both an old and a staged file: commit removes the old files before moving, or it
    // would delete the restored one. Request 9 is only old, so it goes.
    stage.commit([
      { kind: 'proof', id: 1 },
      { kind: 'request', id: 9 },
    ]);
    expect(readFileSync(shopFilePath(dir, 4, 'proof', 1)).equals(proof)).toBe(true);
    expect(readdirSync(join(dir, '4')).sort()).toEqual(['proof-1', 'request-2']);
    // The staging folder sits beside folder 4 while files are written, so a lone '4' shows that
    // commit removed it.
    expect(readdirSync(dir)).toEqual(['4']);
  });

  it('leaves the current files alone when the restore is given up', () => {
    const photos = photoDir();
    const dir = shopFileDir(photos);
    writeShopFile(dir, 4, 'proof', 1, Buffer.from('current'));
    const stage = new ShopFileStage(photos, 4);
    stage.write({ kind: 'proof', id: 1, bytes: PNG });
    stage.discard();
    expect(readFileSync(shopFilePath(dir, 4, 'proof', 1)).toString()).toBe('current');
    expect(readdirSync(dir)).toEqual(['4']);
  });

  it.each([
    ['a proof', 'shop_proof_files', { payment_id: 3, bytes: PNG.toString('base64') }, { kind: 'proof', id: 3 }],
    ['a return photo', 'shop_request_photos', { request_id: 5, bytes: PNG.toString('base64') }, { kind: 'request', id: 5 }],
    ['an SVG', 'shop_proof_files', { payment_id: 3, bytes: Buffer.from('<svg/>').toString('base64') }, null],
    ['a record naming no row', 'shop_proof_files', { payment_id: null, bytes: PNG.toString('base64') }, null],
    ['a record of the other table', 'shop_request_photos', { payment_id: 3, bytes: PNG.toString('base64') }, null],
  ] as const)('reads %s', (_name, table, row, expected) => {
    const file = shopFileOf(table, row);
    // The bytes are dropped before comparing, and a null result passes through as null.
    expect(file && { kind: file.kind, id: file.id }).toEqual(expected);
  });
});

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../database.js';
import { MIGRATIONS } from '../migrations.js';
import { m007StockLedger } from './007-stock-ledger.js';

describe('migration 007: stock movements, product figures and internal barcodes', () => {
  it('counts the products of an older database and lets a deleted product give up its barcode', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, MIGRATIONS.indexOf(m007StockLedger));
    db.prepare("INSERT INTO businesses (name) VALUES ('Shop')").run();
    const insert = db.prepare('INSERT INTO products (business_id, name, barcode, stock, low_stock_threshold, is_active) VALUES (1, ?, ?, ?, ?, ?)');
    insert.run('Tea', '111', 2.5, 5, 1);
    insert.run('Rice', '', 0, 0, 1);
    insert.run('Old', '222', 9, 0, 0);
    migrate(db);
    expect(db.prepare('SELECT total_products, stock_milli, low_stock, out_of_stock FROM product_figures WHERE business_id = 1').get())
      .toEqual({ total_products: 2, stock_milli: 2500, low_stock: 1, out_of_stock: 1 });
    insert.run('New', '222', 1, 0, 1);
    expect(() => insert.run('Twin', '111', 1, 0, 1)).toThrow(/UNIQUE/);
    db.prepare("UPDATE products SET stock = 7 WHERE name = 'Tea'").run();
    db.prepare("DELETE FROM products WHERE name = 'Rice'").run();
    expect(db.prepare('SELECT total_products, stock_milli, low_stock, out_of_stock FROM product_figures WHERE business_id = 1').get())
      .toEqual({ total_products: 2, stock_milli: 8000, low_stock: 0, out_of_stock: 0 });
    db.close();
  });
});

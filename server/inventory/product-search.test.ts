/*
 * Runs product search through listProducts against a real test database, checking which products a
 * text finds, how they are paged and when the count stops. Every test gets its own opened
 * database, makes a business, fills it through the seed helper and then compares names and totals.
 * The first test uses a handful of hand-picked products for matching rules; the second uses 2,200
 * generated ones, enough to pass PRODUCT_COUNT_CAP, and also checks countCeiling directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { openTestDatabase, type TestDatabase } from '../test-database.js';
import { countCeiling, listProducts, PRODUCT_COUNT_CAP, type ProductQuery } from './product-list-store.js';

/**
 * Only the name is required; seed fills in the rest. Here is_active is the column's 1 or 0, not a
 * boolean.
 */
interface Seed {
  name: string;
  sku?: string;
  barcode?: string;
  category?: string;
  stock?: number;
  low_stock_threshold?: number;
  is_active?: number;
}

async function business(db: Db, name: string): Promise<number> {
  return (await db.insertInto('businesses').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Inserts in batches of 500, so 2,200 products take five statements, the last with 200 rows. The
 * product is spread after the defaults so that its own values win; an empty list runs no
 * statement.
 */
async function seed(db: Db, businessId: number, products: Seed[]): Promise<void> {
  for (let start = 0; start < products.length; start += 500) {
    await db
      .insertInto('products')
      .values(
        products.slice(start, start + 500).map((product) => ({
          business_id: businessId,
          sku: '',
          barcode: '',
          category: '',
          stock: 10,
          low_stock_threshold: 0,
          is_active: 1,
          ...product,
        })),
      )
      .execute();
  }
}

/**
 * Assigned anew before each test, so it must be read inside a test body, not while the suite is
 * being described.
 */
let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  await database.close();
});

describe('product search', () => {
  it('matches every search as one substring of name, SKU, barcode or category, case ignored, on both engines', async () => {
    const { db } = database;
    const shop = await business(db, 'Shop');
    // The rows make wrong matching visible: an underscore taken as a wildcard would let "_2" find
    // Soap too, through the 12 in its barcode, and SKU text joined straight onto the name would
    // let "teagt" find Green Tea.
    await seed(db, shop, [
      { name: 'Green Tea', sku: 'GT-1', barcode: '8850001', category: 'Drinks' },
      { name: 'TEA Leaves 50%', sku: 'TL_2', category: 'Leaves' },
      { name: 'Äpfelsaft', sku: 'AP-3', category: 'Juice' },
      { name: 'ကော်ဖီ မစ်', sku: 'MM-4', category: 'ကော်ဖီ' },
      { name: 'Soap', sku: 'X9', barcode: '4800123', category: 'Household' },
      { name: 'Tea Retired', is_active: 0 },
      { name: 'Back\\slash' },
    ]);
    // Another business's product never shows, whatever it holds.
    await seed(db, await business(db, 'Elsewhere'), [{ name: 'Green Tea Other', sku: 'GT-1' }]);
    const cases: Array<[string, string, string[]]> = [
      ['inside a word', 'ree', ['Green Tea']],
      ['upper case', 'GREEN', ['Green Tea']],
      ['either case in the name', 'tea', ['Green Tea', 'TEA Leaves 50%']],
      ['letters beyond ASCII, either case', 'äPF', ['Äpfelsaft']],
      ['one character', 's', ['Back\\slash', 'Green Tea', 'Soap', 'TEA Leaves 50%', 'Äpfelsaft']],
      ['two characters of a SKU, case ignored', 'x9', ['Soap']],
      ['an underscore is literal', '_2', ['TEA Leaves 50%']],
      ['a percent sign is literal', '%', ['TEA Leaves 50%']],
      ['a whole SKU', 'gt-1', ['Green Tea']],
      ['a whole barcode', '8850001', ['Green Tea']],
      ['part of a barcode', '0012', ['Soap']],
      ['a category', 'house', ['Soap']],
      ['several words, in their order', 'green tea', ['Green Tea']],
      ['across a space', 'en t', ['Green Tea']],
      ['words in another order are another text', 'tea green', []],
      ['never across two fields', 'teagt', []],
      ['Myanmar text', 'ကော်', ['ကော်ဖီ မစ်']],
      ['two Myanmar characters', 'ကေ', ['ကော်ဖီ မစ်']],
      ['one Myanmar character', 'မ', ['ကော်ဖီ မစ်']],
      ['a quote is literal', '"tea', []],
      ['a backslash is literal', 'k\\s', ['Back\\slash']],
      ['nothing', 'zzz', []],
    ];
    // The limit of 50 exceeds the products seeded, so one page holds every match and the total
    // must equal its length. Both name lists are sorted because order is not under test here, and
    // the label is compared too so that a failure names its case.
    for (const [what, q, expected] of cases) {
      const page = await listProducts(db, shop, { q, limit: 50, offset: 0 });
      expect({ what, names: page.items.map((item) => item.name).sort() }).toEqual({ what, names: [...expected].sort() });
      expect({ what, total: page.total, capped: page.total_capped }).toEqual({ what, total: expected.length, capped: undefined });
    }
    // A page further down a few matches, in either order, keeps the count of them all.
    for (const [sort, names] of [
      ['name_asc', ['TEA Leaves 50%']],
      ['name_desc', ['Green Tea']],
    ] as const) {
      const page = await listProducts(db, shop, { q: 'tea', sort, limit: 1, offset: 1 });
      expect({ sort, names: page.items.map((item) => item.name), total: page.total }).toEqual({ sort, names, total: 2 });
    }
    // The offset lies past both matches. Where count and page come from one statement, its left
    // join still yields a row with a null id, which must not turn into an item.
    expect((await listProducts(db, shop, { q: 'tea', limit: 5, offset: 5 })).items).toEqual([]);
  });

  it('stops counting a broad search at the cap and still pages it in name order', async () => {
    const { db } = database;
    const shop = await business(db, 'Shop');
    // 1,100 matches per kind of name lies between the first ceiling, 1,000, and the second, 2,000,
    // so the same search can be capped on one page and exact on another.
    const count = PRODUCT_COUNT_CAP + 100;
    // Zero-padding to four digits makes name order agree with index order.
    const name = (index: number) => `${index % 2 === 0 ? 'Tea ကော်' : 'Coffee'} ${String(index).padStart(4, '0')}`;
    await seed(
      db,
      shop,
      Array.from({ length: count * 2 }, (_, index) => ({ name: name(index), stock: index % 3 === 0 ? 0 : 10 })),
    );
    const teas = Array.from({ length: count * 2 }, (_, index) => name(index)).filter((item) => item.startsWith('Tea'));
    const read = (query: Partial<ProductQuery>) => listProducts(db, shop, { limit: 40, offset: 0, ...query });
    const names = (page: { items: Array<{ name: string }> }) => page.items.map((item) => item.name);
    // Three kinds of broad text: indexed ASCII, too short for the index, indexed beyond ASCII.
    for (const q of ['tea', 'TE', 'ကော်']) {
      const first = await read({ q });
      expect({ q, total: first.total, capped: first.total_capped }).toEqual({ q, total: PRODUCT_COUNT_CAP, capped: true });
      expect(names(first)).toEqual(teas.slice(0, 40));
      // The copy matters: reverse works in place, and teas is needed in ascending order below.
      expect(names(await read({ q, sort: 'name_desc' }))).toEqual([...teas].reverse().slice(0, 40));
      // Near the cap the count reaches further, so the rows past it stay reachable.
      const late = await read({ q, offset: PRODUCT_COUNT_CAP - 40 });
      // Offset 960 plus limit 40 reaches 1,000, which raises the ceiling to 2,000; the 1,100
      // matches stay under it and are counted exactly.
      expect({ q, total: late.total, capped: late.total_capped }).toEqual({ q, total: count, capped: undefined });
      expect(names(late)).toEqual(teas.slice(PRODUCT_COUNT_CAP - 40, PRODUCT_COUNT_CAP));
    }
    // The whole list and its stock filters are counted exactly, from the business's figures.
    expect((await read({})).total).toBe(count * 2);
    // Every third index from 0 has no stock: 734 of 2,200, leaving 1,466 in stock, since a
    // threshold of 0 makes none low.
    expect((await read({ stockStatus: 'out_of_stock' })).total).toBe(Math.ceil((count * 2) / 3));
    expect((await read({ stockStatus: 'in_stock' })).total).toBe(count * 2 - Math.ceil((count * 2) / 3));
    expect(countCeiling(0, 50)).toBe(PRODUCT_COUNT_CAP);
    // A page ending exactly on the cap already takes the next multiple.
    expect(countCeiling(950, 50)).toBe(2 * PRODUCT_COUNT_CAP);
  });
});

/*
 * Exercises the publication routes through shop.call against a small seeded catalogue, checking
 * the answers and what later reads then show. Each test opens its own shop, so a flag or price
 * type changed in one does not reach the next. The four products differ in stock, threshold,
 * price, category and purchase unit, which lets a filter or sort be told apart by the names it
 * returns. Expected names are compared in order, so the lists check sorting as well as matching.
 */
import { describe, expect, it } from 'vitest';
import { bulkPublicationAnswerSchema, publicationListSchema } from '../../app/common/shop-catalog.js';
import { seedAccount } from '../test-support.js';
import { openShop, type Shop } from './shop-test.test-support.js';

/** A shop of four products: two drinks (one priced by the bag too), a snack out of stock and one without a price. */
async function catalogueShop(): Promise<Shop> {
  const shop = await openShop({});
  const add = async (name: string, fields: Record<string, unknown>) => {
    const row = await shop.db
      .insertInto('products')
      .values({ business_id: shop.owner.businessId, name, base_unit: 'pcs', ...fields })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ids are kept by product name, so the tests can build a product's URL without knowing its id.
    shop.products[name] = row.id;
  };
  // The only product with a purchase unit: a Box of 12, so its online price is 1000 by the piece
  // or 12000 by the box.
  await add('Tea', { category: 'Drinks', price: 1000, stock: 20, purchase_unit: 'Box', purchase_conversion_factor: 12 });
  // Stock 3 is above zero but within the threshold of 5, which makes this the one low-stock
  // product.
  await add('Coffee', { category: 'Drinks', price: 1500, stock: 3, low_stock_threshold: 5 });
  await add('Chips', { category: 'Snacks', price: 500, stock: 0 });
  // A price of 0 counts as missing and is answered as null; the blank category must stay out of
  // the category choices.
  await add('Gift', { category: '', price: 0, stock: 4 });
  return shop;
}

const LIST = '/shop-admin/publications?q=&category=&stock_status=all&publication_status=all&price_status=all&sort=name_asc';

describe('product publication', () => {
  it('publishes every match of a query at once, counting only the products that changed, the count never past the total', async () => {
    const shop = await catalogueShop();
    const list = async (query = LIST) => (await shop.call(shop.owner, 'GET', `${query}&offset=0&limit=25`)).json();
    const bulk = async (query: string, published: boolean) => {
      const answer = await shop.call(shop.owner, 'PUT', `/shop-admin/publications/bulk?${query}`, { published });
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json();
    };
    // Tea is published beforehand so that the bulk change below meets a match that already holds
    // the flag.
    expect(
      (await shop.call(shop.owner, 'PUT', `/shop-admin/publications/${shop.products.Tea}`, { published: true, unit: 'base' })).statusCode,
    ).toBe(200);

    const drinks = 'q=&category=Drinks&stock_status=all&publication_status=all&price_status=all';
    const first = await bulk(drinks, true);
    // Two drinks match, but Tea is skipped by the online_published <> 1 condition, so only Coffee
    // is counted and listed.
    expect([first.updated, first.items.map((item: { name: string }) => item.name)]).toEqual([1, ['Coffee']]);
    // Repeating the change finds nothing left to set, so the answer is empty and not an error.
    expect(await bulk(drinks, true)).toEqual({ items: [], updated: 0 });
    const all = await list();
    // The answers are the records the screens parse.
    expect(() => publicationListSchema.parse(all)).not.toThrow();
    expect(() => bulkPublicationAnswerSchema.parse(first)).not.toThrow();
    // Tea and Coffee are published out of four; has_more is false because offset 0 plus 4 items is
    // not below the total of 4.
    expect([all.total, all.published_count, all.has_more]).toEqual([4, 2, false]);

    // Chips and Gift are the two left. Being out of stock or without a price does not keep a
    // product from being published.
    expect((await bulk('q=', true)).updated).toBe(2);
    expect((await list()).published_count).toBe(4);
    expect((await bulk('q=', false)).updated).toBe(4);
    expect((await list()).published_count).toBe(0);
  });

  // Each row gives a query and the names it must return, in order; without a sort they come by
  // name. 'drinks' finds 'Drinks' because categories are compared without regard to case. For low
  // stock first the ranks are Chips 0, Coffee 1, then Gift and Tea 2, with Gift ahead on its stock
  // of 4 against 20.
  it.each([
    ['a search by name', 'q=cof', ['Coffee']],
    ['a category', 'category=drinks', ['Coffee', 'Tea']],
    ['low stock', 'stock_status=low_stock', ['Coffee']],
    ['out of stock', 'stock_status=out_of_stock', ['Chips']],
    ['healthy stock', 'stock_status=in_stock', ['Gift', 'Tea']],
    ['a missing price', 'price_status=missing', ['Gift']],
    ['a price', 'price_status=priced', ['Chips', 'Coffee', 'Tea']],
    ['published ones', 'publication_status=published', ['Tea']],
    ['unpublished ones', 'publication_status=unpublished', ['Chips', 'Coffee', 'Gift']],
    ['the highest price first', 'sort=price_desc', ['Coffee', 'Tea', 'Chips', 'Gift']],
    ['low stock first', 'sort=low_stock_first', ['Chips', 'Coffee', 'Gift', 'Tea']],
    ['names from Z', 'sort=name_desc', ['Tea', 'Gift', 'Coffee', 'Chips']],
  ])('lists by %s', async (_name, query, names) => {
    const shop = await catalogueShop();
    await shop.call(shop.owner, 'PUT', `/shop-admin/publications/${shop.products.Tea}`, { published: true, unit: 'base' });
    const answer = await shop.call(shop.owner, 'GET', `/shop-admin/publications?${query}&offset=0&limit=25`);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json().items.map((item: { name: string }) => item.name)).toEqual(names);
    // The total comes from a separate count query over the same condition; it equals the number of
    // names here because 25 rows hold every match.
    expect(answer.json().total).toBe(names.length);
  });

  it('answers the online unit and its price, refuses a purchase unit a product lacks, and lists the categories', async () => {
    const shop = await catalogueShop();
    const save = (name: string, unit: string) =>
      shop.call(shop.owner, 'PUT', `/shop-admin/publications/${shop.products[name]}`, { published: true, unit });
    const tea = await save('Tea', 'purchase');
    expect(tea.json()).toMatchObject({ unit: 'purchase', base_price: 1000, purchase_price: 12000, currency: 'Ks', published: true });
    // Gift's price of 0 gives null for the base price, and with no purchase unit either there is
    // no purchase price.
    expect((await save('Gift', 'base')).json()).toMatchObject({ base_price: null, purchase_price: null, price_type: 'Retail' });
    // The unit is checked before the update, so a refused save leaves the product's flag and unit
    // as they were.
    const refused = await save('Coffee', 'purchase');
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'This product has no purchase unit to sell online.']);
    // The purchase unit's price now counts for the price sort.
    const sorted = await shop.call(shop.owner, 'GET', '/shop-admin/publications?sort=price_desc&limit=1');
    expect(sorted.json().items[0].name).toBe('Tea');
    // Two drinks yield one entry, and Gift's blank category yields none.
    expect((await shop.call(shop.owner, 'GET', '/shop-admin/publications/filters')).json()).toEqual({ categories: ['Drinks', 'Snacks'] });
  });

  it("lists, filters and sorts by the price of the shop's online price type, falling back to the main price", async () => {
    const shop = await catalogueShop();
    // The rows cover the fallback cases: Tea has both types, Gift has a Wholesale price but a main
    // price of 0, Chips has a Wholesale price of 0, and Coffee has no row at all.
    const prices = [
      { product_id: shop.products.Tea, position: 0, name: 'Retail', price: 1000 },
      { product_id: shop.products.Tea, position: 1, name: 'Wholesale', price: 800 },
      { product_id: shop.products.Gift, position: 1, name: 'Wholesale', price: 300 },
      { product_id: shop.products.Chips, position: 1, name: 'Wholesale', price: 0 },
    ];
    await shop.db.insertInto('product_prices').values(prices).execute();
    const list = async (query: string) =>
      publicationListSchema.parse((await shop.call(shop.owner, 'GET', `/shop-admin/publications?${query}&limit=25`)).json()).items;
    const priced = (items: Awaited<ReturnType<typeof list>>) => items.map((item) => [item.name, item.base_price, item.price_type]);
    // Under Retail, Gift still has no price: its Wholesale 300 is not borrowed for another type.
    expect(priced(await list('sort=name_asc'))).toEqual([
      ['Chips', 500, 'Retail'],
      ['Coffee', 1500, 'Retail'],
      ['Gift', null, 'Retail'],
      ['Tea', 1000, 'Retail'],
    ]);
    // The price type is read from the settings on each call, so the next list already uses the new
    // one without the products being saved again.
    const chosen = await shop.call(shop.owner, 'PUT', '/shop-admin/settings', { price_type: 'Wholesale' });
    expect(chosen.statusCode, chosen.body).toBe(200);
    // Chips and Coffee have no Wholesale price of their own and keep their main price.
    expect(priced(await list('sort=price_asc'))).toEqual([
      ['Gift', 300, 'Wholesale'],
      ['Chips', 500, 'Wholesale'],
      ['Tea', 800, 'Wholesale'],
      ['Coffee', 1500, 'Wholesale'],
    ]);
    // Nothing is missing a price any more: Gift now has 300, and Chips falls back from its
    // Wholesale 0 to the main 500.
    expect((await list('price_status=missing')).map((item) => item.name)).toEqual([]);
    const tea = await shop.call(shop.owner, 'PUT', `/shop-admin/publications/${shop.products.Tea}`, { published: true, unit: 'purchase' });
    // The box follows the chosen price type: 800 times 12 is 9600.
    expect(tea.json()).toMatchObject({ base_price: 800, purchase_price: 9600, price_type: 'Wholesale' });
    // A buyer's order is priced the same way.
    const order = await shop.place([
      ['Tea', 1],
      ['Coffee', 2],
    ]);
    expect(order.items.map((item) => [item.name, item.unit_name, item.unit_price])).toEqual([
      ['Tea', 'Box', 9600],
      ['Coffee', 'pcs', 1500],
    ]);
  });

  it('refuses staff without the catalogue permission and finds no product of another business', async () => {
    const shop = await catalogueShop();
    // The clerk belongs to the same business but holds only the orders permission, so a 403 here
    // comes from the permission and not from the business.
    const clerk = await seedAccount(shop.db, { businessId: shop.owner.businessId, permissions: ['ecommerce_orders'] });
    const other = await seedAccount(shop.db);
    for (const [method, url, body] of [
      ['GET', LIST],
      ['PUT', '/shop-admin/publications/bulk?q=', { published: true }],
      ['PUT', `/shop-admin/publications/${shop.products.Tea}`, { published: true, unit: 'base' }],
    ] as const)
      expect((await shop.call(clerk, method, url, body)).statusCode, url).toBe(403);
    // The other account gets 404 and not 403, because the lookup is limited to its own business
    // and finds no such product.
    const foreign = await shop.call(other, 'PUT', `/shop-admin/publications/${shop.products.Tea}`, { published: true, unit: 'base' });
    expect([foreign.statusCode, foreign.json().message]).toEqual([404, 'Product not found.']);
    // The bulk change is limited in the same way: it succeeds, but none of this shop's products
    // are among its matches.
    expect((await shop.call(other, 'PUT', '/shop-admin/publications/bulk?q=', { published: true })).json().updated).toBe(0);
    // Read back by the owner, the count shows that neither the refused calls nor the other
    // business's bulk change published anything here.
    expect((await shop.call(shop.owner, 'GET', LIST)).json().published_count).toBe(0);
  });
});

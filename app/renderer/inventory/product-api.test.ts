/*
 * Runs the product API functions against a local server started afresh for each test, so paths,
 * bodies and answers are checked over real routes. Products are seeded by posting straight to the
 * server's `app`, which keeps the setup independent of the functions under test. The reads then go
 * through the renderer's own calls, and `server.requests` shows which request one of them
 * produced. The photo tests follow the same pattern: create a product, upload to its id, then
 * fetch the stored photo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { pagedOptionsSource } from '../foundation/kit/remote-options';
import { loadPriceTypes, loadSettings } from '../foundation/records/price-type-api';
import { parsePriceTypes, priceForType, salePaymentMethods } from '../foundation/records/price-types';
import { loadProduct, loadProductByBarcode, loadProductPage, productListPath, uploadProductPhoto } from './product-api';
import type { Product } from '../foundation/records/product-record';

let server: LocalServer;

// A new server per test keeps totals exact: the page test expects `total: 1`, which products left
// from another test could change.
beforeEach(async () => {
  server = await startLocalServer();
});
// Puts back globals replaced through `vi`, so that one test's replacements do not reach the next.
afterEach(() => vi.unstubAllGlobals());

async function addProduct(body: Record<string, unknown>): Promise<Product> {
  // `body` is spread last, so a test can override any default, such as the empty barcode.
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/products',
    headers: server.account.headers,
    payload: { cost: 0, stock: 1, base_unit: 'Piece', barcode: '', ...body },
  });
  return answer.json() as Product;
}

describe('product reads against the local server', () => {
  it('builds the list path from the filters that are set', () => {
    // ' tea ' is trimmed to `tea`, and `all` adds no `stock_status` parameter.
    expect(productListPath({ q: ' tea ', stock_status: 'all', sort: 'name_asc', limit: 50, offset: 0 })).toBe(
      '/products?with_total=true&limit=50&offset=0&q=tea&sort=name_asc',
    );
    // URLSearchParams writes a space as `+` and `&` as `%26`, so the category stays one parameter.
    expect(productListPath({ category: 'Hot & Cold', stock_status: 'low_stock', limit: 20, offset: 40 })).toBe(
      '/products?with_total=true&limit=20&offset=40&category=Hot+%26+Cold&stock_status=low_stock',
    );
  });

  it('loads a page, one product and a barcode hit, and prices it per price type', async () => {
    // The slash and the space in the barcode only survive as one path segment when they are
    // encoded.
    const tea = await addProduct({
      name: 'Tea',
      barcode: 'A/1 2',
      prices: [
        { name: 'Retail', price: 1000 },
        { name: 'Wholesale', price: 900 },
      ],
    });
    await addProduct({ name: 'Coffee' });
    // 'te' matches Tea but not Coffee, so the total shows that the filter was applied.
    expect(await loadProductPage({ q: 'te', limit: 50, offset: 0 })).toMatchObject({ total: 1, items: [{ name: 'Tea' }] });
    const one = await loadProduct(tea.id);
    expect(priceForType(one, 'Wholesale')).toBe(900);
    expect((await loadProductByBarcode(' A/1 2 ')).id).toBe(tea.id);
    await expect(loadProductByBarcode('missing')).rejects.toMatchObject({ status: 404, message: 'Product not found.' });
  });

  it('feeds a remote combobox from a paged list', async () => {
    await addProduct({ name: 'Tea' });
    await addProduct({ name: 'Green Tea' });
    const load = pagedOptionsSource<Product>('/products');
    // Tea was added first, so this order is not the order of creation.
    expect((await load('  tea ')).map((product) => product.name)).toEqual(['Green Tea', 'Tea']);
    expect(server.requests.at(-1)).toBe('GET /api/products?with_total=true&limit=20&offset=0&q=tea');
  });

  it('reads the price types and payment methods of the business', async () => {
    const priceTypes = await loadPriceTypes();
    expect(priceTypes.items).toEqual(['Retail', 'Wholesale', 'Credit']);
    const settings = await loadSettings();
    expect(parsePriceTypes(settings.price_types)).toEqual(['Retail', 'Wholesale', 'Credit']);
    expect(salePaymentMethods(settings)).toEqual(['Cash', 'Wallet Pay', 'Banking Pay', 'KPay', 'Wave Pay', 'Credit']);
  });
});

describe('product photo upload against the local server', () => {
  // The smallest valid PNG: the server checks the photo by its own bytes.
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f0f1a50000000049454e44ae426082',
    'hex',
  );

  it('sends the photo as a multipart form part and gets the product with its new photo back', async () => {
    const product = await addProduct({ name: 'Green Tea', price: 1500 });
    const saved = await uploadProductPhoto(product.id, new File([PNG], 'tea.png', { type: 'image/png' }));
    // Only the start of the path is matched; whatever follows `/photo` is left open.
    expect(saved.photo_url).toMatch(new RegExp(`^/products/${product.id}/photo`));
    // `photo_url` comes without the `/api` prefix, which has to be added for a direct request.
    const photo = await server.app.inject({ method: 'GET', url: `/api${saved.photo_url}`, headers: server.account.headers });
    expect([photo.statusCode, photo.rawPayload.equals(PNG)]).toEqual([200, true]);
  });

  it("answers the server's sentence for a file that is not a photo", async () => {
    const product = await addProduct({ name: 'Green Tea', price: 1500 });
    // The name and type both claim a PNG, so the refusal has to come from the content.
    await expect(uploadProductPhoto(product.id, new File(['not a photo'], 'tea.png', { type: 'image/png' }))).rejects.toThrow(
      /photo|image/i,
    );
  });
});

// A barcode scan at the counter in the web build against the real local server holding 20,000
// products: from the scanner's Enter in the search box to the new cart line being on the page,
// against one display frame (16.7 ms). The measure includes one DevTools round trip of the driver.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.js';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { registerShop } from '../e2e/support/shop-fixture.js';
import { buildClientIfStale } from '../scripts/build-client.js';
import { openDatabase, SQLITE_FILE_NAME } from '../server/db/database.js';
import { createProduct } from '../server/inventory/product-store.js';
import type { Comparison } from './harness.js';

const PRODUCTS = 20_000;
const FRAME_MS = 1000 / 60;
const SEARCH_PLACEHOLDER = 'Search name, SKU, or scan barcode';

function barcodeOf(index: number): string {
  return `77${String(index).padStart(8, '0')}`;
}

function nameOf(index: number): string {
  return `Scan Item ${String(index).padStart(5, '0')}`;
}

async function seedCatalogue(dataDir: string, email: string): Promise<void> {
  const db = await openDatabase({ engine: 'sqlite', file: join(dataDir, SQLITE_FILE_NAME) });
  try {
    const { business_id: businessId } = await db.selectFrom('users').select('business_id').where('email', '=', email).executeTakeFirstOrThrow();
    await db.transaction().execute(async (trx) => {
      for (let index = 0; index < PRODUCTS; index += 1) {
        await createProduct(trx, businessId, {
          name: nameOf(index), online_description: '', sku: `S-${index}`, barcode: barcodeOf(index), category: `Aisle ${index % 30}`,
          base_unit: 'Unit', purchase_unit: null, purchase_conversion_factor: 1, price: 500 + (index % 900), cost: 100, stock: 50,
          low_stock_threshold: 0, is_active: true, prices: [{ name: 'Retail', price: 500 + (index % 900), is_manual: true }],
        });
      }
    });
  } finally {
    await db.destroy();
  }
}

const comparisons: Comparison[] = [{
  name: `barcode scan to cart line in the browser, ${PRODUCTS} products on the local server`,
  baselineLabel: 'one display frame (16.7 ms)',
  rounds: 9,
  async prepare() {
    buildClientIfStale();
    const server: RunningServer = await startServer({ testHooks: false });
    let browser: Browser | null = null;
    try {
      const shop = await registerShop(server.url);
      await seedCatalogue(server.dataDir, shop.email);
      browser = await launchBrowser();
      const page: Page = await (await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' })).newPage();
      await page.goto(server.url + '/');
      await page.getByLabel('Email address').fill(shop.email);
      await page.getByLabel('Password', { exact: true }).fill(shop.password);
      await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
      await page.getByText(`40 of ${PRODUCTS} products`).waitFor({ timeout: 60_000 });
      const search = page.getByPlaceholder(SEARCH_PLACEHOLDER);
      let next = 1000;
      let current = next;
      const openBrowser = browser;
      return {
        async baseline() {
          await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
        },
        async resetSubject() {
          // Typing is the scanner's work, not the screen's; only the Enter is timed.
          current = next;
          next += 997;
          await search.fill(barcodeOf(current));
        },
        async subject() {
          // Enter in the search box submits its form; the line counts once it is in the document.
          // Given as text: the bundler's helpers do not exist inside the page.
          await page.evaluate(`new Promise((resolve) => {
            const name = ${JSON.stringify(nameOf(current))};
            const shown = () => Array.from(document.querySelectorAll('.pos-line-name')).some((line) => line.textContent === name);
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              resolve();
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
            document.querySelector('form.pos-search').requestSubmit();
          })`);
        },
        async dispose() {
          await openBrowser.close();
          await server.stop();
        },
      };
    } catch (error) {
      await browser?.close();
      await server.stop();
      throw error;
    }
  },
}];

export default comparisons;

// A barcode scan at the counter in the web build against the real local server, at two catalogue
// sizes: from the scanner's Enter in the search box to the frame that paints the new cart line. A
// scan must cost the same however many products the business has (the two sizes within 1.5x), and
// the screen's own part, from the barcode answer's arrival to that frame, must fit in one display
// frame. Both are read inside the page: the answer's arrival from its resource timing, the paint as
// the end of the frame that follows the line's insertion.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.js';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { registerShop } from '../e2e/support/shop-fixture.js';
import { buildClientIfStale } from '../scripts/build-client.js';
import { openDatabase, SQLITE_FILE_NAME } from '../server/db/database.js';
import { insertCatalogue } from './catalogue.js';
import { goalVerdict } from './harness.js';

const SIZES = [20_000, 200_000];
const SCANS = 15;
const FRAME_MS = 1000 / 60;
const SIZE_GOAL = 1.5;
const SEARCH_PLACEHOLDER = 'Search name, SKU, or scan barcode';
const QUIET_MS = 150;
const QUIET_POLL_MS = 10;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function barcodeOf(index: number): string {
  return `77${String(index).padStart(8, '0')}`;
}

function nameOf(index: number): string {
  return `Scan Item ${String(index).padStart(6, '0')}`;
}

async function seedCatalogue(dataDir: string, email: string, count: number): Promise<void> {
  const db = await openDatabase({ engine: 'sqlite', file: join(dataDir, SQLITE_FILE_NAME) });
  try {
    const { business_id: businessId } = await db
      .selectFrom('users')
      .select('business_id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    await insertCatalogue(db, businessId, count, (index) => ({
      name: nameOf(index),
      sku: `S-${index}`,
      barcode: barcodeOf(index),
      category: `Aisle ${index % 30}`,
      prices: [{ name: 'Retail', price: 500 + (index % 900) }],
    }));
  } finally {
    await db.destroy();
  }
}

interface ScanTimes {
  /** From the Enter to the frame that paints the line. */
  scanMs: number;
  /** From the barcode answer's last byte to that frame. */
  answerToPaintMs: number;
  /** The barcode request itself, from its start to its answer's last byte. */
  requestMs: number;
}

// Given as text: the bundler's helpers do not exist inside the page.
function scanScript(name: string): string {
  return `new Promise((resolve) => {
    const name = ${JSON.stringify(name)};
    const shown = () => Array.from(document.querySelectorAll('.pos-line-name')).some((line) => line.textContent === name);
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      // The frame after the insertion paints it: its animation callbacks run, then style, layout and
      // paint; a message posted from those callbacks arrives once that frame's paint is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = performance.now();
          const answer = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/products/barcode/')).at(-1);
          resolve({
            scanMs: painted - start,
            answerToPaintMs: answer ? painted - answer.responseEnd : Number.NaN,
            requestMs: answer ? answer.responseEnd - answer.startTime : Number.NaN,
          });
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    document.querySelector('form.pos-search').requestSubmit();
  })`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function scansAt(count: number): Promise<ScanTimes> {
  const server: RunningServer = await startServer({ testHooks: false });
  let browser: Browser | null = null;
  try {
    const shop = await registerShop(server.url);
    await seedCatalogue(server.dataDir, shop.email, count);
    browser = await launchBrowser();
    const page: Page = await (await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' })).newPage();
    await page.goto(server.url + '/');
    await page.getByLabel('Email address').fill(shop.email);
    await page.getByLabel('Password', { exact: true }).fill(shop.password);
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
    await page
      .getByText(`40 of ${count.toLocaleString('en-US')} products`)
      .or(page.getByText(`40 of ${count} products`))
      .waitFor({ timeout: 120_000 });
    const search = page.getByPlaceholder(SEARCH_PLACEHOLDER);
    // Requests of the page still on their way, so that a scan starts on a quiet server: the grid
    // may still be appending its next page, which at this size is a costly list.
    let inFlight = 0;
    page.on('request', () => (inFlight += 1));
    page.on('requestfinished', () => (inFlight -= 1));
    page.on('requestfailed', () => (inFlight -= 1));
    const quiet = async () => {
      for (let idle = 0; idle < QUIET_MS; idle = inFlight === 0 ? idle + QUIET_POLL_MS : 0) await sleep(QUIET_POLL_MS);
    };
    const times: ScanTimes[] = [];
    for (let scan = 0; scan <= SCANS; scan += 1) {
      // Spread over the catalogue, so that no scan finds its row in a warm page of the table.
      const index = (scan * 7_919 + 13) % count;
      await quiet();
      await page.evaluate('performance.clearResourceTimings()');
      // Typing is the scanner's work, not the screen's; only the Enter is timed.
      await search.fill(barcodeOf(index));
      // A scan empties the search box without reloading the grid (its text was never searched).
      const result = (await page.evaluate(scanScript(nameOf(index)))) as ScanTimes;
      if (scan > 0) times.push(result); // the first scan warms the page
    }
    return {
      scanMs: median(times.map((t) => t.scanMs)),
      answerToPaintMs: median(times.map((t) => t.answerToPaintMs)),
      requestMs: median(times.map((t) => t.requestMs)),
    };
  } finally {
    await browser?.close();
    await server.stop();
  }
}

export async function run(): Promise<void> {
  buildClientIfStale();
  const results = new Map<number, ScanTimes>();
  for (const size of SIZES) results.set(size, await scansAt(size));
  const [small, large] = SIZES.map((size) => results.get(size)!);
  const sizeRatio = large.scanMs / small.scanMs;
  console.log(`barcode-scan: barcode scan to painted cart line in the browser, local server, medians of ${SCANS} scans`);
  for (const size of SIZES) {
    const times = results.get(size)!;
    console.log(
      `    ${size.toLocaleString('en-US')} products: scan ${times.scanMs.toFixed(1)} ms, of which the barcode request ${times.requestMs.toFixed(1)} ms and answer to painted line ${times.answerToPaintMs.toFixed(1)} ms`,
    );
  }
  console.log(
    `    scan at ${SIZES[1].toLocaleString('en-US')} against ${SIZES[0].toLocaleString('en-US')} products: ratio ${sizeRatio.toFixed(2)}  (${goalVerdict(sizeRatio, SIZE_GOAL, '', 'scan at the larger catalogue')})`,
  );
  for (const size of SIZES) {
    const part = results.get(size)!.answerToPaintMs / FRAME_MS;
    console.log(
      `    answer to painted line at ${size.toLocaleString('en-US')} products: ${part.toFixed(2)} frames of 16.7 ms  (${goalVerdict(part, 1, ' frame', `scan to painted line, ${size.toLocaleString('en-US')} products`)})`,
    );
  }
}

export default run;

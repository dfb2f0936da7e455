// What the web build loads before sign-in, from the real local server into Chromium: every response
// of the page up to the sign-in form, counted twice: as gzip (each body compressed at level 9, the
// figure the goal is set in) and as sent on the wire (what the server's compression achieves).
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.js';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import { buildClientIfStale } from '../scripts/build-client.js';
import { goalVerdict } from './harness.js';

/**
 * In units of 1,024 bytes, so 153,600 bytes; both the gzip total and the wire total are judged
 * against it.
 */
const GOAL_KB = 150;

interface Loaded {
  url: string;
  wireBytes: number;
  gzipBytes: number;
}

const kb = (bytes: number) => bytes / 1024;

export async function run(): Promise<void> {
  buildClientIfStale();
  const server: RunningServer = await startServer({ testHooks: false });
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Sizes are joined by request id and bodies by URL. A URL fetched twice therefore gives two
    // entries that share the body stored last.
    const urls = new Map<string, string>();
    const wire = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
    // The encoded length is known only when a request finishes; one that never does counts as 0
    // bytes on the wire.
    cdp.on('Network.loadingFinished', (event) => wire.set(event.requestId, event.encodedDataLength));
    const bodies = new Map<string, Buffer>();
    // Both this listener and the CDP ones must be in place before goto, or the first responses
    // would be missed. A body that cannot be read is skipped without failing the run.
    page.on('response', (response) => {
      void response.body().then(
        (body) => bodies.set(response.url(), body),
        () => undefined,
      );
    });

    await page.goto(server.url + '/', { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'Sign in to Quorvel' }).waitFor();
    // Fonts can start loading only once text uses them, hence this wait and the second idle wait
    // after it. The result is mapped to undefined because evaluate would otherwise try to send the
    // font set back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');

    const loaded: Loaded[] = [];
    for (const [requestId, url] of urls) {
      if (url.startsWith('data:')) continue;
      // With no stored body the entry stays in the list, adding just the few bytes of an empty
      // gzip stream.
      const body = bodies.get(url) ?? Buffer.alloc(0);
      loaded.push({ url: new URL(url).pathname, wireBytes: wire.get(requestId) ?? 0, gzipBytes: gzipSync(body, { level: 9 }).length });
    }
    const gzipTotal = loaded.reduce((sum, item) => sum + item.gzipBytes, 0);
    const wireTotal = loaded.reduce((sum, item) => sum + item.wireBytes, 0);
    console.log(`first-load: the sign-in page of the web build, ${loaded.length} responses`);
    for (const item of loaded.sort((a, b) => b.gzipBytes - a.gzipBytes)) {
      console.log(
        `    ${kb(item.gzipBytes).toFixed(1).padStart(7)} KB gzip, ${kb(item.wireBytes).toFixed(1).padStart(7)} KB on the wire  ${item.url}`,
      );
    }
    console.log(`    total ${kb(gzipTotal).toFixed(1)} KB gzip  (${goalVerdict(kb(gzipTotal), GOAL_KB, ' KB', 'sign-in page, gzip')})`);
    console.log(
      `    total ${kb(wireTotal).toFixed(1)} KB on the wire  (${goalVerdict(kb(wireTotal), GOAL_KB, ' KB', 'sign-in page, on the wire')})`,
    );
  } finally {
    // browser is still null when the launch itself failed; the server was started before the try,
    // so there is always one to stop.
    await browser?.close();
    await server.stop();
  }
}

export default run;

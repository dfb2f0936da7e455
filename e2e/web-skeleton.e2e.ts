/*
 * Checks that one started server answers both the built client page and its API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';

describe('web build served by the local server', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('serves the client page and the health check', async () => {
    const page = await browser.newPage();
    await page.goto(server.url + '/');
    await expect(page.title()).resolves.toBe('Quorvel');
    // Fetched inside the page, so the relative path resolves against the origin that served it; an
    // error status with other JSON fails the comparison below.
    const health = await page.evaluate(async () => (await fetch('/api/health')).json());
    expect(health).toEqual({ status: 'ok' });
  });
});

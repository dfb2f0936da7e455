// Every screen of a seeded business, the sign-in pages and a fresh account's setup wizard, walked in
// Chromium: Myanmar and back gives the English of each view byte for byte. The walk also writes what
// stays English in Myanmar to e2e/output/myanmar-missing.json and .txt (`npm run myanmar:missing`).
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ROOT } from '../scripts/build-client.js';
import { launchBrowser } from './support/browser.js';
import { walkMyanmar, writeWalkListing, type WalkResult } from './support/myanmar-walk.js';
import { startServer, type RunningServer } from './support/server.js';

/**
 * The coverage test looks these names up in `result.screens` as whole strings, so "My Shop" must
 * be reported itself and is not met by "My Shop › location gate".
 */
const MODULES = [
  'Sell',
  'Products',
  'Purchases',
  'Sales',
  'Suppliers',
  'Customers',
  'Expenses',
  'Transactions',
  'Reports',
  'My Shop',
  'Access',
  'Settings',
];

describe('the Myanmar walk over every screen in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let result: WalkResult;

  // One walk serves all three tests, which only read `result`, so an error here fails them
  // together. The listing is written before any expectation runs and is therefore there even when
  // a test fails.
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    result = await walkMyanmar(browser, server.url);
    writeWalkListing(result, join(ROOT, 'e2e', 'output'));
  }, 420_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('reaches every module, its tabs and dialogs, the sign-in pages and the setup wizard', () => {
    expect(result.failures).toEqual([]);
    for (const screen of [
      ...MODULES,
      'Sign-in page',
      'Registration page',
      'Password reset page',
      'My Shop › location gate',
      'AI assistant window',
    ]) {
      expect(result.screens).toContain(screen);
    }
    // These are lower bounds, so a new tab or dialog passes while a lost one can fail. The " ›" in
    // the prefix leaves the bare module entry out of the count.
    expect(result.screens.filter((screen) => screen.startsWith('Setup wizard ›')).length).toBeGreaterThanOrEqual(3);
    expect(result.screens.filter((screen) => screen.startsWith('My Shop ›')).length).toBeGreaterThanOrEqual(18);
    expect(result.screens.filter((screen) => screen.startsWith('Settings ›')).length).toBeGreaterThanOrEqual(10);
  });

  it('gives back the English of every walked view byte for byte after Myanmar and back', () => {
    expect(result.roundTrip).toEqual([]);
  });

  it('leaves no English under the localization root in Myanmar but user data and the kept Latin words', () => {
    // Each leftover becomes one readable line, so a failed comparison with the empty list prints
    // the screen, text and path to look at. JSON.stringify makes line breaks and edge spaces in
    // the text visible.
    const left = result.missing
      .filter((item) => !item.outsideRoot)
      .map((item) => `${item.screen}: ${item.kind} ${JSON.stringify(item.text)} at ${item.path}`);
    expect(left).toEqual([]);
  });
});

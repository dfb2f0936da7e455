// The checks of one part of the Myanmar walk, for the part's browser test file: every view of the part
// reached, the English given back byte for byte, no English left in Myanmar. The part's result is kept
// in e2e/output for `npm run myanmar:missing`, which lists the parts together.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../scripts/build-client.js';
import { launchBrowser } from './browser.js';
import { WALK_PARTS, walkMyanmar, walkPartFile, type WalkPartName, type WalkResult } from './myanmar-walk.js';
import { startServer, type RunningServer } from './server.js';

export const WALK_OUTPUT = join(ROOT, 'e2e', 'output');

/** The least number of views under a screen that its part must reach. */
const DEEPER_AT_LEAST: Record<string, number> = { 'Setup wizard': 3, 'My Shop': 18, Settings: 10 };

export function describeMyanmarWalk(partName: WalkPartName): void {
  const part = WALK_PARTS[partName];
  describe(`the Myanmar walk over the ${partName} screens in the web build`, () => {
    let server: RunningServer;
    let browser: Browser;
    let result: WalkResult;

    beforeAll(async () => {
      server = await startServer();
      browser = await launchBrowser();
      result = await walkMyanmar(browser, server.url, partName);
      mkdirSync(WALK_OUTPUT, { recursive: true });
      writeFileSync(walkPartFile(WALK_OUTPUT, partName), JSON.stringify(result) + '\n');
    }, 420_000);

    afterAll(async () => {
      await browser?.close();
      await server?.stop();
    });

    it('reaches every view of the part, its tabs and dialogs', () => {
      expect(result.failures).toEqual([]);
      const screens = [
        ...part.modules,
        ...(part.accounts ? ['Sign-in page', 'Registration page', 'Password reset page', 'My Shop › location gate'] : []),
        ...(part.assistant ? ['AI assistant window'] : []),
      ];
      for (const screen of screens) expect(result.screens).toContain(screen);
      const walked = [...(part.accounts ? ['Setup wizard'] : []), ...part.modules];
      for (const [under, least] of Object.entries(DEEPER_AT_LEAST)) {
        if (!walked.includes(under)) continue;
        expect(result.screens.filter((screen) => screen.startsWith(`${under} ›`)).length, under).toBeGreaterThanOrEqual(least);
      }
    });

    it('gives back the English of every walked view byte for byte after Myanmar and back', () => {
      expect(result.roundTrip).toEqual([]);
    });

    it('leaves no English under the localization root in Myanmar but user data and the kept Latin words', () => {
      const left = result.missing
        .filter((item) => !item.outsideRoot)
        .map((item) => `${item.screen}: ${item.kind} ${JSON.stringify(item.text)} at ${item.path}`);
      expect(left).toEqual([]);
    });
  });
}

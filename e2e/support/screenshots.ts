import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from '../../scripts/build-client.js';

/** Where the browser tests leave the screenshots that a person looks at; kept out of git. */
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'output', 'screenshots');

/** The two screens every new view is looked at on. */
export const SCREEN_SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 700 },
];

/**
 * A picture of the page at both screen sizes, named `<name>-<width>x<height>.png`, when QUORVEL_SCREENSHOTS
 * names a folder; the first size is set again afterwards unless `restore` is false.
 */
export async function snapAtSizes(page: Page, name: string, { restore = true }: { restore?: boolean } = {}): Promise<void> {
  const dir = process.env.QUORVEL_SCREENSHOTS ?? '';
  if (!dir) return;
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: join(dir, `${name}-${size.width}x${size.height}.png`) });
  }
  if (restore) await page.setViewportSize(SCREEN_SIZES[0]);
}

// Looking at one view in English, Myanmar and English again, and moving about the app: the steps
// every part of the Myanmar walk shares (the main walk, and the deeper views of the back office and
// the shop in their own files).
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { FoundText, PageWalker } from './myanmar-page.js';

export interface MissingText extends FoundText {
  screen: string;
}

export interface RoundTripBreak {
  screen: string;
  /** The first text that differs, as it stood before and after. */
  before: string;
  after: string;
  /** How many texts the view held before and after. */
  counts: [number, number];
}

export interface WalkResult {
  screens: string[];
  missing: MissingText[];
  roundTrip: RoundTripBreak[];
  /** Steps of the seeding or the walk that could not be taken; the walk goes on past them. */
  failures: string[];
  seconds: number;
}

/**
 * The seeded business's own names and labels (and its currency label): inside a text the catalogue
 * translated, they are a rule's live values, not English left.
 */
export const SEEDED_RECORDS = [
  'Walk Corner Shop',
  'Fresh Shop',
  'Daw Khin',
  'Green Tea',
  'Jasmine Rice',
  'Soap Bar',
  'Drinks',
  'Grocery',
  'Household',
  'Bottle',
  'Carton',
  'Ko Aung',
  'Daw Mya',
  'Golden Mill',
  'Shop rent',
  'Counter staff',
  'Ko Min',
  'Ma Hla',
  'Ko Zaw',
  'KBZ transfer',
  'KBZ',
  'Ten off',
  'TEN-OFF',
  'Platform Office',
  'Ks',
  // The base unit a new product's form fills in ("Unit", "Piece" in the setup wizard): the user types
  // over it and it is stored as the product's own unit name.
  'Unit',
  'Piece',
  // The price types and payment methods a business starts with: its own records, which it renames
  // and removes in Settings.
  'Retail',
  'Wholesale',
  'Credit',
  'Cash',
  'Wallet Pay',
  'Banking Pay',
  // A product import names a price column by its price type, in lower case as it reads the headings.
  'retail',
];

/**
 * The shapes of the numbers the server gives a business's records (receipts "INV-000003", orders
 * "ORD-000002"): user data inside a translated text, like the seeded names.
 */
export const RECORD_NUMBER_SHAPES = ['[A-Z]{2,5}-[0-9]{4,}'];

const QUIET_MS = 180;
const SETTLE_MAX_MS = 6_000;

export interface Walk {
  page: Page;
  result: WalkResult;
  /** Texts already listed, by kind, text and element path. */
  seen: Set<string>;
}

export function failed(walk: Walk, step: string, error: unknown): void {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  walk.result.failures.push(`${step}: ${message}`);
}

export async function attempt(walk: Walk, step: string, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    failed(walk, step, error);
    // With QUORVEL_SCREENSHOTS, a picture of where the step stopped.
    if (process.env.QUORVEL_SCREENSHOTS) await snap(walk.page, `failed ${step}`).catch(() => undefined);
    return false;
  }
}

// ---- looking at one view ---------------------------------------------------------------------------

export async function settle(page: Page): Promise<void> {
  await page.evaluate(([quiet, max]) => (window as unknown as { __myanmarWalk: PageWalker }).__myanmarWalk.settle(quiet, max), [
    QUIET_MS,
    SETTLE_MAX_MS,
  ] as const);
}

const walker = (page: Page) => ({
  scan: () =>
    page.evaluate(([records, shapes]) => (window as unknown as { __myanmarWalk: PageWalker }).__myanmarWalk.scan(records, shapes), [
      SEEDED_RECORDS,
      RECORD_NUMBER_SHAPES,
    ] as const),
  snapshot: () => page.evaluate(() => (window as unknown as { __myanmarWalk: PageWalker }).__myanmarWalk.snapshot()),
});

/** Switches the page's language with its own toggle (the app bar's, or the sign-in pages' switch). */
export async function switchLanguage(page: Page, language: 'en' | 'my'): Promise<void> {
  const switched = await page.evaluate((wanted) => {
    if ((document.documentElement.lang === 'my' ? 'my' : 'en') === wanted) return true;
    const toggle = document.querySelector<HTMLButtonElement>('.app-bar-language, .auth-compact-locale');
    if (!toggle) return false;
    // A script click: it reaches the toggle under an open dialog's overlay and moves no focus.
    toggle.click();
    return true;
  }, language);
  if (!switched) throw new Error('No language toggle is on the page.');
  await page.waitForFunction((wanted) => (document.documentElement.lang === 'my' ? 'my' : 'en') === wanted, language);
  await settle(page);
}

const STABLE_ROUNDS = 4;

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}

/**
 * With QUORVEL_SCREENSHOTS naming a folder, a picture of each view in Myanmar at the window's size (a
 * resize would close an open menu), to see where the longer Myanmar texts wrap or overflow.
 */
async function snapInMyanmar(page: Page, screen: string): Promise<void> {
  await snap(page, `myanmar ${screen}`);
}

async function snap(page: Page, title: string): Promise<void> {
  const dir = process.env.QUORVEL_SCREENSHOTS ?? '';
  if (!dir) return;
  const name = title
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** English, then Myanmar (listing what stays English), then English again compared with the first. */
export async function look(walk: Walk, screen: string): Promise<void> {
  const { page, result } = walk;
  await attempt(walk, `look at ${screen}`, async () => {
    // The English the view settles on: charts and lists may draw once more after their data is in.
    let before = await walker(page).snapshot();
    for (let round = 0; round < STABLE_ROUNDS; round += 1) {
      await settle(page);
      const again = await walker(page).snapshot();
      if (sameTexts(before, again)) break;
      before = again;
    }
    await switchLanguage(page, 'my');
    const found = await walker(page).scan();
    await snapInMyanmar(page, screen);
    await switchLanguage(page, 'en');
    const after = await walker(page).snapshot();
    result.screens.push(screen);
    // Each text at each place is listed under the first view that shows it: the frame around the
    // screens (navigation, app bar) would otherwise come again in every view.
    for (const item of found) {
      const key = `${item.kind}\u0000${item.text}\u0000${item.path}`;
      if (walk.seen.has(key)) continue;
      walk.seen.add(key);
      result.missing.push({ screen, ...item });
    }
    const length = Math.max(before.length, after.length);
    for (let index = 0; index < length; index += 1) {
      if (before[index] !== after[index]) {
        result.roundTrip.push({ screen, before: before[index] ?? '', after: after[index] ?? '', counts: [before.length, after.length] });
        break;
      }
    }
  });
}

// ---- moving about ----------------------------------------------------------------------------------

const OVERLAYS = '.xolta-modal-overlay, .xolta-filter-drawer-overlay.is-open, .row-actions-menu, [role="dialog"]';

export async function overlayOpen(page: Page): Promise<boolean> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].some(
        (element) => (element as HTMLElement).offsetParent !== null || element.getClientRects().length > 0,
      ),
    OVERLAYS,
  );
}

/** Closes dialogs, drawers and menus: Escape first, then their close buttons. */
export async function closeOverlays(page: Page): Promise<void> {
  // A toast the view raised would time out in the middle of the next view's look.
  for (const dismiss of await page.getByRole('button', { name: 'Dismiss notification' }).all())
    await dismiss.click({ timeout: 1_000 }).catch(() => undefined);
  // Leaving a form with a draft asks first: the walk never keeps one.
  const discard = page.locator('[role="dialog"] button:visible', { hasText: /^\s*Discard\b/ }).last();
  for (let round = 0; round < 6 && (await overlayOpen(page)); round += 1) {
    if (await discard.count()) {
      await discard.click({ timeout: 2_000 }).catch(() => undefined);
      await settle(page);
      continue;
    }
    await page.keyboard.press('Escape');
    await settle(page);
    if (!(await overlayOpen(page))) return;
    if (await discard.count()) continue;
    const close = page.locator('.xolta-modal-close:visible, .xolta-filter-drawer-close:visible').last();
    if (await close.count()) {
      await close.click({ timeout: 2_000 }).catch(() => undefined);
      await settle(page);
    }
  }
}

export const mainNavigation = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });

export async function openModule(page: Page, label: string): Promise<void> {
  await closeOverlays(page);
  await mainNavigation(page).getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('nav[aria-label="Main navigation"] button[aria-current="page"]')].some(
        (button) => button.getAttribute('title') === name || button.textContent?.trim() === name,
      ),
    label,
  );
  await settle(page);
}

export async function visibleLabels(scope: Locator): Promise<string[]> {
  return scope.evaluateAll((elements) =>
    elements
      .filter((element) => element.getClientRects().length > 0)
      .map((element) =>
        ((element as HTMLElement).innerText || element.textContent || '').trim().split('\n')[0].replace(/\s+/g, ' ').trim(),
      ),
  );
}

/** A click that leads to another view of the module: looked at, then overlays closed. */
export async function lookAfter(walk: Walk, view: string, action: () => Promise<void>): Promise<void> {
  const reached = await attempt(walk, `open ${view}`, async () => {
    await action();
    await settle(walk.page);
  });
  if (reached) await look(walk, view);
  await attempt(walk, `close ${view}`, () => closeOverlays(walk.page));
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

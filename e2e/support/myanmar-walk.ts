// The Myanmar walk: a business seeded through the API and the test hooks, then every module screen and
// its tabs, the main dialogs, drawers and row menus, the assistant window, the sign-in pages and the
// setup wizard of a fresh account, each looked at in English, in Myanmar and in English again. It lists
// what stays English in Myanmar and every text that does not come back byte for byte.
// Longer than a support file usually is: the order of the whole walk (modules, row menus, record pages,
// the fresh account, the staff member) reads in one place; its seeding and deeper views have their own files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  attempt,
  closeOverlays,
  escapeRegExp,
  failed,
  look,
  lookAfter,
  mainNavigation,
  openModule,
  overlayOpen,
  settle,
  visibleLabels,
  type MissingText,
  type Walk,
  type WalkResult,
} from './myanmar-look.js';
import { PAGE_WALKER_SCRIPT } from './myanmar-page.js';
import { OFFICE_DEEPER_VIEWS } from './myanmar-walk-office.js';
import { SHOP_DEEPER_VIEWS } from './myanmar-walk-shop.js';
import { registerShop } from './shop-fixture.js';
import { WALK_POSITION, WALK_STAFF_PASSWORD, seedWalkBusiness } from './myanmar-walk-seed.js';

export type { MissingText, RoundTripBreak, WalkResult } from './myanmar-look.js';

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
] as const;
type Module = (typeof MODULES)[number];

/**
 * The walk in parts that run side by side, each on a server and a business of its own: the accounts
 * (the sign-in pages, a fresh account's setup wizard, the staff member) with the counter's modules, the
 * back office's, and the online shop's with the assistant window.
 */
export const WALK_PARTS = {
  counter: { modules: ['Sell', 'Products', 'Purchases', 'Sales'], accounts: true, assistant: false },
  office: {
    modules: ['Suppliers', 'Customers', 'Expenses', 'Transactions', 'Reports', 'Access', 'Settings'],
    accounts: false,
    assistant: false,
  },
  shop: { modules: ['My Shop'], accounts: false, assistant: true },
} as const satisfies Record<string, { modules: readonly Module[]; accounts: boolean; assistant: boolean }>;
export type WalkPartName = keyof typeof WALK_PARTS;

/** Buttons that open the main dialogs and drawers of a view. */
const PRIMARY_LABEL = /^(Add|New)\b|^Filters$/;
/** Row menu entries that act at once (a promotion paused or enabled) rather than open a dialog or a page. */
const DIRECT_ENTRY = /^(Pause|Enable|Resume|Disable)$/;
/** Buttons of a record page that open its dialogs and drawers (an export only downloads a file). */
const RECORD_ACTION = /^(Edit|Record|Payment records|Payments|Add|New|Filters)\b/;

/** Clicks the visible button of the view whose whole label is `label`. */
async function clickLabelled(page: Page, label: string): Promise<void> {
  await page
    .locator('.localization-root button:visible', { hasText: label })
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(label)}\\s*$`) })
    .first()
    .click({ timeout: 3_000 });
  await settle(page);
}

/** The Add…, New… and Filters buttons of the view, each opened, looked at and closed. */
async function lookAtPrimaryButtons(walk: Walk, view: string, wanted: RegExp = PRIMARY_LABEL): Promise<void> {
  const { page } = walk;
  const buttons = page.locator('.localization-root button:not([disabled])');
  const labels = [...new Set((await visibleLabels(buttons)).filter((label) => wanted.test(label)))];
  for (const label of labels) await lookAfter(walk, `${view} › ${label}`, () => clickLabelled(page, label));
}

/** Where the page stands in its history: a record page a row menu opened is one step further. */
async function historyMark(page: Page): Promise<string> {
  return page.evaluate(() => `${location.href} ${JSON.stringify(history.state)}`);
}

/** Back along the page's history to where it stood (a record page may lead to a further page). */
async function returnTo(page: Page, mark: string): Promise<void> {
  for (let step = 0; step < 3 && (await historyMark(page)) !== mark; step += 1) {
    await page.goBack();
    await settle(page);
  }
}

/** Dialogs opened from a record page, looked at once for the whole walk. */
const recordActionsSeen = new WeakMap<Walk, Set<string>>();

async function lookAtRecordPage(walk: Walk, view: string): Promise<void> {
  const seen = recordActionsSeen.get(walk) ?? new Set<string>();
  recordActionsSeen.set(walk, seen);
  const labels = (await visibleLabels(walk.page.locator('.localization-root button:not([disabled])'))).filter(
    (label) => RECORD_ACTION.test(label) && !seen.has(label),
  );
  const mark = await historyMark(walk.page);
  for (const label of new Set(labels)) {
    seen.add(label);
    await lookAfter(walk, `${view} › ${label}`, () => clickLabelled(walk.page, label));
    await attempt(walk, `back from ${view} › ${label}`, () => returnTo(walk.page, mark));
  }
}

const ROW_MENU_TRIGGER = '.localization-root .row-actions-trigger:visible:not([disabled])';

async function openFirstRowMenu(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.locator(ROW_MENU_TRIGGER).first().click({ timeout: 3_000 });
  await page.locator('.row-actions-menu').waitFor({ timeout: 3_000 });
  await settle(page);
}

/**
 * The first row menu of the view and each of its entries (one look per distinct label): a dialog is
 * looked at and closed, a record page is looked at with the dialogs its buttons open, then left.
 */
async function lookAtRowMenu(walk: Walk, view: string): Promise<void> {
  const { page } = walk;
  if (!(await page.locator(ROW_MENU_TRIGGER).count())) return;
  if (!(await attempt(walk, `open ${view} › row menu`, () => openFirstRowMenu(page)))) return;
  await look(walk, `${view} › row menu`);
  const entries = await page
    .locator('.row-actions-menu [role="menuitem"]')
    .evaluateAll((elements) =>
      elements.map((element) => ({ label: (element.textContent ?? '').trim(), disabled: (element as HTMLButtonElement).disabled })),
    );
  await attempt(walk, `close ${view} › row menu`, () => closeOverlays(page));
  const home = await historyMark(page);
  const done = new Set<string>();
  for (const [index, { label, disabled }] of entries.entries()) {
    if (!label || disabled || done.has(label) || DIRECT_ENTRY.test(label)) continue;
    done.add(label);
    const screen = `${view} › row menu › ${label}`;
    const chosen = await attempt(walk, `choose ${screen}`, async () => {
      await openFirstRowMenu(page);
      await page.locator('.row-actions-menu [role="menuitem"]').nth(index).click({ timeout: 3_000 });
      await settle(page);
    });
    if (chosen) await look(walk, screen);
    const onRecordPage = chosen && !(await overlayOpen(page)) && (await historyMark(page)) !== home;
    if (onRecordPage) await lookAtRecordPage(walk, screen);
    await attempt(walk, `close ${screen}`, async () => {
      await closeOverlays(page);
      await returnTo(page, home);
    });
  }
}

async function lookAtView(walk: Walk, view: string, withRowMenu: boolean): Promise<void> {
  await look(walk, view);
  await lookAtPrimaryButtons(walk, view);
  if (withRowMenu) await lookAtRowMenu(walk, view);
}

/** The tabs of a module: `[role=tab]` of the screen, or the side navigation of Shop management. */
async function tabsOf(page: Page, module: string): Promise<Locator> {
  if (module === 'My Shop') return page.getByRole('navigation', { name: 'Shop management' }).locator('button');
  // Only the shown ones: screens the workspace keeps mounted but hidden hold tabs of their own.
  return page.locator('.localization-root [role="tab"]:visible');
}

async function walkModule(walk: Walk, module: string): Promise<void> {
  const { page } = walk;
  if (!(await attempt(walk, `open ${module}`, () => openModule(page, module)))) return;
  const labels = await visibleLabels(await tabsOf(page, module)).catch((error: unknown) => {
    failed(walk, `list the tabs of ${module}`, error);
    return [] as string[];
  });
  // A row menu's first entry may open a record's own page, which hides the tabs: it comes last.
  await lookAtView(walk, module, labels.length === 0);
  await DEEPER_VIEWS[module]?.(walk);
  for (let index = 0; index < labels.length; index += 1) {
    const view = `${module} › ${labels[index] || `tab ${index + 1}`}`;
    const reached = await attempt(walk, `open ${view}`, async () => {
      await closeOverlays(page);
      let tab = (await tabsOf(page, module)).nth(index);
      if (!(await tab.isVisible())) {
        // Back from the record page the last row menu opened.
        await page.goBack();
        await settle(page);
        tab = (await tabsOf(page, module)).nth(index);
      }
      if (!(await tab.isVisible())) {
        await openModule(page, module);
        tab = (await tabsOf(page, module)).nth(index);
      }
      // A script click: a sticky header may lie over a tab of a long list.
      await tab.evaluate((element) => (element as HTMLElement).click());
      await settle(page);
    });
    if (reached) {
      await lookAtView(walk, view, true);
      await DEEPER_VIEWS[view]?.(walk);
    }
  }
}

/** Views that only a few steps reach: the cart and checkout, the product sales report, a chat thread. */
const MAIN_DEEPER_VIEWS: Record<string, (walk: Walk) => Promise<void>> = {
  Sell: async (walk) => {
    const { page } = walk;
    await lookAfter(walk, 'Sell › cart', () =>
      page.locator('.pos-product-card[data-state]:not([data-state="out"])').first().click({ timeout: 3_000 }),
    );
    await lookAfter(walk, 'Sell › Checkout', () => page.getByRole('button', { name: 'Checkout', exact: true }).click({ timeout: 3_000 }));
  },
  Reports: async (walk) => {
    const { page } = walk;
    await lookAfter(walk, 'Reports › product sales report', () =>
      page.getByText('See more', { exact: true }).first().click({ timeout: 3_000 }),
    );
  },
  'My Shop › Chat': async (walk) => {
    const { page } = walk;
    await lookAfter(walk, 'My Shop › Chat › conversation', () =>
      page.getByRole('region', { name: 'Customer chats' }).getByRole('button', { name: 'Ma Hla', exact: true }).click({ timeout: 3_000 }),
    );
  },
};

/**
 * Every deeper view by the view it starts from. A view named in more than one list runs each list's
 * steps in turn.
 */
const DEEPER_VIEWS: Record<string, (walk: Walk) => Promise<void>> = {};
for (const list of [MAIN_DEEPER_VIEWS, OFFICE_DEEPER_VIEWS, SHOP_DEEPER_VIEWS]) {
  for (const [view, steps] of Object.entries(list)) {
    const before = DEEPER_VIEWS[view];
    DEEPER_VIEWS[view] = before
      ? async (walk) => {
          await before(walk);
          await steps(walk);
        }
      : steps;
  }
}

async function walkAssistant(walk: Walk): Promise<void> {
  const { page } = walk;
  const opened = await attempt(walk, 'open the assistant window', async () => {
    await closeOverlays(page);
    await page.locator('.workspace-app-bar').getByRole('button', { name: 'Quorvel AI assistant' }).click();
    await page.getByRole('dialog', { name: 'Quorvel AI assistant' }).waitFor({ timeout: 5_000 });
    await settle(page);
  });
  if (opened) await look(walk, 'AI assistant window');
  await attempt(walk, 'close the assistant window', () => closeOverlays(page));
}

// ---- the sign-in pages and a fresh account ---------------------------------------------------------

/** The window's size: 1366×768, or QUORVEL_WALK_VIEWPORT ("1024x700") to see the views on a smaller screen. */
function walkViewport(): { width: number; height: number } {
  const [width, height] = (process.env.QUORVEL_WALK_VIEWPORT ?? '1366x768').split('x').map(Number);
  return { width: width || 1366, height: height || 768 };
}

async function newWalkPage(browser: Browser, serverUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: 'Asia/Yangon',
    viewport: walkViewport(),
    geolocation: WALK_POSITION,
  });
  await context.grantPermissions(['geolocation'], { origin: serverUrl });
  await context.addInitScript({ content: PAGE_WALKER_SCRIPT });
  // The language starts in English on every walk, whatever the business's setting.
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('myanmar-walk-started')) {
      sessionStorage.setItem('myanmar-walk-started', '1');
      localStorage.setItem('xolta.language', 'en');
    }
  });
  const page = await context.newPage();
  // The page's clock stands still (its timers still run): a label such as "2 min ago" reads the same
  // before Myanmar and after it, so the round trip compares like with like.
  await page.clock.setFixedTime(new Date());
  return { context, page };
}

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  const shown = page.locator('[data-retained-view]:not([hidden])');
  await shown.getByLabel('Email address').fill(email);
  await shown.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
}

async function walkSignInPages(walk: Walk, serverUrl: string): Promise<void> {
  const { page } = walk;
  for (const [route, screen] of [
    ['login', 'Sign-in page'],
    ['signup', 'Registration page'],
    ['forgot-password', 'Password reset page'],
  ] as const) {
    const reached = await attempt(walk, `open the ${screen}`, async () => {
      await page.goto(`${serverUrl}/#/${route}`);
      await page.locator('.localization-root').waitFor();
      await settle(page);
    });
    if (reached) await look(walk, screen);
  }
}

/** A fresh account's setup wizard, slide by slide as far as its forward button leads, then the shop gate. */
async function walkFreshAccount(walk: Walk, serverUrl: string): Promise<void> {
  const { page } = walk;
  const fresh = await registerShop(serverUrl, 'Fresh Shop', { setupPending: true });
  const inWizard = await attempt(walk, 'sign in to the fresh account', async () => {
    await page.goto(`${serverUrl}/#/login`);
    await fillSignIn(page, fresh.email, fresh.password);
    await page.getByRole('region', { name: 'Business setup' }).waitFor();
    await settle(page);
  });
  if (!inWizard) return;
  for (let slide = 1; slide <= 8; slide += 1) {
    const title = (
      (await page
        .locator('.business-setup-main h1, .business-setup-main h2')
        .first()
        .textContent()
        .catch(() => '')) ?? ''
    ).trim();
    await look(walk, `Setup wizard › ${slide} ${title}`.trim());
    if (title === 'Add a product') {
      // The closing slide follows a saved first product.
      await attempt(walk, 'fill the first product', async () => {
        await page.locator('.business-setup-main').getByLabel('Product name', { exact: true }).fill('Green Tea', { timeout: 3_000 });
        await page
          .locator('.business-setup-main')
          .getByLabel(/^Selling price per/)
          .fill('1000', { timeout: 3_000 });
      });
    }
    const forward = page
      .locator(
        '.business-setup-main button[type="submit"]:visible:not([disabled]), .business-setup-main .setup-primary:visible:not([disabled])',
      )
      .last();
    if (!(await forward.count())) break;
    const moved = await attempt(walk, `leave setup slide ${slide}`, async () => {
      await forward.click({ timeout: 3_000 });
      await settle(page);
    });
    const next = (
      (await page
        .locator('.business-setup-main h1, .business-setup-main h2')
        .first()
        .textContent()
        .catch(() => '')) ?? ''
    ).trim();
    if (!moved || next === title || !(await page.getByRole('region', { name: 'Business setup' }).count())) break;
  }
  await attempt(walk, 'leave the setup wizard', async () => {
    if (await page.getByRole('region', { name: 'Business setup' }).count()) {
      await page.locator('.business-setup-header button.setup-secondary').click();
    }
    await mainNavigation(page).waitFor();
    await settle(page);
  });
  await look(walk, 'Workspace of a fresh account');
  const gate = await attempt(walk, 'open the shop location gate', async () => {
    await openModule(page, 'My Shop');
    await page.locator('.shop-gate').waitFor({ timeout: 5_000 });
    await settle(page);
  });
  if (gate) await look(walk, 'My Shop › location gate');
}

// ---- the staff member's view -------------------------------------------------------------------

/** The seeded staff member signed in: each module that the role lets them see. */
async function walkStaff(walk: Walk, serverUrl: string, email: string): Promise<void> {
  const { page } = walk;
  const signedIn = await attempt(walk, 'sign in as the staff member', async () => {
    await page.goto(`${serverUrl}/#/login`);
    await fillSignIn(page, email, WALK_STAFF_PASSWORD);
    await mainNavigation(page).waitFor();
    await settle(page);
  });
  if (!signedIn) return;
  const modules = await mainNavigation(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('title') || (button.textContent ?? '').trim()));
  for (const module of modules.filter((name) => (MODULES as readonly string[]).includes(name))) {
    if (!(await attempt(walk, `open ${module} as staff`, () => openModule(page, module)))) continue;
    await look(walk, `Staff › ${module}`);
    // The tabs the role leaves, each looked at: the owner's walk has seen their dialogs.
    const tabs = await visibleLabels(await tabsOf(page, module));
    for (let index = 1; index < tabs.length; index += 1) {
      await lookAfter(walk, `Staff › ${module} › ${tabs[index]}`, async () => {
        await (await tabsOf(page, module)).nth(index).evaluate((element) => (element as HTMLElement).click());
      });
    }
  }
}

// ---- the whole walk --------------------------------------------------------------------------------

/** One part of the walk (`WALK_PARTS`) over a business it seeds on the server. */
export async function walkMyanmar(browser: Browser, serverUrl: string, partName: WalkPartName): Promise<WalkResult> {
  const started = Date.now();
  const part = WALK_PARTS[partName];
  const result: WalkResult = { screens: [], missing: [], roundTrip: [], failures: [], seconds: 0 };
  const shop = await seedWalkBusiness(serverUrl, result.failures);

  // QUORVEL_WALK_MODULES="Purchases,Settings" walks only those modules of the seeded business (and
  // "Staff" the staff member), to try a change quickly; the whole walk is the test.
  const only = (process.env.QUORVEL_WALK_MODULES ?? '').split(',').filter(Boolean);
  const seen = new Set<string>();
  if (part.accounts && !only.length) {
    const first = await newWalkPage(browser, serverUrl);
    const freshWalk: Walk = { page: first.page, result, seen };
    await walkSignInPages(freshWalk, serverUrl);
    await attempt(freshWalk, 'the fresh account', () => walkFreshAccount(freshWalk, serverUrl));
    await first.context.close();
  }

  const modules = part.modules.filter((module) => !only.length || only.includes(module));
  if (modules.length || (part.assistant && !only.length)) {
    const second = await newWalkPage(browser, serverUrl);
    const walk: Walk = { page: second.page, result, seen };
    const signedIn = await attempt(walk, 'sign in to the seeded business', async () => {
      await second.page.goto(`${serverUrl}/#/login`);
      await fillSignIn(second.page, shop.email, shop.password);
      await mainNavigation(second.page).waitFor();
      await settle(second.page);
    });
    if (signedIn) {
      for (const module of modules) await walkModule(walk, module);
      if (part.assistant && !only.length) await walkAssistant(walk);
    }
    await second.context.close();
  }

  if (part.accounts && (!only.length || only.includes('Staff'))) {
    const third = await newWalkPage(browser, serverUrl);
    const staffWalk: Walk = { page: third.page, result, seen };
    await attempt(staffWalk, 'the staff member', () => walkStaff(staffWalk, serverUrl, `staff-${shop.email}`));
    await third.context.close();
  }
  result.seconds = Math.round((Date.now() - started) / 1000);
  return result;
}

// ---- the report ------------------------------------------------------------------------------------

/** The missing texts grouped by screen, as the JSON file holds them. */
export function groupByScreen(missing: readonly MissingText[]): Record<string, Omit<MissingText, 'screen'>[]> {
  const groups: Record<string, Omit<MissingText, 'screen'>[]> = {};
  for (const { screen, ...rest } of missing) (groups[screen] ??= []).push(rest);
  return groups;
}

const RUN_SHOWN = 6;

/** A readable listing: per screen, each text with its kind and element path; then the round trip and failures. */
export function formatWalk(result: WalkResult): string {
  const lines: string[] = [];
  const inside = result.missing.filter((item) => !item.outsideRoot);
  const outside = result.missing.filter((item) => item.outsideRoot);
  lines.push(
    `Myanmar walk: ${result.screens.length} views in ${result.seconds} s; ${inside.length} English texts under the localization root ` +
      `(${new Set(inside.map((item) => item.text)).size} distinct), ${outside.length} outside it; ` +
      `${result.roundTrip.length} round-trip breaks; ${result.failures.length} steps not taken.`,
  );
  const section = (title: string, items: readonly MissingText[]) => {
    if (!items.length) return;
    lines.push('', `== ${title}`);
    for (const [screen, entries] of Object.entries(groupByScreen(items))) {
      lines.push('', `## ${screen} (${entries.length})`);
      // A long run at one place (the options of a time zone list) shows its start; the JSON holds all.
      const atPath = new Map<string, number>();
      for (const entry of entries) {
        const count = (atPath.get(entry.path) ?? 0) + 1;
        atPath.set(entry.path, count);
        if (count <= RUN_SHOWN)
          lines.push(`  ${entry.kind === 'text' ? '' : `[${entry.kind}] `}${JSON.stringify(entry.text)}    ${entry.path}`);
      }
      for (const [path, count] of atPath) if (count > RUN_SHOWN) lines.push(`  … and ${count - RUN_SHOWN} more at ${path}`);
    }
  };
  section('English under the localization root', inside);
  section('English outside the localization root (portals on the body)', outside);
  if (result.roundTrip.length) {
    lines.push('', '== Round trip: English that did not come back');
    for (const item of result.roundTrip)
      lines.push(
        `  ${item.screen}: ${JSON.stringify(item.before)} became ${JSON.stringify(item.after)} (${item.counts.join(' / ')} texts)`,
      );
  }
  if (result.failures.length) {
    lines.push('', '== Steps not taken');
    for (const failure of result.failures) lines.push(`  ${failure}`);
  }
  lines.push('', '== Views walked', ...result.screens.map((screen) => `  ${screen}`));
  return lines.join('\n') + '\n';
}

/** The parts' results as one walk: their views in part order, and the time of the longest part. */
export function mergeWalks(parts: readonly WalkResult[]): WalkResult {
  return {
    screens: parts.flatMap((part) => part.screens),
    missing: parts.flatMap((part) => part.missing),
    roundTrip: parts.flatMap((part) => part.roundTrip),
    failures: parts.flatMap((part) => part.failures),
    seconds: Math.max(0, ...parts.map((part) => part.seconds)),
  };
}

/** Where a part of the walk keeps its result for the listing. */
export function walkPartFile(dir: string, part: WalkPartName): string {
  return join(dir, `myanmar-walk-${part}.json`);
}

/** Writes myanmar-missing.json (everything, grouped by screen) and the readable myanmar-missing.txt. */
export function writeWalkListing(result: WalkResult, dir: string): void {
  mkdirSync(dir, { recursive: true });
  const underRoot = result.missing.filter((item) => !item.outsideRoot);
  const json = {
    views: result.screens.length,
    seconds: result.seconds,
    missing: underRoot.length,
    distinctTexts: [...new Set(underRoot.map((item) => item.text))].sort(),
    screens: groupByScreen(underRoot),
    outsideRoot: groupByScreen(result.missing.filter((item) => item.outsideRoot)),
    roundTrip: result.roundTrip,
    failures: result.failures,
    walked: result.screens,
  };
  writeFileSync(join(dir, 'myanmar-missing.json'), JSON.stringify(json, null, 2) + '\n');
  writeFileSync(join(dir, 'myanmar-missing.txt'), formatWalk(result));
}

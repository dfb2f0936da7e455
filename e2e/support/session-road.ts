// The session road shared by the web and desktop builds: register, reload, move between modules,
// sign out and in again, reset a password, and sign in as staff without the Sell module.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export interface Owner {
  business: string;
  name: string;
  email: string;
  password: string;
}

export function newOwner(tag: string): Owner {
  const id = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  return { business: `Shop ${id}`, name: 'Daw Aye', email: `owner-${id}@example.test`, password: 'owner-pass-1' };
}

/** The auth page on show (visited pages stay mounted, hidden). */
function shownPage(page: Page) {
  // Login and signup both have an "Email address" field, and label lookups match hidden elements
  // too, so an unscoped `fill` could find two fields and fail Playwright's strict mode.
  return page.locator('[data-retained-view]:not([hidden])');
}

export function navButton(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: label, exact: true });
}

/**
 * Polls, because the marker may move only some time after the click, reload or history step that
 * precedes this call.
 */
export async function expectActive(page: Page, label: string): Promise<void> {
  await expect.poll(() => navButton(page, label).getAttribute('aria-current')).toBe('page');
}

/**
 * Expects the sign-in page on show and ends in the workspace, with the setup put off.
 */
export async function registerOwner(page: Page, owner: Owner): Promise<void> {
  await page.getByRole('link', { name: 'Create business account' }).click();
  await page.getByRole('heading', { name: 'Create your business' }).waitFor();
  expect(page.url()).toMatch(/#\/signup$/);
  await shownPage(page).getByLabel('Business name').fill(owner.business);
  await shownPage(page).getByLabel('Owner name').fill(owner.name);
  await shownPage(page).getByLabel('Email address').fill(owner.email);
  // Without `exact`, "Password" would also match "Confirm password", as label matching is by
  // substring.
  await shownPage(page).getByLabel('Password', { exact: true }).fill(owner.password);
  await shownPage(page).getByLabel('Confirm password').fill(owner.password);
  // The role tells this submit button from the link of the same name that opened the page.
  await page.getByRole('button', { name: 'Create business account' }).click();
  // A new owner is walked through the business setup first.
  await page.getByRole('region', { name: 'Business setup' }).waitFor();
  await page.getByRole('button', { name: 'Finish later' }).click();
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
}

/**
 * Succeeds only if the main navigation appears, so a refused sign-in ends in a timeout here;
 * `wrongPasswordKeepsEmail` therefore fills the form itself.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await shownPage(page).getByLabel('Email address').fill(email);
  await shownPage(page).getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  expect(page.url()).toMatch(/#\/login$/);
}

/** Register, see the workspace, reload, move between modules with Back, sign out and in again. */
export async function ownerRoad(page: Page, owner: Owner): Promise<void> {
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await registerOwner(page, owner);
  await expectActive(page, 'Sell');
  // Counts matches instead of waiting on one, since the name may stand in several places.
  await expect.poll(() => page.getByText(owner.business).count()).toBeGreaterThan(0);
  await expect.poll(() => page.getByPlaceholder('Search name, SKU, or scan barcode').isVisible()).toBe(true);

  await page.reload();
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  await expectActive(page, 'Sell');

  await navButton(page, 'Products').click();
  await expectActive(page, 'Products');
  await page.getByRole('heading', { name: 'Products' }).waitFor();
  await navButton(page, 'Customers').click();
  await expectActive(page, 'Customers');
  // History now holds Sell, Products, Customers: two steps back reach Sell, one forward returns to
  // Products.
  await page.goBack();
  await expectActive(page, 'Products');
  await page.goBack();
  await expectActive(page, 'Sell');
  await page.goForward();
  await expectActive(page, 'Products');

  // Signing out from Products matters: had the road ended on Sell, the last check could not tell a
  // forgotten module from a remembered one.
  await signOut(page);
  // Read once, without polling: the token must already be gone when the sign-in page shows.
  expect(await page.evaluate(() => localStorage.getItem('xolta.accessToken'))).toBeNull();
  await signIn(page, owner.email, owner.password);
  // The module last opened on this device was forgotten at sign-out.
  await expectActive(page, 'Sell');
}

export async function wrongPasswordKeepsEmail(page: Page, owner: Owner): Promise<void> {
  await shownPage(page).getByLabel('Email address').fill(owner.email);
  await shownPage(page).getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in to Quorvel' }).click();
  await expect.poll(() => page.getByRole('alert').textContent()).toBe('These credentials do not match our records.');
  expect(await shownPage(page).getByLabel('Email address').inputValue()).toBe(owner.email);
}

/*
 * Drives the web client's sign-in, sign-out, password reset and staff permissions in a real
 * browser against one server shared by the suite. Each test opens its own page and takes its own
 * owner from `newOwner`, so none relies on an account left by another. Where the screens are not
 * the subject, `api` posts straight to the server to prepare accounts, roles or faults, and the
 * page then shows what the user gets. The server has to start first, because the addresses are
 * built from its url.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { finishSetup } from './support/shop-fixture.js';
import {
  expectActive,
  navButton,
  newOwner,
  ownerRoad,
  registerOwner,
  signIn,
  signOut,
  wrongPasswordKeepsEmail,
} from './support/session-road.js';

/**
 * An error status does not throw here, so a caller that cares has to look at `status`. The
 * Authorization header is sent only when a token is given.
 */
async function api(server: RunningServer, path: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // JSON.parse throws on an empty string, so an answer without a body becomes {} and reading a
  // field of it gives undefined.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} };
}

describe('session road in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // Optional chaining lets the teardown run when beforeAll failed before one of the two was
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('registers, stays signed in across a reload, moves back between modules, signs out and in again', async () => {
    page = await browser.newPage();
    await page.goto(`${server.url}/`);
    const owner = newOwner('web');
    await ownerRoad(page, owner);
    await signOut(page);
    await wrongPasswordKeepsEmail(page, owner);
  });

  it('finishes signing out on this device when the server refuses or drops /auth/logout', async () => {
    const owner = newOwner('logout');
    page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await registerOwner(page, owner);
    // The fault is queued anew in each round, since a count of 1 covers one request. The sign-in
    // at the end of a round gives the next round a session to sign out of.
    for (const kind of ['status', 'drop']) {
      await api(server, '/test-hooks/faults', { path_prefix: '/auth/logout', kind, count: 1 });
      await signOut(page);
      // The stored token must go even though the logout call failed; the reload then shows that
      // the page does not come back signed in.
      expect(await page.evaluate(() => localStorage.getItem('xolta.accessToken'))).toBeNull();
      await page.reload();
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      await signIn(page, owner.email, owner.password);
    }
  });

  it('resets a forgotten password with the emailed code', async () => {
    const owner = newOwner('reset');
    const registered = await api(server, '/auth/register', {
      business_name: owner.business,
      owner_name: owner.name,
      email: owner.email,
      password: owner.password,
      password_confirmation: owner.password,
    });
    await finishSetup(server.url, registered.body.access_token as string);
    page = await browser.newPage();
    await page.goto(`${server.url}/#/forgot-password`);
    await page.getByRole('heading', { name: 'Forgot password?' }).waitFor();
    // The selector keeps to the view that is not hidden. A hidden view with the same label would
    // give the locator two matches, which Playwright refuses for `fill`.
    await page.locator('[data-retained-view]:not([hidden])').getByLabel('Email address').fill(owner.email);
    await page.getByRole('button', { name: 'Send reset code' }).click();
    await page.locator('[data-retained-view]:not([hidden])').getByLabel('Email verification code').waitFor();
    // The button's name counts down in seconds, so the pattern accepts any number.
    expect(await page.getByRole('button', { name: /^Resend code in \d+s$/ }).isDisabled()).toBe(true);
    const { code } = await (await fetch(`${server.url}/api/test-hooks/reset-code?email=${encodeURIComponent(owner.email)}`)).json();
    await page.locator('[data-retained-view]:not([hidden])').getByLabel('Email verification code').fill(code);
    await page.locator('[data-retained-view]:not([hidden])').getByLabel('New password', { exact: true }).fill('brand-new-pass');
    await page.locator('[data-retained-view]:not([hidden])').getByLabel('Confirm new password', { exact: true }).fill('brand-new-pass');
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.getByRole('heading', { name: 'Password reset' }).waitFor();
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await signIn(page, owner.email, 'brand-new-pass');
  });

  it('hides the Sell module from a staff role without sell', async () => {
    const owner = newOwner('staff');
    const registered = await api(server, '/auth/register', {
      business_name: owner.business,
      owner_name: owner.name,
      email: owner.email,
      password: owner.password,
      password_confirmation: owner.password,
    });
    const token = registered.body.access_token as string;
    await finishSetup(server.url, token);
    const role = await api(server, '/roles', { name: 'Stock keeper', permissions: ['products', 'reports'] }, token);
    // Derived from the owner's address, so it differs from it and is as distinct between runs.
    const staffEmail = `staff-${owner.email}`;
    expect(
      (await api(server, '/staff', { name: 'Ko Min', email: staffEmail, password: 'staff-pass-1', role_id: role.body.id }, token)).status,
    ).toBe(201);

    page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await signIn(page, staffEmail, 'staff-pass-1');
    await expectActive(page, 'Products');
    expect(await navButton(page, 'Sell').count()).toBe(0);
    expect(await navButton(page, 'Reports').count()).toBe(1);
    // Settings is offered although the role does not list it, while Access is not.
    expect(await navButton(page, 'Settings').count()).toBe(1);
    expect(await navButton(page, 'Access').count()).toBe(0);
    await expect.poll(() => page.getByText('Stock keeper').count()).toBeGreaterThan(0);
  });
});

/*
 * Runs the account flows in the desktop app's window against a real server: first an owner's whole
 * session, then the menu of a staff member with limited rights. Both tests use the same window, so
 * the second starts with the first owner still signed in. It prepares its own business by direct
 * requests to the server and uses the window only for signing in and reading the menu.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { startServer, type RunningServer } from './support/server.js';
import { newOwner, ownerRoad, signIn } from './support/session-road.js';
import { finishSetup } from './support/shop-fixture.js';

describe('session road in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let page: Page;
  beforeAll(async () => {
    server = await startServer();
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
    await page.waitForFunction('Boolean(window.xoltaDesktop)');
  });
  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
  });

  it('registers, stays signed in across a reload, moves back between modules, signs out and in again', async () => {
    const owner = newOwner('desktop');
    await ownerRoad(page, owner);
    // The page's own origin serves no API, so every answer above came through the host's proxy.
    expect(
      await page.evaluate(() =>
        fetch('/api/health').then(
          (response) => response.status,
          () => 'unreachable',
        ),
      ),
    ).not.toBe(200);
  });

  it('hides the Sell module from a staff role without sell', async () => {
    const owner = newOwner('desktop-staff');
    // The token is optional because registering comes before there is one; the later calls pass
    // the owner's.
    const post = async (path: string, body: unknown, token?: string) =>
      (
        await fetch(`${server.url}/api${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        })
      ).json();
    const { access_token: token } = await post('/auth/register', {
      business_name: owner.business,
      owner_name: owner.name,
      email: owner.email,
      password: owner.password,
      password_confirmation: owner.password,
    });
    await finishSetup(server.url, token);
    // Grants products and nothing else. The role comes before the staff member, who is created
    // with its id.
    const role = await post('/roles', { name: 'Stock keeper', permissions: ['products'] }, token);
    await post('/staff', { name: 'Ko Min', email: `staff-${owner.email}`, password: 'staff-pass-1', role_id: role.id }, token);
    // The owner from the first test is still signed in, and the sign-in form is needed next.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await signIn(page, `staff-${owner.email}`, 'staff-pass-1');
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    // Polled because the menu appears some time after signing in. Finding Products first gives the
    // next check its meaning: a menu not yet drawn would have no Sell button either.
    await expect.poll(() => nav.getByRole('button', { name: 'Products', exact: true }).count()).toBe(1);
    expect(await nav.getByRole('button', { name: 'Sell', exact: true }).count()).toBe(0);
  });
});

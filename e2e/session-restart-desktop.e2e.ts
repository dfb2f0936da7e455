// A shop stays signed in across restarts of the desktop app: the token the client keeps in the app
// origin's localStorage survives an orderly quit of the host and is there on the next launch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { startServer, type RunningServer } from './support/server.js';
import { expectActive, newOwner, registerOwner, type Owner } from './support/session-road.js';
import { finishSetup } from './support/shop-fixture.js';

async function openMainPage(desktop: RunningDesktop): Promise<Page> {
  const page = await desktop.mainPage();
  await page.waitForFunction('Boolean(window.xoltaDesktop)');
  return page;
}

async function expectWorkspace(page: Page, owner: Owner): Promise<void> {
  await page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  await expectActive(page, 'Sell');
  await expect.poll(() => page.getByText(owner.business).count()).toBeGreaterThan(0);
  expect(await page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(0);
}

describe('desktop sign-in across restarts of the host', () => {
  let server: RunningServer;
  let appData: string;
  let desktop: RunningDesktop | undefined;
  beforeAll(async () => {
    server = await startServer();
    appData = mkdtempSync(join(tmpdir(), 'quorvel-e2e-restart-'));
  });
  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
    if (appData) rmSync(appData, { recursive: true, force: true });
  });

  it('shows the workspace without signing in again after each orderly quit on the same profile', async () => {
    const owner = newOwner('restart');
    desktop = await launchDesktop({ serverUrl: server.url, appData });
    let page = await openMainPage(desktop);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await registerOwner(page, owner);
    await expectWorkspace(page, owner);
    // A later launch would walk the owner through the pending setup again.
    await finishSetup(server.url, String(await page.evaluate(() => localStorage.getItem('xolta.accessToken'))));

    // SIGTERM as a session manager sends it, then Ctrl+C and a closed terminal.
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      desktop.process.kill(signal);
      expect(await desktop.exited, `exit code after ${signal}`).toBe(0);
      await desktop.stop();

      desktop = await launchDesktop({ serverUrl: server.url, appData });
      page = await openMainPage(desktop);
      await expectWorkspace(page, owner);
    }
  });
});

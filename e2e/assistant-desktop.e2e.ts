// The business assistant in the desktop build through the real host: the floating window answers, its
// screen link moves the workspace, and maximizing carries the conversation onto the assistant page.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchDesktop, type RunningDesktop } from './support/desktop.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { expectActive, signIn } from './support/session-road.js';
import { ask, assistantPage, assistantWindow, messageList, openAssistantWindow, seedAssistantShop } from './support/assistant-road.js';

const QUESTION = 'Where is the products page link?';

describe('the business assistant in the desktop build through the real host', () => {
  let server: RunningServer;
  let desktop: RunningDesktop;
  let page: Page;

  // The order matters: the desktop host is launched with the address of a running server, and
  // signing in needs the account of the shop seeded there.
  beforeAll(async () => {
    server = await startServer({ testHooks: true });
    const { shop } = await seedAssistantShop(server.url);
    desktop = await launchDesktop({ serverUrl: server.url });
    page = await desktop.mainPage();
    await page.setViewportSize(SCREEN_SIZES[0]);
    await signIn(page, shop.email, shop.password);
  });

  // If setup failed partway, the later variables are still unset, hence the optional calls. The
  // desktop stops before the server it talks to.
  afterAll(async () => {
    await desktop?.stop();
    await server?.stop();
  });

  // One conversation is followed through three places: the first window, the reopened window and
  // the full page. The question is asked once, so finding it again later shows that the
  // conversation was kept and not started anew.
  it('opens the window, follows the reply’s screen link, and maximizes into the page with the conversation', async () => {
    let panel = await openAssistantWindow(page);
    await ask(panel, QUESTION, (list) => list.getByRole('button', { name: 'Open Products', exact: true }));
    await snapAtSizes(page, 'desktop-assistant-window');
    await messageList(panel).getByRole('button', { name: 'Open Products', exact: true }).click();
    // Following the link also hides the window, which is why it has to be opened again before the
    // maximize step.
    await assistantWindow(page).waitFor({ state: 'hidden' });
    await expectActive(page, 'Products');

    panel = await openAssistantWindow(page);
    await messageList(panel).getByText(QUESTION, { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Maximize AI chat', exact: true }).click();
    // From here the locators are scoped to the assistant page. Both the question and the reply's
    // button must appear there, so that the answer is shown to have carried over along with the
    // user's message.
    const full = assistantPage(page);
    await messageList(full).getByText(QUESTION, { exact: true }).waitFor();
    await messageList(full).getByRole('button', { name: 'Open Products', exact: true }).waitFor();
    // A pressed button in the list means that a conversation is selected, not merely listed.
    await page.getByRole('region', { name: 'AI conversations' }).getByRole('button', { pressed: true }).waitFor();
    await expectActive(page, 'Quorvel AI assistant');
    await snapAtSizes(page, 'desktop-assistant-page');
  });
});

// The business assistant in the web build against the real server: a screen link followed from a reply,
// a product and a CSV import proposed, reviewed page by page and confirmed with the PIN, a purchase draft
// opened in the purchase wizard, an error report submitted, the conversation in a second tab without a
// second send, and a staff user who gets help and links but no proposals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startChatCompletionsPeer, type ChatCompletionsPeer } from '../server/conversations/chat-completions-peer.js';
import { launchBrowser } from './support/browser.js';
import { SCREEN_SIZES, snapAtSizes } from './support/screenshots.js';
import { startServer, type RunningServer } from './support/server.js';
import { expectActive, navButton, signIn } from './support/session-road.js';
import type { ShopFixture } from './support/shop-fixture.js';
import {
  ASSISTANT_PIN,
  addStaff,
  ask,
  assistantPage,
  assistantWindow,
  closeAssistantWindow,
  confirmReview,
  confirmWithWrongPin,
  messageList,
  openAssistantWindow,
  openReview,
  productCsv,
  seedAssistantShop,
  storedConversation,
  submitErrorReport,
  userMessageCounts,
} from './support/assistant-road.js';

/**
 * These texts are sent word for word and later serve as exact locators and as the keys of the
 * message counts. Sending one of them a second time in the first suite would break its count of
 * one.
 */
const LINK_QUESTION = 'Where is the products page link?';
const ADD_PRODUCT = 'add product Jasmine Tea at 1500';
const IMPORT = 'please import the products in this file';
const DRAFT = 'prepare a purchase draft for Rice Cracker';
const REPORT = 'the printer is not working, please make an error report';

// The tests share one server, one page and one conversation, and they run in order. Several start
// from what the test before left behind, such as an open window, so they can't be reordered or run
// alone.
describe('the business assistant in the web build', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    server = await startServer({ testHooks: true });
    browser = await launchBrowser();
    // The parentheses are needed because this assigns to the outer `shop`; without them the brace
    // would open a block.
    ({ shop } = await seedAssistantShop(server.url));
    // A fixed locale, time zone and viewport keep formatted text and layout the same on every
    // machine.
    context = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: SCREEN_SIZES[0] });
    page = await context.newPage();
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
  });

  // Optional calls, because a setup that failed early leaves the browser or the server unset.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const snap = (name: string) => snapAtSizes(page, name);
  // Playwright refuses to click a locator with several matches, so `first()` settles on one when
  // the label occurs more than once.
  const reviewButton = (panel: Locator, label: string) => panel.getByRole('button', { name: `Review ${label}`, exact: true }).first();
  // Asks the server directly, so a check does not depend on what the screen has loaded. At most
  // five items are requested, so larger counts must be read from `total`, as the import of 150
  // does.
  const productsNamed = (q: string) =>
    shop.api<{ items: { name: string; price: number | string }[]; total: number }>(
      `/products?q=${encodeURIComponent(q)}&with_total=true&limit=5`,
    );

  it('opens from the app bar, answers with a screen link and follows it to the Products screen', async () => {
    const panel = await openAssistantWindow(page);
    const intro = panel.getByRole('region', { name: 'About your AI assistant' });
    await intro.getByRole('heading', { name: 'Hi, I’m Tovi' }).waitFor();
    await intro
      .getByText(
        'Business data is owner-only. Changes need your approval. Manage passwords, security and staff access yourself in Settings.',
      )
      .waitFor();
    await ask(panel, LINK_QUESTION, (list) => list.getByRole('button', { name: 'Open Products', exact: true }));
    await snap('assistant-window');
    await messageList(panel).getByRole('button', { name: 'Open Products', exact: true }).click();
    // The link hides the window as it moves the workspace. The row awaited below shows that the
    // screen behind it has loaded its data, not only that its name is active.
    await assistantWindow(page).waitFor({ state: 'hidden' });
    await expectActive(page, 'Products');
    await page.getByRole('row', { name: /Rice Cracker/ }).waitFor();
  });

  // The PIN check is proved by the server's data: the product count is 0 after the wrong PIN and
  // the product is there after the right one.
  it('proposes a product, refuses a wrong PIN, saves it with the right one, and the Products screen lists it', async () => {
    const panel = await openAssistantWindow(page);
    await ask(panel, ADD_PRODUCT, () => reviewButton(panel, 'Add product'));
    const { open, total } = await openReview(panel, 'Add product', snap);
    expect(total).toBe(1);
    await open
      .getByText(/^Jasmine Tea/)
      .first()
      .waitFor();
    // The refused attempt must leave the review open, because the same `open` and `total` are used
    // again for the confirmation that succeeds.
    await confirmWithWrongPin(page, open, total);
    expect((await productsNamed('Jasmine Tea')).total).toBe(0);
    await confirmReview(open, total, ASSISTANT_PIN, /^Changes saved\./);
    const saved = await productsNamed('Jasmine Tea');
    // Comparing the whole list also catches a product saved twice. The price may arrive as a
    // number or a string, so it is converted first.
    expect(saved.items.map((item) => [item.name, Number(item.price)])).toEqual([['Jasmine Tea', 1500]]);
    await closeAssistantWindow(page);
    // The Products screen stayed open behind the window and reads its list again on the change.
    await page.getByRole('row', { name: /Jasmine Tea/ }).waitFor();
  });

  it('imports a CSV of 150 products after the review is read page by page', async () => {
    const panel = await openAssistantWindow(page);
    const file = { name: 'new-products.csv', mimeType: 'text/csv', buffer: Buffer.from(productCsv(150)) };
    await ask(panel, IMPORT, () => reviewButton(panel, 'Import products'), file);
    const { open, total } = await openReview(panel, 'Import products');
    expect(total).toBe(150);
    await open
      .getByText('CSV: new-products.csv. Ready: 150; skipped: 0; invalid: 0. Only the listed ready products will be imported.')
      .waitFor();
    // Product 150 has to be found in the review itself before confirming, so the test does not
    // rest on the stated count alone.
    await open
      .getByText(/Import Item 150/)
      .first()
      .waitFor();
    await confirmReview(open, total, ASSISTANT_PIN, /Imported 150 products\./);
    // The search returns no more than five items here, but `total` still has to say 150.
    expect((await productsNamed('Import Item')).total).toBe(150);
  });

  // Covers the whole way from a reply to a filled form, and that nothing is posted on that way.
  it('saves a purchase draft and opens it in the purchase wizard with its line', async () => {
    // The window is not opened here: the import test leaves it open, and this test carries on in
    // it.
    const panel = assistantWindow(page);
    await ask(panel, DRAFT, () => reviewButton(panel, 'Invoice purchase draft'));
    const { open, total } = await openReview(panel, 'Invoice purchase draft');
    await open
      .getByText(/Rice Cracker/)
      .first()
      .waitFor();
    // No PIN is passed for a draft, unlike the product changes above. The expected text says that
    // stock and payments stay as they were.
    await confirmReview(open, total, null, 'Purchase draft saved. Stock and payments are unchanged.');
    await open.getByRole('button', { name: 'Open purchase draft', exact: true }).click();
    await assistantWindow(page).waitFor({ state: 'hidden' });
    await expectActive(page, 'Purchases');
    const wizard = page.getByRole('dialog', { name: 'New Purchase' });
    await wizard.waitFor();
    await page
      .locator('.global-notification', {
        hasText: 'Invoice draft loaded. Verify all lines and payment details before saving. Nothing has been posted.',
      })
      .waitFor();
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByRole('button', { name: 'Continue' }).click();
    // `inputValue` waits for the field but not for its content, so the quantity is polled until
    // the draft has filled it in. The unit cost is then read once.
    await expect.poll(() => wizard.getByLabel('Rice Cracker paid quantity').inputValue()).toBe('1');
    expect(await wizard.getByLabel('Rice Cracker unit cost').inputValue()).toBe('500');
    // With the draft loaded in the wizard, the server must still hold no purchase.
    expect(await shop.api<unknown[]>('/purchases')).toHaveLength(0);
    // Escape does not close the filled wizard outright; a dialog asks first. Waiting for
    // `detached` makes sure the wizard is gone before the screen behind it is checked.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Discard purchase draft' }).getByRole('button', { name: 'Discard Draft' }).click();
    await wizard.waitFor({ state: 'detached' });
    // A form opened from the assistant's link goes back to the assistant when it closes.
    await expectActive(page, 'Quorvel AI assistant');
    await assistantPage(page).getByText('Purchase draft saved. Stock and payments are unchanged.').waitFor();
  });

  it('prepares an error report that is submitted with a Telegram contact', async () => {
    // The draft test ends on the assistant page, so the workspace moves to another screen before
    // the floating window is opened.
    await navButton(page, 'Products').click();
    await expectActive(page, 'Products');
    const panel = await openAssistantWindow(page);
    // `last()` takes the newest match in the list, so the button of this reply is the one awaited.
    await ask(panel, REPORT, (list) => list.getByRole('button', { name: 'Contact and submit', exact: true }).last());
    const reference = await submitErrorReport(panel, snap);
    const { messages } = await storedConversation(page, server.url);
    const reportId = messages.find((message) => message.error_report_request)?.error_report_request?.report_id;
    // The reference is the stored report's number padded to six digits, so report 7 reads
    // ERR-000007. If no stored message held a report, the text would become ERR-undefined and the
    // comparison would fail.
    expect(reference).toBe(`ERR-${String(reportId).padStart(6, '0')}`);
  });

  it('shows the same conversation in a second tab, and the server holds each message once', async () => {
    // A second page in the same browser context shares its storage, so this tab is already signed
    // in and goes straight to the navigation.
    const second = await context.newPage();
    await second.goto(server.url + '/');
    await navButton(second, 'Products').waitFor();
    const panel = await openAssistantWindow(second);
    const list = messageList(panel);
    // Playwright's `waitFor` fails when a locator matches more than one element, so this also
    // requires each question to be displayed just once.
    for (const text of [LINK_QUESTION, ADD_PRODUCT, IMPORT, DRAFT, REPORT]) await list.getByText(text, { exact: true }).waitFor();
    await panel.getByText(/^ERR-\d{6} · Submitted$/).waitFor();
    const { messages } = await storedConversation(second, server.url);
    // The whole object is compared, so an extra user message fails the test as much as a repeated
    // one.
    expect(userMessageCounts(messages)).toEqual({ [LINK_QUESTION]: 1, [ADD_PRODUCT]: 1, [IMPORT]: 1, [DRAFT]: 1, [REPORT]: 1 });
    expect(messages.filter((message) => message.role === 'user').map((message) => message.status)).not.toContain('pending');
    // A reply says each of its paragraphs once, whatever the tools it ran said of themselves.
    for (const reply of messages.filter((message) => message.role === 'assistant')) {
      // Splits on blank lines and compares the count with that of the distinct paragraphs: a reply
      // of A, B, A has three paragraphs but a set of two, and fails. The body is passed as the
      // message so that a failure shows the text.
      const paragraphs = reply.body.split(/\n\s*\n/).map((paragraph) => paragraph.trim());
      expect(new Set(paragraphs).size, reply.body).toBe(paragraphs.length);
    }
    await second.close();
  });

  it('maximizes into the assistant page with the conversation and its list', async () => {
    // The first tab's window is still open from the error report test, and closing the second tab
    // did not touch it.
    const panel = assistantWindow(page);
    await panel.getByRole('button', { name: 'Maximize AI chat', exact: true }).click();
    const full = assistantPage(page);
    await messageList(full).getByText(REPORT, { exact: true }).waitFor();
    const conversations = page.getByRole('region', { name: 'AI conversations' });
    await conversations.getByRole('button', { pressed: true }).waitFor();
    await snap('assistant-page');
  });

  // The limits are checked at several levels: what the window shows, what the stored replies
  // contain, what the shop's data holds, and what the API answers to the staff user's own token.
  it('gives a staff user help and links to the modules it may open, and no proposal', async () => {
    const staff = await addStaff(shop, ['products', 'reports']);
    // A separate context has its own storage, so the staff user can sign in without replacing the
    // owner's session.
    const staffContext = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC', viewport: SCREEN_SIZES[0] });
    const staffPage = await staffContext.newPage();
    await staffPage.goto(server.url + '/');
    await signIn(staffPage, staff.email, staff.password);
    const panel = await openAssistantWindow(staffPage);
    await panel
      .getByText('I can guide you to pages you have permission to use. Ask your business owner for private business data or changes.')
      .waitFor();
    // These replies have no known button to wait for, so the assistant's name in the list marks
    // their arrival: the first occurrence for this question and `nth(1)`, which counts from zero,
    // for the next.
    await ask(panel, 'Where is the sales page link?', (list) => list.getByText('Tovi', { exact: true }).first());
    await ask(panel, 'add product Green Tea at 900', (list) => list.getByText('Tovi', { exact: true }).nth(1));
    // `count()` reads the page at once without waiting, so it has to come after the second reply
    // has arrived; before that, a zero would prove nothing. The same holds for `allTextContents()`
    // below.
    expect(await panel.getByRole('region', { name: 'Proposed business changes' }).count()).toBe(0);
    const links = await messageList(panel)
      .getByRole('button', { name: /^Open / })
      .allTextContents();
    // The staff user's own navigation is the measure of what may be linked: "Open Products" is cut
    // to "Products", which must match exactly one button there.
    for (const link of links) expect(await navButton(staffPage, link.replace(/^Open /, '')).count(), link).toBe(1);
    expect(links).not.toContain('Open Sales');
    // The stored text is checked as well as the buttons, since a link to the sales screen could be
    // in a reply's body without being displayed as a button.
    const { id, messages } = await storedConversation(staffPage, server.url);
    expect(
      messages
        .filter((message) => message.role === 'assistant')
        .map((message) => message.body)
        .join('\n'),
    ).not.toMatch(/#xolta-screen=sales\b/);
    // This search runs through the owner's fixture, so it looks at the business's real products
    // and not at what staff may see.
    expect((await productsNamed('Green Tea')).total).toBe(0);
    // The token is taken from the staff page's storage, so the request below is made as that user.
    // It goes past the interface, so the refusal has to come from the server.
    const token = await staffPage.evaluate(() => localStorage.getItem('xolta.accessToken'));
    const actions = await fetch(`${server.url}/api/ai-assistant/conversations/${id}/actions`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(actions.status).toBe(403);
    await staffContext.close();
  });
});

// Runs the main tasks again with the model's answers coming over HTTP from a local peer. It has
// its own server and shop, so the same questions and product name can be used without clashing
// with the suite above.
describe('the business assistant in the web build answering through a chat-completions provider', () => {
  const KEY = 'sk-quorvel-e2e-peer-5071';
  let peer: ChatCompletionsPeer;
  let server: RunningServer;
  let browser: Browser;
  let shop: ShopFixture;
  let page: Page;

  beforeAll(async () => {
    // The peer starts first, because its address has to be in the server's environment when the
    // server is launched. Both sides are given the same key.
    peer = await startChatCompletionsPeer({ key: KEY });
    server = await startServer({
      testHooks: true,
      env: { QUORVEL_AI_URL: peer.baseUrl, QUORVEL_AI_KEY: KEY, QUORVEL_AI_MODEL: 'peer-model' },
    });
    browser = await launchBrowser();
    ({ shop } = await seedAssistantShop(server.url));
    page = await browser.newPage({ locale: 'en-US', timezoneId: 'UTC', viewport: SCREEN_SIZES[0] });
    await page.goto(server.url + '/');
    await signIn(page, shop.email, shop.password);
  });

  // Closes in the reverse order of setup, so the peer outlasts the server that sends requests to
  // it.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await peer?.close();
  });

  it('follows a screen link, saves a proposed product with the PIN and submits an error report, keeping the key on the server', async () => {
    let panel = await openAssistantWindow(page);
    await ask(panel, LINK_QUESTION, (list) => list.getByRole('button', { name: 'Open Products', exact: true }));
    await messageList(panel).getByRole('button', { name: 'Open Products', exact: true }).click();
    await expectActive(page, 'Products');

    // The window is opened afresh because following the link moved the workspace to Products.
    panel = await openAssistantWindow(page);
    await ask(panel, ADD_PRODUCT, () => panel.getByRole('button', { name: 'Review Add product', exact: true }));
    const { open, total } = await openReview(panel, 'Add product');
    await confirmReview(open, total, ASSISTANT_PIN, /^Changes saved\./);
    const saved = await shop.api<{ items: { name: string }[] }>(`/products?q=${encodeURIComponent('Jasmine Tea')}&with_total=true`);
    expect(saved.items.map((item) => item.name)).toEqual(['Jasmine Tea']);

    await ask(panel, REPORT, (list) => list.getByRole('button', { name: 'Contact and submit', exact: true }).last());
    await submitErrorReport(panel);

    // Read at the end, when all three questions have been answered. The bound is a minimum, since
    // one question may take more than one request to the provider.
    const bodies = peer.requests as { model: string; stream?: boolean; tools?: { function: { name: string } }[] }[];
    expect(bodies.length).toBeGreaterThanOrEqual(3);
    // The set collapses to a single entry only if every request named the configured model and
    // asked for a stream.
    expect(new Set(bodies.map((body) => `${body.model} ${String(body.stream)}`))).toEqual(new Set(['peer-model true']));
    expect(bodies[0].tools?.map((tool) => tool.function.name)).toContain('propose_create_product');
    // Checked after all the traffic, so the server's output from the whole run is covered, along
    // with the page as it stands at the end.
    expect(server.output()).not.toContain(KEY);
    expect(await page.content()).not.toContain(KEY);
  });
});

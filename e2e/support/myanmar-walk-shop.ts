// The Myanmar walk's deeper views of the online shop and the Sales AI: the dialogs, wizard steps and
// record pages that a module's tabs, Add buttons and first row menu do not reach. Each distinct dialog
// is looked at once; the seeding below gives the records they need (orders in later states, the
// shop's payment methods, delivery zones and contacts).
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { attempt, closeOverlays, look, lookAfter, openModule, settle, type Walk } from './myanmar-look.js';
import { placeOrder, screenshotPng, sendPaymentProof } from './shop-buyer.js';
import type { ShopFixture } from './shop-fixture.js';

// ---- seeding ---------------------------------------------------------------------------------------

/** The seeded shop's bank transfer, as its orders and its payment methods tab name it. */
export const TRANSFER = {
  name: 'KBZ transfer',
  instructions: 'Send the screenshot after paying.',
  type: 'transfer' as const,
  bank: 'KBZ',
  account_name: 'Walk Corner Shop',
  account_no: '0991',
};

/**
 * Two paid delivery orders further on (ORD-000003 waits for its goods back after a failed delivery,
 * ORD-000004 was cancelled and waits for its refund): their pages and dialogs differ from a new order's.
 */
export async function seedLaterOrders(serverUrl: string, shop: ShopFixture, productId: number): Promise<void> {
  // Places a one-item delivery order, sends its proof and confirms the full amount, then returns a
  // function bound to that order's id, with which the caller moves it on. An error in any request
  // is thrown to the caller and ends the seeding of these orders at that point.
  const paidOrder = async (name: string, phone: string) => {
    const order = await placeOrder(serverUrl, shop, {
      customer: { name, phone },
      fulfillment: 'delivery',
      address: 'No. 12, Bogyoke Road, Yangon',
      items: [{ product_id: productId, quantity: 1 }],
      payment_method: TRANSFER,
    });
    await sendPaymentProof(serverUrl, order.id);
    // Adds a new idempotency key to every body, so two transitions of the same order are never
    // taken for one repeated request.
    const act = (path: string, body: Record<string, unknown>) =>
      shop.api(`/shop-admin/orders/${order.id}${path}`, { method: 'POST', body: { ...body, idempotency_key: randomUUID() } });
    await act('/payments/confirm', { amount: order.total, verified: true, reference: '', review_note: '' });
    return act;
  };
  // The order numbers follow the order of creation. With two orders already placed by the main
  // seed, this one becomes the third and the next the fourth, so the two must not be created side
  // by side.
  const returning = await paidOrder('Ko Aung', '09 555 111');
  // The order is taken as far as dispatched before the failed delivery is recorded.
  for (const status of ['accepted', 'packing', 'dispatched']) await returning('/transition', { status, reason: '' });
  await returning('/transition', { status: 'return_pending', reason: 'Nobody at the address.' });
  const refunding = await paidOrder('Daw Mya', '09 555 222');
  await refunding('/transition', { status: 'accepted', reason: '' });
  // Cancelled after its payment was confirmed, which is why there is money to give back.
  await refunding('/transition', { status: 'cancelled', reason: 'Out of stock.' });
}

/** A payment method, a delivery zone and a contact: their lists get rows, and the row menus their edit dialogs. */
export async function seedShopSettingsLists(shop: ShopFixture): Promise<void> {
  // The same object that the orders were placed with, so the payment methods tab and the order
  // pages show identical texts.
  await shop.api('/shop-admin/payment-methods', { method: 'POST', body: { ...TRANSFER, is_active: true } });
  await shop.api('/shop-admin/delivery-zones', { method: 'POST', body: { name: 'Walk Corner Shop', fee: 1500 } });
  await shop.api('/shop-admin/contacts', { method: 'POST', body: { platform: 'phone', label: '', value: '09 777 000 111' } });
}

// ---- moving about the shop -------------------------------------------------------------------------

const shopNavigation = (page: Page) => page.getByRole('navigation', { name: 'Shop management' });

/** Leaves an order or customer page for the tab's list, as the app bar's back button does. */
async function backToList(page: Page): Promise<void> {
  // An overlay left open could lie over the back button and take the click.
  await closeOverlays(page);
  // The label is matched from its start, so any "Back to …" button of the app bar will do,
  // whichever list it names. On the list itself there is none: count() answers 0 without waiting,
  // and the function changes nothing. That makes it fit to call before every move.
  const back = page.locator('.workspace-app-bar button:visible', { hasText: /^\s*Back to / }).first();
  if (await back.count()) {
    await back.click({ timeout: 3_000 });
    await settle(page);
  }
}

/**
 * Opens a tab of My Shop from any of its pages; the module itself must already be open. The label
 * is matched as part of the button's text, ignoring case, and the first match wins.
 */
async function openShopTab(page: Page, label: string): Promise<void> {
  await backToList(page);
  // The click is made on the element inside the page, which skips Playwright's checks for
  // visibility and position. A tab button scrolled out of view is reached all the same.
  await shopNavigation(page)
    .locator('button', { hasText: label })
    .first()
    .evaluate((element) => (element as HTMLElement).click());
  await settle(page);
}

/**
 * After a save: the shop's "Saved successfully." line stays until the next action and lets the page
 * scroll, which closes the row menus that later views open; a reload clears it.
 */
async function reloadOnTab(walk: Walk, label: string): Promise<void> {
  const { page } = walk;
  // The reload also throws away where the walk was, so the module and then the tab are opened
  // again. Views that follow can start from the tab as if nothing had been saved on the screen.
  await attempt(walk, `reload My Shop › ${label}`, async () => {
    await page.reload();
    // The navigation appears once the app has drawn itself again; opening the module sooner would
    // find nothing to press.
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 10_000 });
    await openModule(page, 'My Shop');
    await openShopTab(page, label);
  });
}

/**
 * Needs the Orders tab to be the current one, since it only goes back to that tab's list. The
 * reference must match a button's whole name, and the page counts as open once its layout is
 * visible.
 */
async function openOrder(page: Page, reference: string): Promise<void> {
  await backToList(page);
  await page.getByRole('table', { name: 'Online orders' }).getByRole('button', { name: reference, exact: true }).click({ timeout: 3_000 });
  await page.locator('.shop-order-layout:visible').waitFor({ timeout: 5_000 });
  await settle(page);
}

/** A button of the order page's app bar or body, by its whole label. */
const button = (page: Page, label: string) =>
  page
    .locator('.localization-root button:visible', { hasText: label })
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .first();

/** The row menu of one order in the list, each entry but "View order" chosen, looked at and closed. */
async function lookAtOrderMenu(walk: Walk, reference: string, view: string, only?: readonly string[]): Promise<void> {
  const { page } = walk;
  await backToList(page);
  // A locator is looked up afresh at each use, so this row stays valid when the list is redrawn
  // between two menu entries.
  const row = page.getByRole('table', { name: 'Online orders' }).getByRole('row').filter({ hasText: reference });
  // Used once to read the entries and again before each of them. Closing overlays first lets it
  // run whatever the previous look left open.
  const openMenu = async () => {
    await closeOverlays(page);
    // The pointer goes to the corner so that nothing on the list stays hovered when the menu is
    // opened.
    await page.mouse.move(0, 0);
    await row.locator('.row-actions-trigger').click({ timeout: 3_000 });
    await page.locator('.row-actions-menu').waitFor({ timeout: 3_000 });
  };
  const listed = await attempt(walk, `open ${view} › row menu`, openMenu);
  if (!listed) return;
  // The labels are collected before any entry is chosen, because choosing one takes the menu away.
  // Disabled entries and "View order" are dropped, then those outside `only` when it is given.
  // With " View order " and " Cancel order " in the menu, ["Cancel order"] remains. If nothing
  // remains, no dialog is looked at and no failure is raised here.
  const labels = (await page.locator('.row-actions-menu [role="menuitem"]:not([disabled])').allTextContents())
    .map((label) => label.trim())
    .filter((label) => label !== 'View order' && (!only || only.includes(label)));
  await closeOverlays(page);
  for (const label of labels) {
    await lookAfter(walk, `${view} › ${label}`, async () => {
      await openMenu();
      // The text is matched in part, so of two entries that both contain the label the upper one
      // is pressed.
      await page.locator('.row-actions-menu [role="menuitem"]', { hasText: label }).first().click({ timeout: 3_000 });
      await page.locator('.shop-order-action-dialog').waitFor({ timeout: 3_000 });
      // A dialog that still loads its data would be looked at half empty. The wait is also met at
      // once when no loading mark is there.
      await page.locator('.shop-order-action-dialog .shop-action-loading').waitFor({ state: 'detached', timeout: 5_000 });
    });
  }
}

/** Sends a request with the page's own sign-in, as the screens do. */
async function pageApi(page: Page, path: string, method: string, body?: unknown): Promise<unknown> {
  // The request is made inside the page because the access token lies in its localStorage and the
  // /api address is relative to its origin. The page function takes a single argument, so the
  // three values travel as one array.
  const { status, answer } = await page.evaluate(
    async ([url, verb, payload]) => {
      const response = await fetch(`/api${url}`, {
        method: verb,
        headers: { authorization: `Bearer ${localStorage.getItem('xolta.accessToken') ?? ''}`, 'content-type': 'application/json' },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
      // The body is read as text first: parsing an empty answer as JSON would throw, and here it
      // becomes null instead.
      const text = await response.text();
      return { status: response.status, answer: text ? (JSON.parse(text) as unknown) : null };
    },
    [path, method, body] as const,
  );
  // fetch does not reject on an HTTP error status, so it is turned into an error here. Callers run
  // inside a step of the walk, which then ends at this request.
  if (status >= 400) throw new Error(`${method} ${path} answered ${status}.`);
  return answer;
}

/**
 * Builds a new upload each time; the top-up's payment proof and the shop's cover photo both use
 * it.
 */
const proofFile = () => ({ name: 'proof.png', mimeType: 'image/png', buffer: screenshotPng() });

// ---- the views -------------------------------------------------------------------------------------

async function walkOrders(walk: Walk): Promise<void> {
  const { page } = walk;
  const proofView = 'My Shop › Orders › order with a payment proof';
  // The order numbers in this function come from the seeding order. The views inside need the
  // order page, so they are left out when it does not open; the row menu below finds its own way
  // back to the list and is tried in either case.
  if (await attempt(walk, `open ${proofView}`, () => openOrder(page, 'ORD-000001'))) {
    await look(walk, proofView);
    await lookAfter(walk, `${proofView} › payment screenshot`, async () => {
      // These two waits name their dialogs, so a press that opens some other dialog does not pass
      // for the right one.
      await button(page, 'Open full screenshot').click({ timeout: 5_000 });
      await page.getByRole('dialog', { name: 'Customer payment proof' }).waitFor({ timeout: 3_000 });
    });
    await lookAfter(walk, `${proofView} › return photo`, async () => {
      await button(page, 'View return photo').click({ timeout: 5_000 });
      await page.getByRole('dialog', { name: 'Customer return evidence' }).waitFor({ timeout: 3_000 });
    });
    // Here and in the next views the button is pressed and nothing is submitted after it. The
    // later looks at this order, its row menu among them, rely on it keeping its state.
    await lookAfter(walk, `${proofView} › Reject proof`, () => button(page, 'Reject proof').click({ timeout: 3_000 }));
    await lookAfter(walk, `${proofView} › Cancel order`, () => button(page, 'Cancel order').click({ timeout: 3_000 }));
    await lookAfter(walk, `${proofView} › Order history`, () => button(page, 'Order history').click({ timeout: 3_000 }));
  }
  await lookAtOrderMenu(walk, 'ORD-000001', 'My Shop › Orders › row menu of an order with a payment proof');

  const returnView = 'My Shop › Orders › order waiting for its return';
  if (await attempt(walk, `open ${returnView}`, () => openOrder(page, 'ORD-000003'))) {
    await look(walk, returnView);
    await lookAfter(walk, `${returnView} › Cancel order`, () => button(page, 'Cancel order').click({ timeout: 3_000 }));
  }
  // Limited to one entry, because the first order's menu has already been walked in full and each
  // distinct dialog is to be looked at once.
  await lookAtOrderMenu(walk, 'ORD-000003', 'My Shop › Orders › row menu of an order waiting for its return', ['Cancel order']);

  const refundView = 'My Shop › Orders › order waiting for its refund';
  if (await attempt(walk, `open ${refundView}`, () => openOrder(page, 'ORD-000004'))) await look(walk, refundView);
  await lookAtOrderMenu(walk, 'ORD-000004', 'My Shop › Orders › row menu of an order waiting for its refund', ['Record full refund']);
  // Ends on the list, so the next step does not start from an order page.
  await attempt(walk, 'back to the orders', () => backToList(page));
}

async function walkChat(walk: Walk): Promise<void> {
  const { page } = walk;
  const view = 'My Shop › Chat › conversation';
  await attempt(walk, `open ${view}`, async () => {
    // The "Share product" button is there only with a conversation open, as the steps below use
    // it. If it is already present, the chat needs no choosing and the step ends as a success.
    if (await page.getByRole('button', { name: 'Share product', exact: true }).count()) return;
    await page
      .getByRole('region', { name: 'Customer chats' })
      .getByRole('button', { name: 'Ma Hla', exact: true })
      .click({ timeout: 3_000 });
    await settle(page);
  });
  await lookAfter(walk, `${view} › product picker`, async () => {
    await page.getByRole('button', { name: 'Share product', exact: true }).click({ timeout: 3_000 });
    await page.getByRole('dialog', { name: 'Choose product' }).waitFor({ timeout: 3_000 });
  });
  // Goes through the picker a second time, now to choose: the look above only opened it.
  const shared = await attempt(walk, `share a product in ${view}`, async () => {
    await page.getByRole('button', { name: 'Share product', exact: true }).click({ timeout: 3_000 });
    const picker = page.getByRole('dialog', { name: 'Choose product' });
    await picker.locator('button', { hasText: 'Green Tea' }).first().click({ timeout: 5_000 });
    await settle(page);
    const send = page.locator('.chat-composer button[type="submit"]:not([disabled])');
    // The send button is pressed only if an enabled one is present, as choosing may leave nothing
    // to send. Either way the card has to appear in the message list for the step to succeed.
    if (await send.count()) await send.first().click({ timeout: 3_000 });
    await page.locator('.chat-message-list .chat-product-card').first().waitFor({ timeout: 5_000 });
    await settle(page);
  });
  if (shared) await look(walk, `${view} › product card`);
  // Runs after a failed share too, since the picker may still be open then.
  await attempt(walk, `close ${view} › product card`, () => closeOverlays(page));
}

async function walkPublication(walk: Walk): Promise<void> {
  const { page } = walk;
  await lookAfter(walk, 'My Shop › Publication › all published', async () => {
    // The anchors matter: a plain text match ignores case and accepts part of a label, so "Publish
    // all" would also find "Unpublish all".
    await page
      .locator('button:visible', { hasText: /^\s*Publish all\s*$/ })
      .first()
      .click({ timeout: 3_000 });
    // The button's changed label is the sign that the publishing went through.
    await page
      .locator('button:visible', { hasText: /^\s*Unpublish all\s*$/ })
      .first()
      .waitFor({ timeout: 5_000 });
  });
  await reloadOnTab(walk, 'Publication');
}

async function walkFlashSale(walk: Walk): Promise<void> {
  const { page } = walk;
  const opened = await attempt(walk, 'open the flash sale steps', async () => {
    // Only the name is filled in here; the loop below presses on from this first step.
    await closeOverlays(page);
    await button(page, 'Add flash sale').click({ timeout: 3_000 });
    await page.getByLabel('Promotion name', { exact: true }).fill('Ten off', { timeout: 3_000 });
    await settle(page);
  });
  if (!opened) return;
  // The form's own submit button leads from one step to the next, whatever its label says at the
  // time.
  const next = () => page.locator('[role="dialog"] button[type="submit"]').first();
  // Each entry is the step to arrive at, with what must be done before leaving the one before it.
  // Three presses go from the name to products, to discounts, to review. The button is not pressed
  // again on the review, so the flash sale is never submitted.
  for (const [step, prepare] of [
    ['products', async () => undefined],
    [
      'discounts',
      async () => {
        // nth counts from 0, so this is the second box whose label starts with "Select ". A
        // "Select all" box counts here too, unlike in the choice made after the products look.
        await page.locator('[role="dialog"] input[type="checkbox"][aria-label^="Select "]').nth(1).check({ timeout: 3_000 });
      },
    ],
    ['review', async () => undefined],
  ] as const) {
    const moved = await attempt(walk, `flash sale › ${step}`, async () => {
      await prepare();
      await next().click({ timeout: 3_000 });
      await settle(page);
    });
    // Every step builds on the one before it, so a step that fails ends the loop; the dialog is
    // still closed below.
    if (!moved) break;
    await look(walk, `My Shop › Promotions › Add flash sale › ${step}`);
    // The choice is made after the look, so the products step is seen with nothing ticked yet, and
    // before the next round, which leaves that step.
    if (step === 'products') {
      await attempt(walk, 'choose a flash sale product', async () => {
        await page
          .locator('[role="dialog"] input[type="checkbox"][aria-label^="Select "]:not([aria-label^="Select all"])')
          .first()
          .check({ timeout: 3_000 });
        await settle(page);
      });
    }
  }
  await attempt(walk, 'close the flash sale steps', () => closeOverlays(page));
}

/**
 * The storefront with a new cover photo. Its saved message stays on the screen and moves the page,
 * which closes row menus: it runs last, before the setup wizard reloads the page.
 */
async function walkStorefront(walk: Walk): Promise<void> {
  const { page } = walk;
  await lookAfter(walk, 'My Shop › Storefront › with a cover photo', async () => {
    // The tab is opened here because this view is run from the Payment methods entry and not from
    // one of its own.
    await openShopTab(page, 'Storefront');
    // The file is put straight on the input, without the system's file chooser. The image that
    // then appears shows that the photo was taken up.
    await page.getByLabel('Shop cover photo file', { exact: true }).setInputFiles(proofFile(), { timeout: 3_000 });
    await page.locator('.shop-cover-field img').first().waitFor({ timeout: 5_000 });
  });
}

async function walkSettings(walk: Walk): Promise<void> {
  const { page } = walk;
  await lookAfter(walk, 'My Shop › Configuration › saved', async () => {
    // Saves the form as it stands; the status line is the proof of a successful save.
    await page.locator('.sales-ai-panel button[type="submit"]').first().click({ timeout: 3_000 });
    await page.locator('.sales-ai-panel [role="status"]').first().waitFor({ timeout: 5_000 });
  });
  // The same record saved from another device meanwhile: the server refuses the older copy.
  await lookAfter(walk, 'My Shop › Configuration › saved elsewhere', async () => {
    // The settings are read and written back unchanged. The write itself is what matters, as it
    // makes the copy held by the open form the older one, so the next save brings up the alert.
    const { settings } = (await pageApi(page, '/shop-admin/sales-ai', 'GET')) as { settings: unknown };
    await pageApi(page, '/shop-admin/sales-ai', 'PUT', settings);
    await page.locator('.sales-ai-panel button[type="submit"]').first().click({ timeout: 3_000 });
    await page.locator('.sales-ai-panel [role="alert"]').first().waitFor({ timeout: 5_000 });
  });
  // The open form still holds the refused copy, so the reload is also what brings back the current
  // record.
  await reloadOnTab(walk, 'Configuration');
}

async function walkTopups(walk: Walk): Promise<void> {
  const { page } = walk;
  // Only a description of the dialog, looked up at each use, so it can be made before the dialog
  // exists.
  const dialog = page.getByRole('dialog', { name: 'Top up Sales AI' });
  const filled = await attempt(walk, 'fill a top-up', async () => {
    await button(page, 'Top up').click({ timeout: 3_000 });
    await dialog.getByLabel('Amount (MMK)', { exact: true }).fill('10000', { timeout: 3_000 });
    await dialog.getByRole('radio').first().check({ timeout: 3_000 });
    await dialog.getByLabel('Payment proof', { exact: true }).setInputFiles(proofFile(), { timeout: 3_000 });
    await settle(page);
  });
  if (filled) await look(walk, 'My Shop › Top-up requests › Top up');
  // Tried even if the filling failed. With no dialog to press in, it gives up after 3 seconds and
  // `sent` is false.
  const sent = await attempt(walk, 'submit a top-up', async () => {
    await dialog.getByRole('button', { name: 'Submit top-up', exact: true }).click({ timeout: 3_000 });
    // The dialog going away is taken as the sign that the request was accepted; one that stays
    // open with an error fails the step.
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    await settle(page);
  });
  // Comes before the early return, so a refused form does not stay open over the views that
  // follow.
  await attempt(walk, 'close the top-up', () => closeOverlays(page));
  if (!sent) return;
  await look(walk, 'My Shop › Top-up requests › with a request');
  await lookAfter(walk, 'My Shop › Top-up requests › request', async () => {
    // Takes the first button in the table, which needs the request just sent: without a row there
    // is nothing to open.
    await page.locator('.sales-ai-panel table button').first().click({ timeout: 3_000 });
    await page.locator('[role="dialog"]').first().waitFor({ timeout: 3_000 });
  });
  await reloadOnTab(walk, 'Top-up requests');
}

async function walkTelegram(walk: Walk): Promise<void> {
  const { page } = walk;
  const dialog = page.getByRole('dialog', { name: 'Add group' });
  // Filling and saving form one step, and it succeeds only when the dialog has gone. The group
  // must exist before "Manage group" can be looked at.
  const added = await attempt(walk, 'add a Telegram group', async () => {
    await button(page, 'Add group').click({ timeout: 3_000 });
    await dialog.getByLabel('Group name', { exact: true }).fill('Walk Corner Shop', { timeout: 3_000 });
    await dialog.getByLabel('Telegram group ID', { exact: true }).fill('-100123456', { timeout: 3_000 });
    await dialog.locator('button[type="submit"]').click({ timeout: 3_000 });
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    await settle(page);
  });
  await attempt(walk, 'close the Telegram group', () => closeOverlays(page));
  if (!added) return;
  await look(walk, 'My Shop › Telegram bot › with a group');
  await lookAfter(walk, 'My Shop › Telegram bot › Manage group', async () => {
    await page.getByRole('button', { name: 'Manage group', exact: true }).first().click({ timeout: 3_000 });
    await page.getByRole('dialog', { name: 'Manage group' }).waitFor({ timeout: 3_000 });
  });
  await reloadOnTab(walk, 'Telegram bot');
}

/** The shop's setup wizard, reopened by setting the seeded shop's setup back to pending; closed again after. */
async function walkShopSetup(walk: Walk): Promise<void> {
  const { page } = walk;
  // The status is what reopens the wizard and step 1 is where it begins; the closing request at
  // the end sends the same version.
  const pending = { status: 'pending', step: 1, version: 2 };
  const reopened = await attempt(walk, 'reopen the shop setup', async () => {
    // The change is sent past the screens, so the page still shows the finished setup until it is
    // reloaded.
    await pageApi(page, '/shop-admin/setup', 'PUT', pending);
    await page.reload();
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 10_000 });
    await openModule(page, 'My Shop');
    // The list of steps shows that My Shop opened on the wizard and not on its tabs.
    await page.getByRole('list', { name: 'Shop setup steps' }).waitFor({ timeout: 5_000 });
    await settle(page);
  });
  if (reopened) {
    // Five steps are looked at and four are left: after the look at position 5 the loop ends
    // without pressing its button, so the wizard is not finished through the screen.
    for (let position = 1; position <= 5; position += 1) {
      // A title that cannot be read becomes an empty text instead of an error. The view is then
      // named by its position alone, as in "My Shop › setup › 3", after the trim.
      const title = (
        (await page
          .locator('.shop-setup-step.is-current .shop-setup-step-title')
          .textContent()
          .catch(() => '')) ?? ''
      ).trim();
      await look(walk, `My Shop › setup › ${position} ${title}`.trim());
      if (position === 5) break;
      const moved = await attempt(walk, `leave shop setup step ${position}`, async () => {
        await page.locator('.shop-setup-footer button[type="submit"], .shop-setup button[type="submit"]').last().click({ timeout: 3_000 });
        // The move is proven by the current step's title no longer containing the old one. A form
        // that refuses its input keeps the title and fails the step after 8 seconds.
        await page.locator('.shop-setup-step.is-current .shop-setup-step-title').filter({ hasNotText: title }).waitFor({ timeout: 8_000 });
        await settle(page);
      });
      if (!moved) break;
    }
  }
  // Runs even when the reopening failed, because the pending status may have been stored before
  // the failure. Left pending, My Shop would go on opening on the wizard.
  await attempt(walk, 'close the shop setup', async () => {
    await pageApi(page, '/shop-admin/setup', 'PUT', { status: 'complete', step: 7, version: 2 });
    await page.reload();
    await page.getByRole('navigation', { name: 'Main navigation' }).waitFor({ timeout: 10_000 });
    await settle(page);
  });
}

async function walkAssistantViews(walk: Walk): Promise<void> {
  const { page } = walk;
  // Within this function the name stands for the assistant's dialog and hides the browser's global
  // object of that name.
  const window = page.getByRole('dialog', { name: 'Quorvel AI assistant' });
  const opened = await attempt(walk, 'open the assistant for a conversation', async () => {
    await closeOverlays(page);
    await page.locator('.workspace-app-bar').getByRole('button', { name: 'Quorvel AI assistant' }).click();
    await window.waitFor({ timeout: 5_000 });
    await window.getByLabel('AI message', { exact: true }).fill('How were my sales today?', { timeout: 3_000 });
    await window.getByRole('button', { name: 'Send', exact: true }).click({ timeout: 3_000 });
    // Waits longer than the other steps because a reply has to be produced first. Either of the
    // two marks identifies a message from the assistant.
    await window.locator('.assistant-message--assistant, [data-role="assistant"]').first().waitFor({ timeout: 15_000 });
    await settle(page);
  });
  if (opened) {
    await look(walk, 'AI assistant window › conversation with a reply');
    // Needs the window opened above, so it is tried only after the conversation succeeded.
    const listed = await attempt(walk, 'open the assistant conversations', async () => {
      await window.getByRole('button', { name: 'History' }).click({ timeout: 3_000 });
      await settle(page);
    });
    if (listed) await look(walk, 'AI assistant window › conversations');
  }
  // The assistant window is no modal: Escape leaves it open over the page.
  await attempt(walk, 'close the assistant', async () => {
    const close = window.getByRole('button', { name: 'Close AI chat', exact: true });
    // If the window never opened there is no button to press, and the wait below is met at once.
    // This cleanup can therefore follow any outcome.
    if (await close.count()) await close.click({ timeout: 3_000 });
    await window.waitFor({ state: 'detached', timeout: 3_000 });
    await closeOverlays(page);
  });
}

/** Steps by the view they start from (a module, or "Module › Tab"), each looking at what it opens. */
export const SHOP_DEEPER_VIEWS: Record<string, (walk: Walk) => Promise<void>> = {
  'My Shop': walkAssistantViews,
  'My Shop › Orders': walkOrders,
  'My Shop › Chat': walkChat,
  'My Shop › Publication': walkPublication,
  'My Shop › Promotions': walkFlashSale,
  'My Shop › Configuration': walkSettings,
  'My Shop › Top-up requests': walkTopups,
  'My Shop › Telegram bot': walkTelegram,
  'My Shop › Payment methods': async (walk) => {
    // Neither view belongs to this tab; they run from it one after the other. The first opens the
    // Storefront tab itself and the second reloads the page, so their order is fixed.
    await walkStorefront(walk);
    await walkShopSetup(walk);
  },
};
